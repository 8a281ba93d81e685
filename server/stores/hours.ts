import { sql, type ExpressionBuilder, type Kysely, type Selectable } from 'kysely';
import { prepared } from '../db/prepared';
import type {
  BookingsTable,
  HoursTable,
  MessagesTable,
  Schema,
  SeatsTable,
  SittingsTable,
  UserInterestsTable,
  UsersTable,
} from '../db/schema';

// Hours on the week, their bookings, and what the lists of tables are read from. The lists are
// read on every request of `GET tables` and the look-around, so their queries are compiled once.

type Db = Kysely<Schema>;

export type HourRow = Selectable<HoursTable>;
type SittingRow = Selectable<SittingsTable>;

/**
 * Bookings that count: not given up, by an account that is open and not paused, so would be seated.
 * Places at a private dinner are the dinner's own and are seated at its tables.
 */
export const countedBooking = (eb: ExpressionBuilder<Schema & { b: BookingsTable }, 'b'>) =>
  eb.and([
    eb('b.given_up_at', 'is', null),
    eb.exists(
      eb
        .selectFrom('users as u')
        .select(sql.lit(1).as('one'))
        .whereRef('u.id', '=', 'b.user_id')
        .where('u.closed_at', 'is', null)
        .where('u.is_suspended', '=', 0),
    ),
    eb.not(eb.exists(eb.selectFrom('dinner_guests as g').select('g.booking_id').whereRef('g.booking_id', '=', 'b.id'))),
  ]);

const hourQuery = (db: Db, id: number) => db.selectFrom('hours').selectAll().where('id', '=', id);

const byId = prepared((db, p: { id: number }) => hourQuery(db, p.id));

export function hourById(db: Db, id: number): Promise<HourRow | undefined> {
  return byId.first(db, { id });
}

const upcoming = prepared((db, p: { now: string }) =>
  db
    .selectFrom('hours')
    .selectAll()
    .where('formed_at', 'is', null)
    .where('starts_at', '>', p.now)
    .where('is_private', '=', 0)
    .orderBy('starts_at'),
);

/** The hours whose tables are still to be set, soonest first. */
export function upcomingHours(db: Db, now: Date): Promise<HourRow[]> {
  return upcoming.all(db, { now: now.toISOString() });
}

const nextBookableQuery = (db: Db, now: string) =>
  db
    .selectFrom('hours')
    .selectAll()
    // An hour's tables are set before it starts, so only hours still to start can be booked: the
    // search starts at now rather than at the first hour ever held.
    .where('starts_at', '>', now)
    .where('formed_at', 'is', null)
    .where('seats_formed_at', '>', now)
    .where('is_private', '=', 0)
    .orderBy('starts_at')
    .limit(1);

const nextBookable = prepared((db, p: { now: string }) => nextBookableQuery(db, p.now));

export function nextBookableHour(db: Db, now: Date): Promise<HourRow | undefined> {
  return nextBookable.first(db, { now: now.toISOString() });
}

export type CountRow = Pick<Selectable<BookingsTable>, 'hour_id'> & { booked: number; firm: number };

/** How many counted bookings each hour has, and how many of them come whatever others do. */
const countsQuery = (db: Db, hourIds: readonly number[]) =>
  db
    .selectFrom('bookings as b')
    .select((eb) => [
      'b.hour_id',
      eb.fn.countAll<number>().as('booked'),
      eb.fn.sum<number>(eb.case().when('b.if_others', '=', 0).then(1).else(0).end()).as('firm'),
    ])
    .where('b.hour_id', 'in', hourIds)
    .where(countedBooking)
    .groupBy('b.hour_id');

export function countsAt(db: Db, hourIds: readonly number[]): Promise<CountRow[]> {
  // Read again only when bookings change, so built as it comes.
  return countsQuery(db, hourIds).execute();
}

/** The user's bookings not given up, with their hours. */
const liveBookings = (db: Db, userId: number) =>
  db
    .selectFrom('bookings as b')
    .innerJoin('hours as h', 'h.id', 'b.hour_id')
    .where('b.user_id', '=', userId)
    .where('b.given_up_at', 'is', null);

