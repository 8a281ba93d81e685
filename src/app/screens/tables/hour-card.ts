import { Component, computed, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Hour } from '../../core/api/records';
import { localLabel, when } from '../../shared/house/house-times';

/** An hour on the week; one at an awkward local time is drawn dimmed and offered plainly. */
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

  protected readonly when = computed(() => when(this.hour().starts_at));
  protected readonly localLabel = computed(() => localLabel(this.hour().starts_at));
}
