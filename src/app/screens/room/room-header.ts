import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Id, RoomState, Seat } from '../../../../contract/records';
import { hueOf } from '../../shared/objects/hue-of';
import { ObjectIcon } from '../../shared/objects/object-icon';
import { AWAY } from './seats-table';

/** The room's bar: back, the table's name and state, "Leave", the hour's bar and who is here. */
@Component({
  selector: 'mw-room-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonProgressBar, ObjectIcon, NgTemplateOutlet],
  templateUrl: './room-header.html',
  styleUrl: './room-header.scss',
})
export class RoomHeader {
  readonly room = input<RoomState | null>(null);
  readonly statusLine = input('');
  readonly progress = input(0);
  readonly canLeave = input(false);
  /** The entries of the roster strip; empty hides it. */
  readonly roster = input<Seat[]>([]);
  readonly online = input<Id[]>([]);
  readonly justSat = input<Id[]>([]);
  /** Tapping another's entry opens their menu: the user has sat down. */
  readonly menus = input(false);
  readonly back = output<void>();
  readonly leave = output<void>();
  readonly seatTapped = output<Seat>();

  protected readonly running = computed(() => this.room()?.sitting.status === 'running');
  protected readonly hueOf = hueOf;
  protected readonly AWAY = AWAY;
}
