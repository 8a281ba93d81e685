import type { Kysely } from 'kysely';
import type { Place } from '../../contract/records';
import { isPaused, pausedSentence, refuseIfPaused } from '../accounts/pause';
import type { UserRow } from '../accounts/users';
import type { ServerContext } from '../context';
import { decide, turns, type Store } from '../db/engine';
import type { Schema } from '../db/schema';
import { NOT_FOUND, Refusal } from '../refusal';
import { bookingsOf, hourById, tableOf, type PlaceRow } from '../stores/hours';
import { firmBooking, heldBookingAt, markGivenUp, newBooking, ownBookingWithHour, placesHeld } from '../stores/places';
import { placeTable } from './seats-held';
import { hourRecords, openForBooking } from './hours';
import { HOUR_MINUTES } from './schedule';
import { TABLES } from './wording';

type Db = Kysely<Schema>;

/**
 * Why the account cannot take one more place, or null when it can. A paused account takes none;
 * one without an email, or with an email not yet confirmed, holds one place at a time.
 */
export async function placeRefusal(db: Db, user: UserRow): Promise<Refusal | null> {
  if (isPaused(user)) return new Refusal(403, pausedSentence('place'), 'problem');
  const onePlace = user.email === null || user.email_confirmed !== 1;
  // Read only when it decides anything.
  if (!onePlace || (await placesHeld(db, user.id)) < 1) return null;
  return new Refusal(409, user.email === null ? TABLES.noEmailOnePlace : TABLES.unconfirmedOnePlace, 'problem');
}

/** Within a decision: books the place, or keeps or firms up the one already held. */
export async function bookWithin(db: Db, user: UserRow, hourId: number, ifOthers: boolean, now: Date): Promise<string> {
  const hour = await hourById(db, hourId);
  if (!hour || hour.is_private) throw new Refusal(404, NOT_FOUND);
  refuseIfPaused(user, 'place');
  const held = await heldBookingAt(db, hour.id, user.id);
  const open = openForBooking(hour, now);
  if (held) {
    if (open && held.if_others === 1 && !ifOthers) {
      await firmBooking(db, held.id);
      return TABLES.bookedFirm;
    }
    return TABLES.alreadyBooked;
  }
  if (Date.parse(hour.starts_at) <= now.getTime()) throw new Refusal(409, TABLES.hourStarted);
  if (!open) throw new Refusal(409, TABLES.hourFormed);
  const refusal = await placeRefusal(db, user);
  if (refusal) throw refusal;
  await newBooking(db, hour.id, user.id, ifOthers, now.toISOString());
  return ifOthers ? TABLES.bookedIfOthers : TABLES.booked;
}

/**
 * Books a place at an hour, or keeps the one already held. Booking again without the condition
 * turns an "if others do" place into a firm one; the other way round keeps it firm.
 */
export function bookHour(
  ctx: Pick<ServerContext, 'store'>,
  user: UserRow,
  hourId: number,
  ifOthers: boolean,
  now: Date,
): Promise<string> {
  return decide(ctx.store, turns.account(user.id), (db) => bookWithin(db, user, hourId, ifOthers, now));
}

/** Gives up one's own booking while the tables are still to be set; anybody else's is not there. */
export function giveUpBooking(
  ctx: Pick<ServerContext, 'store'>,
  user: UserRow,
  bookingId: number,
  now: Date,
): Promise<string> {
  return decide(ctx.store, turns.account(user.id), async (db) => {
    const booking = await ownBookingWithHour(db, user.id, bookingId);
    if (!booking) throw new Refusal(404, NOT_FOUND);
    if (!openForBooking(booking, now)) throw new Refusal(409, TABLES.tooLateToGiveUp);
    await markGivenUp(db, bookingId, now.toISOString());
    return TABLES.givenUp;
  });
}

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
