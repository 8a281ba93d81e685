import type { FastifyInstance } from 'fastify';
import type { JoinReply } from '../../contract/records';
import { INTERESTS_MAX } from '../accounts/rules';
import { interestIdsOf, type UserRow } from '../accounts/users';
import type { Database } from '../db/database';
import { NOT_FOUND, Refusal } from '../http/errors';
import { decide } from '../db/engine';
import { seatWithin } from '../sittings/seat-at-table';
import { tableUpdated } from '../sittings/table-updated';
import { tableTopics } from '../sittings/shared-interests';
import { seatOf, sittingById } from '../sittings/sitting-rows';
import { placeRefusal } from './places';
import { learntMessage, TABLES } from './wording';

export interface Learnt {
  id: number;
  name: string;
}

/** Adds the interests the user has not picked yet after their own picks, up to the most a person may hold. */
export function learnInterests(db: Database, userId: number, topics: readonly Learnt[]): Learnt[] {
  const picked = interestIdsOf(db, userId);
  const room = Math.max(0, INTERESTS_MAX - picked.length);
  const fresh = topics.filter((t) => !picked.includes(t.id)).slice(0, room);
  const insert = db.prepare('INSERT OR IGNORE INTO user_interests (user_id, interest_id, position) VALUES (?, ?, ?)');
  const last = db.prepare('SELECT COALESCE(MAX(position), -1) FROM user_interests WHERE user_id = ?').pluck();
  for (const topic of fresh) insert.run(userId, topic.id, (last.get(userId) as number) + 1);
  return fresh;
}

/**
 * Seats the user at a table sitting now or about to. With `learn`, what the table talks about (as
 * it stood before they sat down) joins their interests. Private dinners are not joined this way.
 */
export async function joinTable(
  app: FastifyInstance,
  user: UserRow,
  sittingId: number,
  learn: boolean,
): Promise<JoinReply> {
  const { db } = app;
  let seated = false;
  const reply = await decide(app.store, async (tx): Promise<JoinReply> => {
    const sitting = sittingById(db, sittingId);
    if (!sitting || sitting.origin === 'dinner') throw new Refusal(404, NOT_FOUND);
    if (user.is_suspended) throw new Refusal(403, TABLES.paused, 'problem');
    if (!seatOf(db, sitting.id, user.id)) {
      const refusal = placeRefusal(db, user);
      if (refusal) throw new Refusal(refusal.status, refusal.problem, 'problem');
    }
    const topics = learn ? tableTopics(db, sitting.id) : [];
    const outcome = await seatWithin(tx, sitting.id, user.id, app.clock.iso());
    if (!outcome.ok) throw new Refusal(outcome.status, outcome.message);
    seated = outcome.seated === true;
    const learnt = learn ? learnInterests(db, user.id, topics) : [];
    const message =
      learnt.length > 0 ? learntMessage(learnt.map((t) => t.name)) : learn ? TABLES.joinedNothingNew : TABLES.joined;
    return { message, sitting: { id: sitting.id }, learnt };
  });
  if (seated) tableUpdated(app, sittingId);
  return reply;
}
