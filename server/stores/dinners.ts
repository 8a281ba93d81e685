import type { Kysely, Selectable } from 'kysely';
import type { DinnersTable, HostRequestsTable, HoursTable, Schema } from '../db/schema';
import type { UserRow } from './accounts';
import { hourById } from './hours';
import { heldAtDinner } from './places';

// Private dinners, their guests, the requests to host them and their invitations. Each function
// takes the Kysely it runs on: the store's own, or a decision's.

type Db = Kysely<Schema>;
type HourRow = Selectable<HoursTable>;

export type DinnerRow = Selectable<DinnersTable>;

export interface DinnerAtHour {
  dinner: DinnerRow;
  hour: HourRow;
}

/** A request to host as it is kept; an answered one says how (a called-off dinner is read apart). */
export type HostRequestRow = Omit<Selectable<HostRequestsTable>, 'status'> & {
  status: 'pending' | 'approved' | 'declined' | 'withdrawn';
};

export type NewDinner = Omit<DinnerRow, 'id' | 'invitation' | 'formed_at' | 'called_off_at'>;

async function withHour(db: Db, dinner: DinnerRow | undefined): Promise<DinnerAtHour | undefined> {
  if (!dinner) return undefined;
  const hour = await hourById(db, dinner.hour_id);
  return hour ? { dinner, hour } : undefined;
}

export async function dinnerWithSlug(db: Db, slug: string): Promise<DinnerAtHour | undefined> {
  return withHour(db, await db.selectFrom('dinners').selectAll().where('slug', '=', slug).executeTakeFirst());
}

export async function dinnerWithTokenHash(db: Db, hash: string): Promise<DinnerAtHour | undefined> {
  const row = await db.selectFrom('dinners').selectAll().where('invite_token_hash', '=', hash).executeTakeFirst();
  return withHour(db, row);
}

export async function dinnerWithId(db: Db, id: number): Promise<DinnerAtHour | undefined> {
  return withHour(db, await db.selectFrom('dinners').selectAll().where('id', '=', id).executeTakeFirst());
}

/** Whether the dinner is called off, and whether its tables are set, as they stand. */
export function dinnerState(db: Db, id: number): Promise<Pick<DinnerRow, 'called_off_at' | 'formed_at'>> {
  return db.selectFrom('dinners').select(['called_off_at', 'formed_at']).where('id', '=', id).executeTakeFirstOrThrow();
}

/** The handles of the guests who accepted, in the order they did; the host is not a guest. */
export async function guestHandles(db: Db, dinner: Pick<DinnerRow, 'id' | 'host_id'>): Promise<string[]> {
  const rows = await heldAtDinner(db, dinner.id)
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select('u.handle')
    .where('g.user_id', '!=', dinner.host_id)
    .orderBy('g.accepted_at')
    .orderBy('g.user_id')
    .execute();
  return rows.map((r) => r.handle ?? '');
}

/** Who holds a place at a private dinner, the host included, with the booking that holds it. */
export function heldPlaces(db: Db, dinnerId: number): Promise<{ user_id: number; booking_id: number }[]> {
  return heldAtDinner(db, dinnerId).select(['g.user_id', 'g.booking_id']).orderBy('g.booking_id').execute();
}

export async function openHandleOf(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('handle')
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return row?.handle ?? null;
}

// Requests to host.

export function hostRequestById(db: Db, id: number): Promise<HostRequestRow | undefined> {
  return db.selectFrom('host_requests').selectAll().where('id', '=', id).executeTakeFirst() as Promise<
    HostRequestRow | undefined
  >;
}