const liveBookingsFrom = prepared((db, p: { userId: number; from: string }) =>
  liveBookings(db, p.userId).select('b.hour_id').where('h.starts_at', '>=', p.from),
);

/** The hours starting at `from` or later that the user holds a booking at. */
export async function hoursBookedFrom(db: Db, userId: number, from: string): Promise<Set<number>> {
  return new Set((await liveBookingsFrom.all(db, { userId, from })).map((r) => r.hour_id));
}

export type PlaceRow = HourRow & {
  booking_id: number;
  private_dinner: string | null;
  private_invitation: string | null;
};

const placeRows = prepared((db, p: { userId: number; endedBefore: string }) =>
  liveBookings(db, p.userId)
    .leftJoin('dinner_guests as g', 'g.booking_id', 'b.id')
    .leftJoin('dinners as d', 'd.id', 'g.dinner_id')
    .selectAll('h')
    .select(['b.id as booking_id', 'd.name as private_dinner', 'd.invitation as private_invitation'])
    .where('h.starts_at', '>', p.endedBefore)
    .orderBy('h.starts_at')
    .orderBy('b.id'),
);

/** The user's bookings at hours starting after `endedBefore`, soonest first. */
export function bookingsOf(db: Db, userId: number, endedBefore: string): Promise<PlaceRow[]> {
  return placeRows.all(db, { userId, endedBefore });
}

const HELD_STATUSES = ['booked', 'arrived', 'no_show'] as const;
const LIVE_TABLES = ['scheduled', 'running'] as const;

/**
 * Seats that still lead back to their table: not left or asked to leave, at a table that has not
 * closed. A freed seat counts, since arriving takes it back while there is room.
 */
const heldSeats = (db: Db) =>
  db
    .selectFrom('seats as s')
    .innerJoin('sittings as t', 't.id', 's.sitting_id')
    .selectAll('t')
    .where('s.status', 'in', HELD_STATUSES)
    .where('t.status', 'in', LIVE_TABLES);

const tableOfBooking = prepared((db, p: { bookingId: number }) =>
  heldSeats(db).where('s.booking_id', '=', p.bookingId).orderBy('t.id').limit(1),
);

/** The table a booking's seat is at, while the seat still leads back to it. */
export function tableOf(db: Db, bookingId: number): Promise<SittingRow | undefined> {
  return tableOfBooking.first(db, { bookingId });
}

const seatsWithoutBooking = prepared((db, p: { userId: number; endedBefore: string }) =>
  heldSeats(db)
    .where('s.user_id', '=', p.userId)
    // Not shown by its booking: one not given up, at an hour that has not ended.
    .where((eb) =>
      eb.or([
        eb('s.booking_id', 'is', null),
        eb.not(
          eb.exists(
            eb
              .selectFrom('bookings as b')
              .innerJoin('hours as h', 'h.id', 'b.hour_id')
              .select('b.id')
              .whereRef('b.id', '=', 's.booking_id')
              .where('b.given_up_at', 'is', null)
              .where('h.starts_at', '>', p.endedBefore),
          ),
        ),
      ]),
    )
    .orderBy('t.starts_at')
    .orderBy('t.id'),
);

/** Tables the user holds a seat at that no booking of theirs shows. */
export function tablesHeldWithoutBooking(db: Db, userId: number, endedBefore: string): Promise<SittingRow[]> {
  return seatsWithoutBooking.all(db, { userId, endedBefore });
}

const takenSeatSoon = prepared((db, p: { userId: number; startsBefore: string }) =>
  db
    .selectFrom('seats as s')
    .innerJoin('sittings as t', 't.id', 's.sitting_id')
    .selectAll('t')
    .where('s.user_id', '=', p.userId)
    .where('s.status', 'in', ['booked', 'arrived'])
    .where('t.status', 'in', LIVE_TABLES)
    .where((eb) => eb.or([eb('t.status', '=', 'running'), eb('t.starts_at', '<', p.startsBefore)]))
    // Running first: 'running' sorts before 'scheduled'.
    .orderBy('t.status')
    .orderBy('t.starts_at')
    .orderBy('t.id')
    .limit(1),
);

