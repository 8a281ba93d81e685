/*
 * Frames the sit-again list under a last-call heading. It holds no state of its own: the choices
 * and the busy id pass down to the list, and a toggled choice passes up to the parent, which has
 * to supply the updated choices.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Id, SitAgainChoice } from '../../../../contract/records';
import { SitAgainList } from './sit-again-list';

/** The last minutes of a running table: whom would the user sit with again. */
@Component({
  selector: 'mw-last-call-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SitAgainList],
  template: `
    <section class="mw-panel lit" aria-labelledby="last-call-title">
      <span class="pill"><span class="live" aria-hidden="true"></span>Last call</span>
      <h2 class="title" id="last-call-title">Anyone you would sit with again?</h2>
      <mw-sit-again-list [choices]="choices()" [busy]="busy()" (toggleChoice)="toggleChoice.emit($event)" />
    </section>
  `,
  styleUrl: './last-call-panel.scss',
})
export class LastCallPanel {
  readonly choices = input<SitAgainChoice[]>([]);
  /**
   * Holds at most one id at a time; null when there is none.
   */
  readonly busy = input<Id | null>(null);
  readonly toggleChoice = output<SitAgainChoice>();
}
