import type { Insertable, Kysely } from 'kysely';
import type { Schema, SittingsTable } from '../db/schema';
import { countedBooking, type HourRow } from './hours';

// What forming sittings reads and writes: who is to sit together, the sitting and its seats, and
// the names already in use.

type Db = Kysely<Schema>;

/** Each person's picks, in the order they made them; an empty list for somebody with none. */
export async function picksOf(db: Db, userIds: readonly number[]): Promise<Map<number, number[]>> {
  const picks = new Map<number, number[]>(userIds.map((id) => [id, []]));
  if (userIds.length === 0) return picks;
  const rows = await db
    .selectFrom('user_interests')
    .select(['user_id', 'interest_id'])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .orderBy('position')
    .execute();
  for (const row of rows) picks.get(row.user_id)!.push(row.interest_id);
  return picks;
}

/** Blocks between any two of the people, whichever way round. */
export async function blocksAmong(db: Db, userIds: readonly number[]): Promise<[number, number][]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where('blocker_id', 'in', userIds)
    .where('blocked_id', 'in', userIds)
    .execute();
  return rows.map((r) => [r.blocker_id, r.blocked_id]);
}

/** Pairs of the people who chose each other at a table they shared. */
export async function mutualAmong(db: Db, userIds: readonly number[]): Promise<[number, number][]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('sit_again as a')
    .innerJoin('sit_again as b', (join) =>
      join
        .onRef('b.sitting_id', '=', 'a.sitting_id')
        .onRef('b.chooser_id', '=', 'a.chosen_id')
        .onRef('b.chosen_id', '=', 'a.chooser_id'),
    )
    .select(['a.chooser_id', 'a.chosen_id'])
    .distinct()
    .whereRef('a.chooser_id', '<', 'a.chosen_id')
    .where('a.chooser_id', 'in', userIds)
    .where('a.chosen_id', 'in', userIds)
    .orderBy('a.chooser_id')
    .orderBy('a.chosen_id')
    .execute();
  return rows.map((r) => [r.chooser_id, r.chosen_id]);
}

/** The names of the tables sitting now or about to. */
export async function namesInUse(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('sittings').select('name').where('status', 'in', ['scheduled', 'running']).execute();
  return new Set(rows.map((r) => r.name));
}

/** How many sittings there have ever been. */
export async function sittingCount(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('sittings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

export type NewSittingRow = Insertable<SittingsTable>;

/** Adds the sitting with a booked seat for each person; gives its id. */
export async function addSitting(
  db: Db,
  sitting: NewSittingRow,
  seats: readonly { userId: number; bookingId: number | null }[],
): Promise<number> {
  const { id } = await db.insertInto('sittings').values(sitting).returning('id').executeTakeFirstOrThrow();
  if (seats.length > 0) {
    await db
      .insertInto('seats')
      .values(
        seats.map((s) => ({
          sitting_id: id,
          user_id: s.userId,
          booking_id: s.bookingId,
          status: 'booked' as const,
          created_at: sitting.created_at,
        })),
      )
      .onConflict((oc) => oc.columns(['sitting_id', 'user_id']).doNothing())
      .execute();
  }
  return id;
}

/** Bookings that count at the hour (stores/hours.ts says which), by when they were made. */
export async function comingTo(db: Db, hourId: number) {
  return db
    .selectFrom('bookings as b')
    .select(['b.id as booking_id', 'b.user_id', 'b.if_others'])
    .where('b.hour_id', '=', hourId)
    .where(countedBooking)
    .orderBy('b.id')
    .execute();
}

/** Hours whose tables are due to be set by `now` and are not set yet, soonest first. */
export async function dueHours(db: Db, now: Date): Promise<HourRow[]> {
  return db
    .selectFrom('hours')
    .selectAll()
    .where('formed_at', 'is', null)
    .where('seats_formed_at', '<=', now.toISOString())
    .orderBy('starts_at')
    .orderBy('id')
    .execute();
}

/** Marks the hour's tables set; false when they already were. */
export async function markHourFormed(db: Db, hourId: number, at: string): Promise<boolean> {
  const marked = await db
    .updateTable('hours')
    .set({ formed_at: at })
    .where('id', '=', hourId)
    .where('formed_at', 'is', null)
    .executeTakeFirst();
  return Number(marked.numUpdatedRows) > 0;
}
