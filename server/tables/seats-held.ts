import type { DoorState, PlaceTable } from '../../contract/records';
import type { Database } from '../db/database';
import { courseLabel, minutesLeft } from '../sittings/courses';
import type { SittingRow } from '../sittings/sitting-rows';
import { HOUR_MINUTES } from './schedule';

/**
 * Seats that still lead back to a table: not left or asked to leave, at a table that has not
 * closed. A freed seat (`no_show`) counts, since arriving takes it back while there is room.
 */
const HELD_SEAT = `s.user_id = ? AND s.status IN ('booked', 'arrived', 'no_show') AND t.status IN ('scheduled', 'running')`;
/** A seat that takes up room, as the door counts it when it refuses somebody a place. */
const TAKEN_SEAT = `s.user_id = ? AND s.status IN ('booked', 'arrived') AND t.status IN ('scheduled', 'running')`;

/** A booking that the places list already shows with its table: at an hour that has not ended. */
const SHOWN_BY_BOOKING = `s.booking_id IS NOT NULL AND EXISTS (
  SELECT 1 FROM bookings b JOIN hours h ON h.id = b.hour_id
  WHERE b.id = s.booking_id AND b.given_up_at IS NULL AND h.starts_at > ?)`;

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
 * nothing that leads back to it. One statement, whatever the number of tables.
 */
export function seatsHeld(db: Database, userId: number, now: Date): PlaceTable[] {
  const rows = db
    .prepare(
      `SELECT t.* FROM seats s JOIN sittings t ON t.id = s.sitting_id
       WHERE ${HELD_SEAT} AND NOT (${SHOWN_BY_BOOKING})
       ORDER BY t.starts_at, t.id`,
    )
    .all(userId, hourAgo(now)) as SittingRow[];
  return rows.map((row) => placeTable(row, now));
}

/**
 * The table the door sends somebody to instead of letting them stand: the one sitting now, or
 * about to within the hour, whose seat would have the door refuse them anyway.
 */
export function tableHeldNow(db: Database, userId: number, now: Date): PlaceTable | null {
  const row = db
    .prepare(
      `SELECT t.* FROM seats s JOIN sittings t ON t.id = s.sitting_id
       WHERE ${TAKEN_SEAT} AND (t.status = 'running' OR t.starts_at < ?)
       ORDER BY t.status = 'running' DESC, t.starts_at, t.id LIMIT 1`,
    )
    .get(userId, new Date(now.getTime() + HOUR_MINUTES * 60_000).toISOString()) as SittingRow | undefined;
  return row ? placeTable(row, now) : null;
}

/** The door as the user sees it, with the table they already hold a seat at, if any. */
export function withHeldTable(db: Database, door: DoorState, user: { id: number } | null, now: Date): DoorState {
  if (!user || door.state === 'seated') return door;
  return { ...door, held_table: tableHeldNow(db, user.id, now) };
}
