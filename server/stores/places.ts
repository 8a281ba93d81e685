import type { Kysely, Selectable } from 'kysely';
import { prepared } from '../db/prepared';
import type { DinnersTable, HoursTable, Schema } from '../db/schema';

// Places at hours and at dinners: who holds one, and the rows that hand them out. Each function
// takes the Kysely it runs on: the store's own, or a decision's.

type Db = Kysely<Schema>;

/**
 * The places somebody holds: bookings at hours whose tables are still to be set, and seats at
 * tables sitting now or about to. A booking whose tables are set is held through its seat, if any.
 */
const placesHeldQuery = (db: Db, userId: number) =>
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

// On the door's path: compiled once.
const placesHeldNow = prepared((db, p: { userId: number }) => placesHeldQuery(db, p.userId));

/** How many places somebody holds. */
export async function placesHeld(db: Db, userId: number): Promise<number> {
  const row = await placesHeldNow.first(db, { userId });
  return Number(row?.booked ?? 0) + Number(row?.seated ?? 0);
}

/** A booking held by the user at an hour, with the private dinner it belongs to, if any. */
export interface HeldBooking {
  id: number;
  if_others: number;
  dinner_id: number | null;
}

/** The booking held by the user at the hour, with the private dinner it belongs to, if any. */
export function heldBookingAt(db: Db, hourId: number, userId: number): Promise<HeldBooking | undefined> {
  return db
    .selectFrom('bookings as b')
    .select((eb) => [
      'b.id',
      'b.if_others',
      eb.selectFrom('dinner_guests as g').select('g.dinner_id').whereRef('g.booking_id', '=', 'b.id').as('dinner_id'),
    ])
    .where('b.hour_id', '=', hourId)
    .where('b.user_id', '=', userId)
    .where('b.given_up_at', 'is', null)
    .executeTakeFirst();
}

/** A booking of the user's own not given up, with its hour; anybody else's is not there. */
export function ownBookingWithHour(
  db: Db,
  userId: number,
  bookingId: number,
): Promise<(Selectable<HoursTable> & { booking_id: number }) | undefined> {
  return db
    .selectFrom('bookings as b')
    .innerJoin('hours as h', 'h.id', 'b.hour_id')
    .selectAll('h')
    .select('b.id as booking_id')
    .where('b.id', '=', bookingId)
    .where('b.user_id', '=', userId)
    .where('b.given_up_at', 'is', null)
    .executeTakeFirst();
}

export async function newBooking(db: Db, hourId: number, userId: number, ifOthers: boolean, at: string) {
  const row = await db
    .insertInto('bookings')
    .values({ hour_id: hourId, user_id: userId, if_others: ifOthers ? 1 : 0, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An "if others do" booking made firm. */
export async function firmBooking(db: Db, bookingId: number): Promise<void> {
  await db.updateTable('bookings').set({ if_others: 0 }).where('id', '=', bookingId).execute();
}

export async function markGivenUp(db: Db, bookingId: number, at: string): Promise<void> {
  await db.updateTable('bookings').set({ given_up_at: at }).where('id', '=', bookingId).execute();
}

/** Places at a private dinner that still hold: the booking is not given up and the account is open. */
export const heldAtDinner = (db: Db, dinnerId: number) =>
  db
    .selectFrom('dinner_guests as g')
    .where('g.dinner_id', '=', dinnerId)
    .where('g.booking_id', 'in', db.selectFrom('bookings').select('id').where('given_up_at', 'is', null))
    .where('g.user_id', 'in', db.selectFrom('users').select('id').where('closed_at', 'is', null));

/** How many guests hold a place at a private dinner; the host is not a guest. */
export async function guestCount(db: Db, dinner: Pick<Selectable<DinnersTable>, 'id' | 'host_id'>): Promise<number> {
  const row = await heldAtDinner(db, dinner.id)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('g.user_id', '!=', dinner.host_id)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function holdsPlace(db: Db, dinnerId: number, userId: number): Promise<boolean> {
  const row = await heldAtDinner(db, dinnerId).select('g.user_id').where('g.user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

export type PlaceAt = Pick<Selectable<DinnersTable>, 'id' | 'is_private' | 'hour_id'>;

const dinnerGuestQuery = (db: Db, dinner: PlaceAt, userId: number, bookingId: number, at: string) =>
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
): Promise<void> {
  let bookingId = heldBookingId;
  if (bookingId === undefined) bookingId = await newBooking(db, dinner.hour_id, userId, false, at);
  else await firmBooking(db, bookingId);
  if (dinner.is_private === 1) await dinnerGuestQuery(db, dinner, userId, bookingId, at).execute();
}