export async function pendingRequestCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('host_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export type NewHostRequest = Omit<HostRequestRow, 'id' | 'status' | 'note' | 'dinner_id' | 'decided_at'>;

export async function insertHostRequest(db: Db, request: NewHostRequest): Promise<void> {
  await db.insertInto('host_requests').values(request).execute();
}

/** Withdraws the user's own request while it waits; whether there was one. */
export async function withdrawRequest(db: Db, userId: number, id: number, at: string): Promise<boolean> {
  const done = await db
    .updateTable('host_requests')
    .set({ status: 'withdrawn', decided_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

export async function declineRequest(db: Db, id: number, note: string | null, at: string): Promise<void> {
  await db
    .updateTable('host_requests')
    .set({ status: 'declined', note, decided_at: at })
    .where('id', '=', id)
    .execute();
}

export async function approveRequest(db: Db, id: number, dinnerId: number, at: string): Promise<void> {
  await db
    .updateTable('host_requests')
    .set({ status: 'approved', decided_at: at, dinner_id: dinnerId })
    .where('id', '=', id)
    .execute();
}

export function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export type RequestLine = HostRequestRow & Pick<UserRow, 'handle' | 'email'>;

/** The requests with who asked: those waiting, or every one; oldest first. */
export function requestsWithAskers(db: Db, all: boolean): Promise<RequestLine[]> {
  let query = db
    .selectFrom('host_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .selectAll('r')
    .select(['u.handle', 'u.email']);
  if (!all) query = query.where('r.status', '=', 'pending');
  return query.orderBy('r.created_at').orderBy('r.id').execute() as Promise<RequestLine[]>;
}

/** The host's dinners not called off whose hour starts after `after`, soonest first. */
export function hostedDinners(
  db: Db,
  userId: number,
  after: string,
): Promise<{ slug: string; name: string; starts_at: string }[]> {
  return db
    .selectFrom('dinners as d')
    .innerJoin('hours as h', 'h.id', 'd.hour_id')
    .select(['d.slug', 'd.name', 'h.starts_at'])
    .where('d.host_id', '=', userId)
    .where('d.called_off_at', 'is', null)
    .where('h.starts_at', '>', after)
    .orderBy('h.starts_at')
    .orderBy('d.id')
    .execute();
}

/** The user's requests, newest first, with whether the dinner each one set was called off. */
export function requestsOf(
  db: Db,
  userId: number,
): Promise<
  (Pick<HostRequestRow, 'id' | 'status' | 'preferred_at' | 'guests' | 'note'> & { called_off_at: string | null })[]
> {
  return db
    .selectFrom('host_requests as r')
    .leftJoin('dinners as d', 'd.id', 'r.dinner_id')
    .select(['r.id', 'r.status', 'r.preferred_at', 'r.guests', 'r.note', 'd.called_off_at'])
    .where('r.user_id', '=', userId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute() as Promise<
    (Pick<HostRequestRow, 'id' | 'status' | 'preferred_at' | 'guests' | 'note'> & { called_off_at: string | null })[]
  >;
}

// Setting a dinner up.

/** The hour at the instant, made as `made` describes it when there is none. */
export async function hourAt(
  db: Db,
  made: { starts_at: string; seats_formed_at: string; is_private: number; created_at: string },
): Promise<HourRow> {
  await db
    .insertInto('hours')
    .values(made)
    .onConflict((oc) => oc.column('starts_at').doNothing())
    .execute();
  return db.selectFrom('hours').selectAll().where('starts_at', '=', made.starts_at).executeTakeFirstOrThrow();
}

/** Makes the hour everybody's: listed and booked by all. */
export async function openHour(db: Db, hourId: number): Promise<void> {
  await db.updateTable('hours').set({ is_private: 0 }).where('id', '=', hourId).execute();
}

export async function insertDinner(db: Db, dinner: NewDinner): Promise<number> {
  return (await db.insertInto('dinners').values(dinner).returning('id').executeTakeFirstOrThrow()).id;
}

/** What an open dinner's hour shows of it: its name, what its guests read, and a sponsor's credit. */
export async function setHourDinner(
  db: Db,
  hourId: number,
  shown: { dinner: string | null; invitation?: string | null; supported_by?: null },
): Promise<void> {
  await db.updateTable('hours').set(shown).where('id', '=', hourId).execute();
}

export async function renameDinner(db: Db, id: number, name: string, invitation: string | null): Promise<void> {
  await db.updateTable('dinners').set({ name, invitation }).where('id', '=', id).execute();
}

export async function setInviteToken(db: Db, id: number, hash: string, sealed: string): Promise<void> {
  await db
    .updateTable('dinners')
    .set({ invite_token_hash: hash, invite_token_sealed: sealed })
    .where('id', '=', id)
    .execute();
}

export async function markCalledOff(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('dinners').set({ called_off_at: at }).where('id', '=', id).execute();
}

export async function giveUpBookings(db: Db, bookingIds: readonly number[], at: string): Promise<void> {
  if (bookingIds.length === 0) return;
  await db
    .updateTable('bookings')
    .set({ given_up_at: at })
    .where('id', 'in', bookingIds)
    .where('given_up_at', 'is', null)
    .execute();
}

// Forming the tables of private dinners.

/** Private dinners still on whose hour's tables fall due by `at`, soonest first. */
export function dueDinners(db: Db, at: string): Promise<DinnerRow[]> {
  return db
    .selectFrom('dinners as d')
    .innerJoin('hours as h', 'h.id', 'd.hour_id')
    .selectAll('d')
    .where('d.is_private', '=', 1)
    .where('d.formed_at', 'is', null)
    .where('d.called_off_at', 'is', null)
    .where('h.seats_formed_at', '<=', at)
    .orderBy('h.starts_at')
    .orderBy('d.id')
    .execute();
}

/** Marks the dinner's tables as set; false when another pass set them first. */
export async function markFormed(db: Db, id: number, at: string): Promise<boolean> {
  const marked = await db
    .updateTable('dinners')
    .set({ formed_at: at })
    .where('id', '=', id)
    .where('formed_at', 'is', null)
    .executeTakeFirst();
  return Number(marked.numUpdatedRows) > 0;
}

/** The places still held at a dinner, by an open account, with whether that account is paused. */
export function heldPlacesOfOpen(
  db: Db,
  dinnerId: number,
): Promise<{ user_id: number; booking_id: number; is_suspended: number }[]> {
  return db
    .selectFrom('dinner_guests as g')
    .innerJoin('bookings as b', 'b.id', 'g.booking_id')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select(['g.user_id', 'g.booking_id', 'u.is_suspended'])
    .where('g.dinner_id', '=', dinnerId)
    .where('b.given_up_at', 'is', null)
    .where('u.closed_at', 'is', null)
    .orderBy('g.booking_id')
    .execute();
}
