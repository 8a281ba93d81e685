/*
 * Derives a place card's texts from the place and the clock passed in, and hands the user's
 * actions to its parent as outputs.
 */
import { Component, computed, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Id, Place } from '../../../../contract/records';
import { countdown, when } from '../../shared/house/house-times';
import { tableProgress } from './table-wording';

/** One place the user holds: the table once it is formed, else the wait for it. */
@Component({
  selector: 'mw-place-card',
  imports: [IonButton],
  templateUrl: './place-card.html',
  styleUrl: './place-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceCard {
  readonly place = input.required<Place>();
  /** The screen's clock, which moves the countdown on. */
  readonly now = input.required<number>();
  readonly givingUp = input(false);
  readonly goToTable = output<Id>();
  readonly calendar = output<void>();
  readonly giveUp = output<void>();

  protected readonly when = computed(() => when(this.place().hour.starts_at));

  /**
   * Empty until a table is formed. The hour's start is passed along for a table that has no start
   * of its own.
   */
  protected readonly tableLine = computed(() => {
    const { table, hour } = this.place();
    return table ? tableProgress(table, hour.starts_at, this.now()) : '';
  });

  /**
   * Reads now(), so each new clock value gives a fresh countdown; it is worked out from the hour
   * alone, table or not.
   */
  protected readonly waitLine = computed(() => {
    const { hour } = this.place();
    return `${countdown(hour.starts_at, hour.seats_formed_at, this.now())} · seated with the people you share the most with`;
  });
}
