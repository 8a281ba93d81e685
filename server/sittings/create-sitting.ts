import type { Kysely } from 'kysely';
import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import type { Schema } from '../db/schema';
import { addSitting } from '../stores/forming';
import { interestTree, type InterestTree } from '../stores/interests';
import { putHostLine } from '../stores/sittings';
import { TABLE_MAX } from '../tables/seating';
import { hostQuestion } from './host-questions';
import { heldAtTable, topicsOf } from './shared-interests';

export interface NewSitting {
  origin: 'hour' | 'door' | 'dinner';
  hourId: number | null;
  name: string;
  startsAt: Date;
  endsAt: Date;
  capacity?: number;
  seats: { userId: number; bookingId?: number | null }[];
}

/**
 * The host's opening question for a table set a moment ago: what its seated people share, and
 * nothing asked before, since a new table has heard nothing yet.
 */
async function openingQuestion(db: Kysely<Schema>, tree: InterestTree, sittingId: number, at: string): Promise<void> {
  const topics = topicsOf(await heldAtTable(db, tree, sittingId), tree).map((t) => t.name);
  const question = hostQuestion(sittingId, 'arrival', topics, []);
  if (question !== null) await putHostLine(db, sittingId, question, at);
}

/**
 * Within a decision: the sitting, a booked seat for each person, and — for a table whose hour has
 * begun, which runs from the start — the host's opening question. Gives the new sitting's id.
 */
export async function formSitting(
  db: Kysely<Schema>,
  tree: InterestTree,
  sitting: NewSitting,
  now: Date,
): Promise<number> {
  if (!(sitting.endsAt.getTime() > sitting.startsAt.getTime())) {
    throw new RangeError('A sitting must end after it starts.');
  }
  const at = now.toISOString();
  const opensNow = sitting.startsAt.getTime() <= now.getTime();
  const id = await addSitting(
    db,
    {
      origin: sitting.origin,
      hour_id: sitting.hourId,
      name: sitting.name,
      starts_at: sitting.startsAt.toISOString(),
      ends_at: sitting.endsAt.toISOString(),
      status: opensNow ? 'running' : 'scheduled',
      course: 'arrival',
      capacity: sitting.capacity ?? TABLE_MAX,
      created_at: at,
    },
    sitting.seats.map((s) => ({ userId: s.userId, bookingId: s.bookingId ?? null })),
  );
  // A table booked ahead is asked nothing until it opens: the question is for the people at it then.
  if (opensNow) await openingQuestion(db, tree, id, at);
  return id;
}

/**
 * Sets a table: the sitting, a booked seat for each person, and the host's opening question, all
 * at once. A table whose hour has begun is running from the start; the clock moves it on.
 */
export async function createSitting(
  ctx: Pick<ServerContext, 'store' | 'clock' | 'announce'>,
  sitting: NewSitting,
): Promise<number> {
  const tree = await interestTree(ctx.store);
  const now = ctx.clock.now();
  const id = await decide(ctx.store, turns.door(), (db) => formSitting(db, tree, sitting, now));
  ctx.announce.tableUpdated(id);
  return id;
}
