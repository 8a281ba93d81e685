import type { DoorState, PlaceTable } from '../../contract/records';
import type { ServerContext } from '../context';
import type { Store } from '../db/engine';
import { courseLabel, minutesLeft } from '../sittings/courses';
import type { SittingRow } from '../stores/room';
import { tablesHeldWithoutBooking, tableTakenSoon } from '../stores/hours';
import { HOUR_MINUTES } from './schedule';

/** A table as a place lists it, whether a booking or a seat leads to it. */
export function placeTable(sitting: SittingRow, now: Date): PlaceTable {
  return {
    id: sitting.id,
    name: sitting.name,
    status: sitting.status,
    course_label: courseLabel(sitting.course),
    minutes_remaining: sitting.status === 'running' ? minutesLeft(sitting, now) : null,
    starts_at: sitting.starts_at,
  };
}

const hourAgo = (now: Date) => new Date(now.getTime() - HOUR_MINUTES * 60_000).toISOString();

/**
 * The tables somebody sits at without a booking to show them by: laid at the door, joined while
 * sitting, or held after the booking went. Without these a person who steps out of the room has
 * nothing that leads back to it. A seat counts while it is not left or asked to leave, at a table
 * that has not closed: a freed seat (`no_show`) too, since arriving takes it back while there is
 * room. One statement, whatever the number of tables.
 */
export async function seatsHeld(store: Store, userId: number, now: Date): Promise<PlaceTable[]> {
  const rows = await tablesHeldWithoutBooking(store.db, userId, hourAgo(now));
  return rows.map((row) => placeTable(row, now));
}

/**
 * The table the door sends somebody to instead of letting them stand: the one sitting now, or
 * about to within the hour, whose seat (one taking room) would have the door refuse them anyway.
 */
export async function tableHeldNow(store: Store, userId: number, now: Date): Promise<PlaceTable | null> {
  const startsBefore = new Date(now.getTime() + HOUR_MINUTES * 60_000).toISOString();
  const row = await tableTakenSoon(store.db, userId, startsBefore);
  return row ? placeTable(row, now) : null;
}

/** The door as the user sees it, with the table they already hold a seat at, if any. */
export async function withHeldTable(
  ctx: Pick<ServerContext, 'store'>,
  door: DoorState,
  user: { id: number } | null,
  now: Date,
): Promise<DoorState> {
  if (!user || door.state === 'seated') return door;
  return { ...door, held_table: await tableHeldNow(ctx.store, user.id, now) };
}