/** A table sitting now, or starting before `startsBefore`, where the user's seat takes room. */
export function tableTakenSoon(db: Db, userId: number, startsBefore: string): Promise<SittingRow | undefined> {
  return takenSeatSoon.first(db, { userId, startsBefore });
}

// The tables the lists offer: sitting now or about to, and not a private dinner's.
const openSittings = (db: Db) =>
  db.selectFrom('sittings').where('status', 'in', LIVE_TABLES).where('origin', '!=', 'dinner');

const openSittingRows = prepared((db) => openSittings(db).selectAll().orderBy('starts_at').orderBy('id'));

const seatsAtOpen = prepared((db) =>
  db
    .selectFrom('seats')
    .select((eb) => [
      'seats.sitting_id',
      'seats.user_id',
      'seats.status',
      eb.selectFrom('users').select('users.closed_at').whereRef('users.id', '=', 'seats.user_id').as('closed_at'),
    ])
    .where('seats.sitting_id', 'in', openSittings(db).select('id')),
);

const hostQuestions = prepared((db) =>
  db
    .selectFrom('messages')
    .select(['sitting_id', 'body'])
    .where(
      'id',
      'in',
      db
        .selectFrom('messages')
        .select((m) => m.fn.max('id').as('id'))
        .where('sitting_id', 'in', openSittings(db).select('id'))
        .where('kind', '=', 'host')
        .groupBy('sitting_id'),
    ),
);

const picksAtOpen = prepared((db) =>
  db
    .selectFrom('seats')
    .innerJoin('user_interests as ui', 'ui.user_id', 'seats.user_id')
    .select(['seats.sitting_id', 'ui.user_id', 'ui.interest_id'])
    .where('seats.sitting_id', 'in', openSittings(db).select('id'))
    .where('seats.status', 'in', ['booked', 'arrived'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('users')
          .select('users.id')
          .whereRef('users.id', '=', 'seats.user_id')
          .where('users.closed_at', 'is', null),
      ),
    )
    .orderBy('seats.sitting_id')
    .orderBy('ui.user_id')
    .orderBy('ui.interest_id'),
);

export interface OpenTableRows {
  sittings: SittingRow[];
  seats: (Pick<Selectable<SeatsTable>, 'sitting_id' | 'user_id' | 'status'> &
    Pick<Selectable<UsersTable>, 'closed_at'>)[];
  questions: Pick<Selectable<MessagesTable>, 'sitting_id' | 'body'>[];
  picks: (Pick<Selectable<SeatsTable>, 'sitting_id'> &
    Pick<Selectable<UserInterestsTable>, 'user_id' | 'interest_id'>)[];
}

/**
 * What every open table's summary is made of, in four statements however many tables sit. Each is
 * read on its own, so a table may be in one and not yet in another: the caller keeps to the first.
 */
export async function openTableRows(db: Db): Promise<OpenTableRows> {
  return {
    sittings: await openSittingRows.all(db, {}),
    seats: await seatsAtOpen.all(db, {}),
    questions: await hostQuestions.all(db, {}),
    picks: await picksAtOpen.all(db, {}),
  };
}

const lastChats = prepared((db) => openSittings(db).select(['id', 'last_chat_at']));

/** When each open table last spoke: said lines do not move the summaries, so this is read fresh. */
export async function lastChatAt(db: Db): Promise<Map<number, string | null>> {
  return new Map((await lastChats.all(db, {})).map((r) => [r.id, r.last_chat_at]));
}

/** Tables a page of the lists is read for at once; a longer page takes a statement per this many. */
const AT_ONCE = 12;
const SLOTS = Array.from({ length: AT_ONCE }, (_, i) => `t${i}`);
const lastChatsOf = prepared((db, p: Record<string, number>) =>
  db
    .selectFrom('sittings')
    .select(['id', 'last_chat_at'])
    .where(
      'id',
      'in',
      SLOTS.map((slot) => p[slot]),
    ),
);

