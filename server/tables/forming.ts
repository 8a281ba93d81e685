import type { Kysely } from 'kysely';
import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import type { Schema } from '../db/schema';
import { mailSittingsFormed, type FormedSitting } from '../mail/notices';
import { formSitting } from '../sittings/create-sitting';
import {
  blocksAmong,
  comingTo,
  dueHours,
  markHourFormed,
  mutualAmong,
  namesInUse,
  picksOf,
  sittingCount,
} from '../stores/forming';
import { interestTree, parentsOf, type InterestTree } from '../stores/interests';
import type { HourRow } from '../stores/hours';
import { hourEnd } from './schedule';
import { planTables, TABLE_MIN, type SeatingPlan } from './seating';
import { namingInterest, tableName } from './table-names';

// Forming sittings: who is to sit together, the sitting and its seats, and the names they go by.

type Db = Kysely<Schema>;

/**
 * Names a new table for the people about to sit at it, and counts the name as taken. The house
 * name is counted on from how many tables there have been, so tables sitting at once differ.
 */
export async function nameForSitting(
  db: Db,
  tree: InterestTree,
  picks: readonly (readonly number[])[],
  taken: Set<string>,
): Promise<string> {
  const topic = namingInterest(picks, parentsOf(tree));
  const name = tableName(topic === null ? null : (tree.get(topic)?.name ?? null), await sittingCount(db), taken);
  taken.add(name);
  return name;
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

/** How an hour's bookings split into tables: everyone when enough come firmly, otherwise nobody. */
async function planForHour(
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

export interface FormedHour {
  tables: FormedSitting[];
  /** Booked, but given no table. */
  unseated: number[];
}

/**
 * Forms the hour's sittings, once: the hour is marked set in the same decision, so a second run
 * (or a second process) finds it done and gives null. `tell` writes what its people are to hear in
 * the same decision, so they hear it once the tables stand and only then. An hour that went by
 * while the server was down is marked and gets no tables, nor any word: null too.
 */
export function formHour(
  ctx: Pick<ServerContext, 'store'>,
  tree: InterestTree,
  hour: HourRow,
  now: Date,
  tell: (db: Db, formed: FormedHour) => Promise<void> = async () => {},
): Promise<FormedHour | null> {
  return decide(ctx.store, turns.hour(hour.id), async (db) => {
    if (!(await markHourFormed(db, hour.id, now.toISOString()))) return null;
    const ends = hourEnd(hour.starts_at);
    if (ends.getTime() <= now.getTime()) return null;
    const { plan, bookingOf } = await planForHour(db, tree, hour.id);
    const taken = await namesInUse(db);
    const picks = await picksOf(db, plan.tables.flat());
    const tables: FormedSitting[] = [];
    for (const table of plan.tables) {
      const name = await nameForSitting(
        db,
        tree,
        table.map((id) => picks.get(id)!),
        taken,
      );
      const sittingId = await formSitting(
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

/**
 * Forms the sittings of every hour whose time has come: its people are split by what they share
 * and each table gets its name and its sitting. Bookings that got no table stay as they are, at
 * an hour that did not run for them. Each hour is formed in a decision of its own, which posts its
 * people's mail; the tables are announced once it has landed.
 */
export async function formSittings(ctx: ServerContext, now: Date): Promise<void> {
  const due = await dueHours(ctx.store.db, now);
  if (due.length === 0) return;
  const tree = await interestTree(ctx.store);
  for (const hour of due) {
    const formed = await formHour(ctx, tree, hour, now, (db, { tables, unseated }) =>
      mailSittingsFormed(ctx, hour, tables, unseated, now, db),
    );
    for (const table of formed?.tables ?? []) ctx.announce.tableUpdated(table.sittingId);
  }
}
