import type { Kysely } from 'kysely';
import type { UserRow } from '../accounts/users';
import type { DinnerAtHour, DinnerRow } from '../dinners/dinner-rows';
import { DINNERS } from '../dinners/wording';
import { decide, turns, type Store } from '../db/engine';
import { prepared } from '../db/prepared';
import type { Schema } from '../db/schema';
import { NOT_FOUND } from '../http/errors';
import { Refusal } from '../refusal';
import { openForBooking } from '../tables/hours';
import { TABLES } from '../tables/wording';

// Places at hours and at dinners: who holds one, and the decisions that hand them out.

type Db = Kysely<Schema>;

/**
 * The places somebody holds: bookings at hours whose tables are still to be set, and seats at
 * tables sitting now or about to. A booking whose tables are set is held through its seat, if any.
 */
export const placesHeldQuery = (db: Db, userId: number) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('bookings as b')
      .innerJoin('hours as h', 'h.id', 'b.hour_id')
      .select((c) => c.fn.countAll<number>().as('n'))
      .where('b.user_id', '=', userId)
      .where('b.given_up_at', 'is', null)
      .where('h.formed_at', 'is', null)
      .as('booked'),
    eb
      .selectFrom('seats as s')
      .innerJoin('sittings as t', 't.id', 's.sitting_id')
      .select((c) => c.fn.countAll<number>().as('n'))
      .where('s.user_id', '=', userId)
      .where('s.status', 'in', ['booked', 'arrived'])
      .where('t.status', 'in', ['scheduled', 'running'])
      .as('seated'),
  ]);

export const heldTotal = (row: { booked: number | null; seated: number | null } | undefined): number =>
  Number(row?.booked ?? 0) + Number(row?.seated ?? 0);

export interface PlaceRefusal {
  status: 403 | 409;
  problem: string;
}

/**
 * Why the account cannot take one more place, or null when it can. A paused account takes none;
 * one without an email, or with an email not yet confirmed, holds one place at a time.
 */
export function refusalFor(user: UserRow, held: () => number): PlaceRefusal | null {
  if (user.is_suspended) return { status: 403, problem: TABLES.paused };
  const onePlace = user.email === null || user.email_confirmed !== 1;
  if (onePlace && held() >= 1) {
    return { status: 409, problem: user.email === null ? TABLES.noEmailOnePlace : TABLES.unconfirmedOnePlace };
  }
  return null;
}

// On the door's path: compiled once.
const placesHeldNow = prepared((db, p: { userId: number }) => placesHeldQuery(db, p.userId));

/** How many places somebody holds. */
export async function placesHeld(db: Db, userId: number): Promise<number> {
  return heldTotal(await placesHeldNow.first(db, { userId }));
}

/** Why the account cannot take one more place, or null when it can. */
export async function placeRefusal(db: Db, user: UserRow): Promise<PlaceRefusal | null> {
  // Read only when it decides anything.
  if (user.is_suspended || !(user.email === null || user.email_confirmed !== 1)) return refusalFor(user, () => 0);
  const held = await placesHeld(db, user.id);
  return refusalFor(user, () => held);
}

/** A booking held by the user at the hour, with the private dinner it belongs to, if any. */
export const heldBookingQuery = (db: Db, hourId: number, userId: number) =>
  db
    .selectFrom('bookings as b')
    .select((eb) => [
      'b.id',
      'b.if_others',
      eb.selectFrom('dinner_guests as g').select('g.dinner_id').whereRef('g.booking_id', '=', 'b.id').as('dinner_id'),
    ])
    .where('b.hour_id', '=', hourId)
    .where('b.user_id', '=', userId)
    .where('b.given_up_at', 'is', null);

/** Places at a private dinner that still hold: the booking is not given up and the account is open. */
export const heldAtDinner = (db: Db, dinnerId: number) =>
  db
    .selectFrom('dinner_guests as g')
    .where('g.dinner_id', '=', dinnerId)
    .where('g.booking_id', 'in', db.selectFrom('bookings').select('id').where('given_up_at', 'is', null))
    .where('g.user_id', 'in', db.selectFrom('users').select('id').where('closed_at', 'is', null));

export const guestCountQuery = (db: Db, dinner: Pick<DinnerRow, 'id' | 'host_id'>) =>
  heldAtDinner(db, dinner.id)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('g.user_id', '!=', dinner.host_id);

export const holdsPlaceQuery = (db: Db, dinnerId: number, userId: number) =>
  heldAtDinner(db, dinnerId).select('g.user_id').where('g.user_id', '=', userId);

export type PlaceAt = Pick<DinnerRow, 'id' | 'is_private' | 'hour_id'>;

export const newBookingQuery = (db: Db, hourId: number, userId: number, ifOthers: boolean, at: string) =>
  db
    .insertInto('bookings')
    .values({ hour_id: hourId, user_id: userId, if_others: ifOthers ? 1 : 0, created_at: at })
    .returning('id');

export const firmBookingQuery = (db: Db, bookingId: number) =>
  db.updateTable('bookings').set({ if_others: 0 }).where('id', '=', bookingId);

export const dinnerGuestQuery = (db: Db, dinner: PlaceAt, userId: number, bookingId: number, at: string) =>
  db
    .insertInto('dinner_guests')
    .values({ dinner_id: dinner.id, user_id: userId, booking_id: bookingId, accepted_at: at })
    .onConflict((oc) =>
      oc.columns(['dinner_id', 'user_id']).doUpdateSet((eb) => ({
        booking_id: eb.ref('excluded.booking_id'),
        accepted_at: eb.ref('excluded.accepted_at'),
      })),
    );

