/*
 * Passes the seats and two lists of user ids to a template and offers an event that carries a
 * seat. The lists default to empty, so a parent may leave them out.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Id, Seat } from '../../../../contract/records';
import { hueOf } from '../../shared/objects/hue-of';
import { ObjectIcon } from '../../shared/objects/object-icon';

/** The people present, three to a row around a drawn table top. */
@Component({
  selector: 'mw-seats-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ObjectIcon],
  templateUrl: './seats-table.html',
  styleUrl: './seats-table.scss',
})
export class SeatsTable {
  readonly seats = input<Seat[]>([]);
  readonly online = input<Id[]>([]);
  readonly raisedBy = input<Id[]>([]);
  readonly seatTapped = output<Seat>();

  /**
   * Templates reach class members, not imports, hence this field.
   */
  protected readonly hueOf = hueOf;
}
