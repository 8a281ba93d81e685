import type { Place } from '../../contract/records';
import type { UserRow } from '../accounts/users';
import type { Database } from '../db/database';
import { compiledOnce } from '../db/run-now';
import { heldTotal, placesHeldQuery, refusalFor, type PlaceRefusal } from '../stores/places';
import { placeTable } from './seats-held';
import type { SittingRow } from '../sittings/sitting-rows';
import { hourRecords, type HourRow } from './hours';
import { HOUR_MINUTES } from './schedule';

// On the door's path: compiled once.
const placesHeldNow = compiledOnce((db, p: { userId: number }) => placesHeldQuery(db, p.userId));

/** How many places somebody holds (stores/places.ts says which count). */
export function placesHeld(db: Database, userId: number): number {
  return heldTotal(placesHeldNow.first(db, { userId }));
}

export type { PlaceRefusal };

/** Why the account cannot take one more place, or null when it can. */
export function placeRefusal(db: Database, user: UserRow): PlaceRefusal | null {
  return refusalFor(user, () => placesHeld(db, user.id));
}

type PlaceRow = HourRow & { booking_id: number; private_dinner: string | null; private_invitation: string | null };

/**
 * The user's bookings at hours that have not ended, soonest first. Once the tables are set, a
 * booking shows its table; a booking that got no table (too few came) is no longer a place.
 */
export function myPlaces(db: Database, userId: number, now: Date): Place[] {
  const rows = db
    .prepare(
      `SELECT h.*, b.id AS booking_id, d.name AS private_dinner, d.invitation AS private_invitation
       FROM bookings b JOIN hours h ON h.id = b.hour_id
       LEFT JOIN dinner_guests g ON g.booking_id = b.id LEFT JOIN dinners d ON d.id = g.dinner_id
       WHERE b.user_id = ? AND b.given_up_at IS NULL AND h.starts_at > ?
       ORDER BY h.starts_at, b.id`,
    )
    .all(userId, new Date(now.getTime() - HOUR_MINUTES * 60_000).toISOString()) as PlaceRow[];
  const tableOf = db.prepare(
    `SELECT t.* FROM seats s JOIN sittings t ON t.id = s.sitting_id
     WHERE s.booking_id = ? AND s.status IN ('booked', 'arrived', 'no_show') AND t.status IN ('scheduled', 'running')
     ORDER BY t.id LIMIT 1`,
  );
  const hours = new Map(hourRecords(db, rows, userId, now).map((h) => [h.id, h]));
  // A private dinner's name is shown only to those with a place at it, never on the hour itself;
  // a sponsor's credit on an hour everybody can book is not the dinner's.
  const hourOf = (row: PlaceRow) =>
    row.private_dinner === null
      ? hours.get(row.id)!
      : {
          ...hours.get(row.id)!,
          dinner: row.private_dinner,
          invitation: row.private_invitation,
          supported_by: row.is_private ? row.supported_by : null,
        };
  const places: Place[] = [];
  for (const row of rows) {
    if (row.formed_at === null) {
      places.push({ booking_id: row.booking_id, hour: hourOf(row), table: null });
      continue;
    }
    const sitting = tableOf.get(row.booking_id) as SittingRow | undefined;
    if (!sitting) continue;
    places.push({
      booking_id: row.booking_id,
      hour: hourOf(row),
      table: placeTable(sitting, now),
    });
  }
  return places;
}
