import { Component, computed, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Hour } from '../../../../contract/records';
import { clockTime, localLabel } from '../../shared/house/house-times';

/**
 * One row of an hour on the week, under its day's heading; one at an awkward local time is drawn
 * dimmed and offered plainly.
 */
@Component({
  selector: 'mw-hour-card',
  imports: [IonButton],
  templateUrl: './hour-card.html',
  styleUrl: './hour-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HourCard {
  readonly hour = input.required<Hour>();
  /** One of the hours kept for other parts of the world. */
  readonly other = input(false);
  readonly booking = input(false);
  /** A place is asked for; true when only if others come too. */
  readonly book = output<boolean>();

  /** The local label with its clock time set off, the way the eye runs down a day's hours. */
  protected readonly clock = computed(() => clockTime(this.hour().starts_at));
  protected readonly labelRest = computed(() => localLabel(this.hour().starts_at).slice(this.clock().length));
}
