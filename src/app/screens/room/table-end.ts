/*
 * Takes the sit-again choices and the busy id for its template and declares three events, of which
 * `share` and `findAnother` carry no data. It holds no state of its own, so a toggled choice shows
 * once the parent passes it back.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Id, SitAgainChoice } from '../../../../contract/records';
import { SitAgainList } from './sit-again-list';

/** What replaces the room once the table has closed. */
@Component({
  selector: 'mw-table-end',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, SitAgainList],
  templateUrl: './table-end.html',
  styleUrl: './table-end.scss',
})
export class TableEnd {
  readonly choices = input<SitAgainChoice[]>([]);
  readonly busy = input<Id | null>(null);
  readonly toggleChoice = output<SitAgainChoice>();
  readonly share = output<void>();
  readonly findAnother = output<void>();
}