/**
 * Holds a place for the user at the dinner's hour: the booking already held there, made firm, or a
 * new one. At a private dinner the booking is counted among the dinner's places.
 */
export async function takePlace(
  db: Db,
  dinner: PlaceAt,
  userId: number,
  heldBookingId: number | undefined,
  at: string,
) {
  let bookingId = heldBookingId;
  if (bookingId === undefined) {
    bookingId = (await newBookingQuery(db, dinner.hour_id, userId, false, at).executeTakeFirstOrThrow()).id;
  } else {
    await firmBookingQuery(db, bookingId).execute();
  }
  if (dinner.is_private === 1) await dinnerGuestQuery(db, dinner, userId, bookingId, at).execute();
}

/** Within a decision: books the place, or keeps or firms up the one already held. */
async function book(db: Db, user: UserRow, hourId: number, ifOthers: boolean, now: Date): Promise<string> {
  const hour = await db.selectFrom('hours').selectAll().where('id', '=', hourId).executeTakeFirst();
  if (!hour || hour.is_private) throw new Refusal(404, NOT_FOUND);
  if (user.is_suspended) throw new Refusal(403, TABLES.paused, 'problem');
  const held = await heldBookingQuery(db, hour.id, user.id).executeTakeFirst();
  const open = openForBooking(hour, now);
  if (held) {
    if (open && held.if_others === 1 && !ifOthers) {
      await firmBookingQuery(db, held.id).execute();
      return TABLES.bookedFirm;
    }
    return TABLES.alreadyBooked;
  }
  if (Date.parse(hour.starts_at) <= now.getTime()) throw new Refusal(409, TABLES.hourStarted);
  if (!open) throw new Refusal(409, TABLES.hourFormed);
  const refusal = await placeRefusal(db, user);
  if (refusal) throw new Refusal(refusal.status, refusal.problem, 'problem');
  await newBookingQuery(db, hour.id, user.id, ifOthers, now.toISOString()).execute();
  return ifOthers ? TABLES.bookedIfOthers : TABLES.booked;
}

/**
 * Books a place at an hour, or keeps the one already held. Booking again without the condition
 * turns an "if others do" place into a firm one; the other way round keeps it firm.
 */
export function bookHour(store: Store, user: UserRow, hourId: number, ifOthers: boolean, now: Date): Promise<string> {
  return decide(store, turns.account(user.id), (db) => book(db, user, hourId, ifOthers, now));
}

/** Gives up one's own booking while the tables are still to be set; anybody else's is not there. */
export function giveUpBooking(store: Store, user: UserRow, bookingId: number, now: Date): Promise<string> {
  return decide(store, turns.account(user.id), async (db) => {
    const booking = await db
      .selectFrom('bookings as b')
      .innerJoin('hours as h', 'h.id', 'b.hour_id')
      .selectAll('h')
      .select('b.id as booking_id')
      .where('b.id', '=', bookingId)
      .where('b.user_id', '=', user.id)
      .where('b.given_up_at', 'is', null)
      .executeTakeFirst();
    if (!booking) throw new Refusal(404, NOT_FOUND);
    if (!openForBooking(booking, now)) throw new Refusal(409, TABLES.tooLateToGiveUp);
    await db.updateTable('bookings').set({ given_up_at: now.toISOString() }).where('id', '=', bookingId).execute();
    return TABLES.givenUp;
  });
}

/**
 * Takes a place at a dinner for the holder of its link. At an open dinner that is a booking of its
 * hour; at a private one a booking counted among the dinner's places, and seated at its tables.
 * The one-place rules of booking hold for both.
 */
export async function acceptInvite(
  store: Store,
  user: UserRow,
  { dinner, hour }: DinnerAtHour,
  now: Date,
): Promise<string> {
  if (dinner.called_off_at !== null) throw new Refusal(409, DINNERS.calledOff, 'problem');
  return decide(store, turns.dinner(dinner.id), async (db) => {
    // Called off or its tables set since the link was read: the place would be held for nothing.
    const state = await db
      .selectFrom('dinners')
      .select(['called_off_at', 'formed_at'])
      .where('id', '=', dinner.id)
      .executeTakeFirstOrThrow();
    if (state.called_off_at !== null) throw new Refusal(409, DINNERS.calledOff, 'problem');
    if (dinner.is_private === 1 && (await holdsPlaceQuery(db, dinner.id, user.id).executeTakeFirst())) {
      return user.id === dinner.host_id ? DINNERS.hostsOwn(dinner.name) : DINNERS.alreadyAccepted(dinner.name);
    }
    if (state.formed_at !== null || !openForBooking(hour, now)) throw new Refusal(409, DINNERS.formed, 'problem');
    const held = await heldBookingQuery(db, hour.id, user.id).executeTakeFirst();
    if (held && held.dinner_id !== null) throw new Refusal(409, DINNERS.otherDinner, 'problem');

    if (dinner.is_private === 0) {
      const said = await book(db, user, hour.id, false, now);
      return said === TABLES.alreadyBooked ? DINNERS.alreadyAccepted(dinner.name) : DINNERS.accepted(dinner.name);
    }

    if (user.id !== dinner.host_id) {
      const guests = await guestCountQuery(db, dinner).executeTakeFirstOrThrow();
      if (Number(guests.n) >= dinner.max_guests) throw new Refusal(409, DINNERS.full, 'problem');
    }
    // A place already held at this hour becomes the place at the dinner: it takes no other.
    const refusal = await placeRefusal(db, user);
    if (refusal && (held === undefined || user.is_suspended))
      throw new Refusal(refusal.status, refusal.problem, 'problem');
    await takePlace(db, dinner, user.id, held?.id, now.toISOString());
    return DINNERS.accepted(dinner.name);
  });
}