/** When each of these tables last spoke, for a page of the lists rather than all of them. */
export async function lastChatOf(db: Db, sittingIds: readonly number[]): Promise<Map<number, string | null>> {
  const spoke = new Map<number, string | null>();
  for (let from = 0; from < sittingIds.length; from += AT_ONCE) {
    // Slots left over name no table (ids start at 1).
    const params = Object.fromEntries(SLOTS.map((slot, i) => [slot, sittingIds[from + i] ?? 0]));
    for (const r of await lastChatsOf.all(db, params)) spoke.set(r.id, r.last_chat_at);
  }
  return spoke;
}

const picksOf = prepared((db, p: { userId: number }) =>
  db.selectFrom('user_interests').select('interest_id').where('user_id', '=', p.userId),
);
const sittingsOf = prepared((db, p: { userId: number }) =>
  db.selectFrom('seats').select('sitting_id').where('user_id', '=', p.userId),
);
const atOddsWith = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('blocks')
    .select('blocked_id as id')
    .where('blocker_id', '=', p.userId)
    .union(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', p.userId)),
);

/** What a signed-in viewer brings to the lists: their picks, every table they ever had a seat at, whom they are at odds with. */
export async function viewerRows(db: Db, userId: number) {
  return {
    picks: (await picksOf.all(db, { userId })).map((r) => r.interest_id),
    seatedAt: new Set((await sittingsOf.all(db, { userId })).map((r) => r.sitting_id)),
    atOdds: new Set((await atOddsWith.all(db, { userId })).map((r) => r.id)),
  };
}

/** Adds the hours that are missing at these times; hours already there keep what operators set on them. */
export async function addHours(
  db: Db,
  slots: readonly { startsAt: string; seatsFormedAt: string }[],
  at: string,
): Promise<number> {
  let added = 0;
  for (const slot of slots) {
    const result = await db
      .insertInto('hours')
      .values({ starts_at: slot.startsAt, seats_formed_at: slot.seatsFormedAt, created_at: at })
      .onConflict((oc) => oc.column('starts_at').doNothing())
      .executeTakeFirst();
    added += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return added;
}

export type DetailKey = 'dinner' | 'invitation' | 'supported_by';

/** Sets what an operator says about an hour; null takes a detail away. */
export async function setHourDetail(db: Db, hourId: number, values: Partial<Record<DetailKey, string | null>>) {
  if (Object.keys(values).length === 0) return;
  await db.updateTable('hours').set(values).where('id', '=', hourId).execute();
}

/** The hours starting after `now`, with how many bookings not given up each holds, soonest first. */
export function hoursWithBookings(db: Db, now: Date): Promise<(HourRow & { booked: number })[]> {
  return db
    .selectFrom('hours as h')
    .selectAll('h')
    .select((eb) =>
      eb
        .selectFrom('bookings as b')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('b.hour_id', '=', 'h.id')
        .where('b.given_up_at', 'is', null)
        .as('booked'),
    )
    .where('h.starts_at', '>', now.toISOString())
    .orderBy('h.starts_at')
    .execute() as Promise<(HourRow & { booked: number })[]>;
}

/** The user's picks, in their order. */
export async function picksInOrder(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('user_interests')
    .select('interest_id')
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('interest_id')
    .execute();
  return rows.map((r) => r.interest_id);
}

/** Adds interests after the user's own picks, in the order given; one already picked stays where it is. */
export async function addPicks(db: Db, userId: number, interestIds: readonly number[]): Promise<void> {
  for (const interestId of interestIds) {
    const last = await db
      .selectFrom('user_interests')
      .select((eb) => eb.fn.coalesce(eb.fn.max('position'), eb.lit(-1)).as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    await db
      .insertInto('user_interests')
      .values({ user_id: userId, interest_id: interestId, position: Number(last?.n ?? -1) + 1 })
      .onConflict((oc) => oc.columns(['user_id', 'interest_id']).doNothing())
      .execute();
  }
}
