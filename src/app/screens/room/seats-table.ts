import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Id, Seat } from '../../../../contract/records';
import { hueOf } from '../../shared/objects/hue-of';
import { ObjectIcon } from '../../shared/objects/object-icon';

/** Why a place is drawn dimmed, for those who cannot see the dimming. */
export const AWAY = 'not at the table now';

/** The people present, three to a row around a drawn table top. */
@Component({
  selector: 'mw-seats-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ObjectIcon, NgTemplateOutlet],
  templateUrl: './seats-table.html',
  styleUrl: './seats-table.scss',
})
export class SeatsTable {
  readonly seats = input<Seat[]>([]);
  readonly online = input<Id[]>([]);
  readonly raisedBy = input<Id[]>([]);
  /** Tapping another's place opens their menu: the user has sat down. */
  readonly menus = input(false);
  readonly seatTapped = output<Seat>();

  protected readonly hueOf = hueOf;
  protected readonly AWAY = AWAY;
}
