import { Component, computed, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { OpenTable } from '../../../../contract/records';
import { sharedSummary, statusPill } from './table-wording';

/** A table sitting now that shares something with the user; opened out, it offers a seat. */
@Component({
  selector: 'mw-open-table-card',
  imports: [IonButton],
  templateUrl: './open-table-card.html',
  styleUrl: './open-table-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OpenTableCard {
  readonly table = input.required<OpenTable>();
  readonly opened = input(false);
  readonly joining = input(false);
  /** The card was tapped: it opens or folds. */
  readonly tapped = output<void>();
  /** "Join this table" was pressed; the tap goes along so that it can be kept from the card. */
  readonly join = output<Event>();

  protected readonly pill = computed(() => statusPill(this.table()));
  protected readonly shared = computed(() => sharedSummary(this.table().shared ?? []));
  protected readonly detailsId = computed(() => `open-table-${this.table().id}`);
}
