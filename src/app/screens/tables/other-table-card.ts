import { Component, computed, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { OpenTable } from '../../../../contract/records';
import { learnLabel } from './table-wording';

/** A table with room that shares nothing with the user: joining it adds what it talks about. */
@Component({
  selector: 'mw-other-table-card',
  imports: [IonButton],
  templateUrl: './other-table-card.html',
  styleUrl: './other-table-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OtherTableCard {
  readonly table = input.required<OpenTable>();
  readonly joining = input(false);
  readonly join = output<Event>();

  protected readonly topics = computed(() => this.table().topics ?? []);
  protected readonly learnLabel = computed(() => learnLabel(this.topics()));
}
