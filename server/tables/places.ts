import type { Place } from '../../contract/records';
import type { Store } from '../db/engine';
import { bookingsOf, tableOf, type PlaceRow } from '../stores/hours';
import { placeTable } from './seats-held';
import { hourRecords } from './hours';
import { HOUR_MINUTES } from './schedule';

/**
 * The user's bookings at hours that have not ended, soonest first. Once the tables are set, a
 * booking shows its table; a booking that got no table (too few came) is no longer a place.
 */
export async function myPlaces(store: Store, userId: number, now: Date): Promise<Place[]> {
  const rows = await bookingsOf(store.db, userId, new Date(now.getTime() - HOUR_MINUTES * 60_000).toISOString());
  const hours = new Map((await hourRecords({ store }, rows, userId, now)).map((h) => [h.id, h]));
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
    const sitting = await tableOf(store.db, row.booking_id);
    if (!sitting) continue;
    places.push({ booking_id: row.booking_id, hour: hourOf(row), table: placeTable(sitting, now) });
  }
  return places;
}
