import type { Kysely } from 'kysely';
import { parentsOf, type InterestTree } from './interests';
import { decide, turns, type Store } from '../db/engine';
import type { Schema } from '../db/schema';
import { hostQuestion } from '../sittings/host-questions';
import { heldAtTable, topicsOf } from '../sittings/shared-interests';
import type { NewSitting } from '../sittings/create-sitting';
import type { LaidTable } from '../mail/notices';
import type { HourRow } from '../tables/hours';
import { countedBooking } from './hours';
import { hourEnd } from '../tables/schedule';
import { TABLE_MIN, planTables, type SeatingPlan } from '../tables/seating';
import { namingInterest, tableName } from '../tables/table-names';

// Setting tables: who is to sit together, the sitting and its seats, and the names they go by.

type Db = Kysely<Schema>;

export const DEFAULT_CAPACITY = 6;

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

/** The names of the tables sitting now or about to, which a new table must not repeat. */
export async function namesInUse(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('sittings').select('name').where('status', 'in', ['scheduled', 'running']).execute();
  return new Set(rows.map((r) => r.name));
}

/**
 * Names a new table for the people about to sit at it, and counts the name as taken. The house
 * name is counted on from how many tables there have been, so tables sitting at once differ.
 */
export async function nameForTable(
  db: Db,
  tree: InterestTree,
  picks: readonly (readonly number[])[],
  taken: Set<string>,
): Promise<string> {
  const topic = namingInterest(picks, parentsOf(tree));
  const { n } = await db
    .selectFrom('sittings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const name = tableName(topic === null ? null : (tree.get(topic)?.name ?? null), n, taken);
  taken.add(name);
  return name;
}

/**
 * The host's opening question for a table set a moment ago: what its seated people share, and
 * nothing asked before, since a new table has heard nothing yet.
 */
async function openingQuestion(db: Db, tree: InterestTree, sittingId: number, at: string): Promise<void> {
  const topics = topicsOf(await heldAtTable(db, tree, sittingId), tree).map((t) => t.name);
  const question = hostQuestion(sittingId, 'arrival', topics, []);
  if (question === null) return;
  await db
    .insertInto('messages')
    .values({ sitting_id: sittingId, user_id: null, kind: 'host', body: question, at })
    .execute();
}

/**
 * Within a decision: the sitting, a booked seat for each person, and — for a table whose hour has
 * begun, which runs from the start — the host's opening question. Gives the new sitting's id.
 */
export async function insertSitting(db: Db, tree: InterestTree, sitting: NewSitting, now: Date): Promise<number> {
  if (!(sitting.endsAt.getTime() > sitting.startsAt.getTime())) {
    throw new RangeError('A sitting must end after it starts.');
  }
  const at = now.toISOString();
  const opensNow = sitting.startsAt.getTime() <= now.getTime();
  const { id } = await db
    .insertInto('sittings')
    .values({
      origin: sitting.origin,
      hour_id: sitting.hourId,
      name: sitting.name,
      starts_at: sitting.startsAt.toISOString(),
      ends_at: sitting.endsAt.toISOString(),
      status: opensNow ? 'running' : 'scheduled',
      course: 'arrival',
      capacity: sitting.capacity ?? DEFAULT_CAPACITY,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (sitting.seats.length > 0) {
    await db
      .insertInto('seats')
      .values(
        sitting.seats.map((s) => ({
          sitting_id: id,
          user_id: s.userId,
          booking_id: s.bookingId ?? null,
          status: 'booked' as const,
          created_at: at,
        })),
      )
      .onConflict((oc) => oc.columns(['sitting_id', 'user_id']).doNothing())
      .execute();
  }
  // A table booked ahead is asked nothing until it opens: the question is for the people at it then.
  if (opensNow) await openingQuestion(db, tree, id, at);
  return id;
}

export interface FormedHour {
  tables: LaidTable[];
  /** Booked, but given no table. */
  unseated: number[];
}

/** Bookings that count at the hour (stores/hours.ts says which), by when they were made. */
async function comingTo(db: Db, hourId: number) {
  return db
    .selectFrom('bookings as b')
    .select(['b.id as booking_id', 'b.user_id', 'b.if_others'])
    .where('b.hour_id', '=', hourId)
    .where(countedBooking)
    .orderBy('b.id')
    .execute();
}

/** How an hour's bookings split into tables: everyone when enough come firmly, otherwise nobody. */
export async function planForHour(
  db: Db,
  tree: InterestTree,
  hourId: number,
): Promise<{ plan: SeatingPlan; bookingOf: Map<number, number> }> {
  const coming = await comingTo(db, hourId);
  const firm = coming.filter((b) => b.if_others === 0).length;
  const plan = await planAmong(
    db,
    tree,
    (firm >= TABLE_MIN ? coming : []).map((b) => b.user_id),
  );
  return { plan, bookingOf: new Map(coming.map((b) => [b.user_id, b.booking_id])) };
}

/** How the people split into tables by what they share, their blocks and their choices. */
export async function planAmong(db: Db, tree: InterestTree, ids: readonly number[]): Promise<SeatingPlan> {
  const picks = await picksOf(db, ids);
  return planTables({
    people: ids.map((id) => ({ id, interests: picks.get(id)! })),
    parents: parentsOf(tree),
    blocks: await blocksAmong(db, ids),
    mutual: await mutualAmong(db, ids),
  });
}

/** Hours whose tables are due to be set by `now` and are not set yet, soonest first. */
export async function dueHours(store: Store, now: Date): Promise<HourRow[]> {
  return store.db
    .selectFrom('hours')
    .selectAll()
    .where('formed_at', 'is', null)
    .where('seats_formed_at', '<=', now.toISOString())
    .orderBy('starts_at')
    .orderBy('id')
    .execute();
}

/**
 * Sets the hour's tables, once: the hour is marked set in the same decision, so a second run (or
 * a second process) finds it done and gives null. `tell` writes what its people are to hear in the
 * same decision, so they hear it once the tables stand and only then. An hour that went by while the server was down
 * is marked and gets no tables, nor any word: null too.
 */
export function formHour(
  store: Store,
  tree: InterestTree,
  hour: HourRow,
  now: Date,
  tell: (db: Db, formed: FormedHour) => Promise<void> = async () => {},
): Promise<FormedHour | null> {
  return decide(store, turns.hour(hour.id), async (db) => {
    const marked = await db
      .updateTable('hours')
      .set({ formed_at: now.toISOString() })
      .where('id', '=', hour.id)
      .where('formed_at', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) return null;
    const ends = hourEnd(hour.starts_at);
    if (ends.getTime() <= now.getTime()) return null;
    const { plan, bookingOf } = await planForHour(db, tree, hour.id);
    const taken = await namesInUse(db);
    const picks = await picksOf(db, plan.tables.flat());
    const tables: LaidTable[] = [];
    for (const table of plan.tables) {
      const name = await nameForTable(
        db,
        tree,
        table.map((id) => picks.get(id)!),
        taken,
      );
      const sittingId = await insertSitting(
        db,
        tree,
        {
          origin: 'hour',
          hourId: hour.id,
          name,
          startsAt: new Date(hour.starts_at),
          endsAt: ends,
          seats: table.map((userId) => ({ userId, bookingId: bookingOf.get(userId) ?? null })),
        },
        now,
      );
      tables.push({ sittingId, name, userIds: table });
    }
    const seated = new Set(plan.tables.flat());
    const formed = { tables, unseated: [...bookingOf.keys()].filter((id) => !seated.has(id)) };
    await tell(db, formed);
    return formed;
  });
}
