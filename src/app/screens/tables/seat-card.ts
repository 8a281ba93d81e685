import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Id, PlaceTable } from '../../../../contract/records';
import { when } from '../../shared/house/house-times';
import { tableProgress } from './table-wording';

/** A seat held at a table without a booking to show it by: the door, or a table joined while sitting. */
@Component({
  selector: 'mw-seat-card',
  imports: [IonButton],
  templateUrl: './seat-card.html',
  styleUrl: './place-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SeatCard {
  readonly table = input.required<PlaceTable>();
  readonly now = input.required<number>();
  readonly goToTable = output<Id>();

  protected readonly when = computed(() => {
    const startsAt = this.table().starts_at;
    return startsAt ? when(startsAt) : '';
  });
  protected readonly progress = computed(() => tableProgress(this.table(), null, this.now()));
}
