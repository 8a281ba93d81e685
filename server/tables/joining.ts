import type { FastifyInstance } from 'fastify';
import type { JoinReply } from '../../contract/records';
import { INTERESTS_MAX } from '../accounts/rules';
import type { UserRow } from '../accounts/users';
import { decide } from '../db/engine';
import type { Schema } from '../db/schema';
import { NOT_FOUND } from '../http/errors';
import { Refusal } from '../refusal';
import { seatWithin } from '../sittings/seat-at-table';
import { tableTopics } from '../sittings/shared-interests';
import { tableUpdated } from '../sittings/table-updated';
import { seatOf, seatsTakingRoom, sittingById } from '../stores/room';
import { interestTree } from '../stores/interests';
import { addPicks, picksInOrder } from '../stores/hours';
import { placeRefusal } from '../stores/places';
import type { Kysely } from 'kysely';
import { deserted } from './open-tables';
import { learntMessage, TABLES } from './wording';

export interface Learnt {
  id: number;
  name: string;
}

/** Adds the interests the user has not picked yet after their own picks, up to the most a person may hold. */
export async function learnInterests(db: Kysely<Schema>, userId: number, topics: readonly Learnt[]): Promise<Learnt[]> {
  const picked = await picksInOrder(db, userId);
  const room = Math.max(0, INTERESTS_MAX - picked.length);
  const fresh = topics.filter((t) => !picked.includes(t.id)).slice(0, room);
  await addPicks(
    db,
    userId,
    fresh.map((t) => t.id),
  );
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
  const tree = await interestTree(app.store);
  let seated = false;
  const reply = await decide(app.store, async (db): Promise<JoinReply> => {
    const sitting = await sittingById(db, sittingId);
    if (!sitting || sitting.origin === 'dinner') throw new Refusal(404, NOT_FOUND);
    if (user.is_suspended) throw new Refusal(403, TABLES.paused, 'problem');
    if (!(await seatOf(db, sitting.id, user.id))) {
      const refusal = await placeRefusal(db, user);
      if (refusal) throw new Refusal(refusal.status, refusal.problem, 'problem');
      if (deserted(sitting, await seatsTakingRoom(db, sitting.id), app.clock.now())) {
        throw new Refusal(409, TABLES.deserted);
      }
    }
    const topics = learn ? await tableTopics(db, tree, sitting.id) : [];
    seated = await seatWithin(db, sitting.id, user.id, app.clock.iso());
    const learnt = learn ? await learnInterests(db, user.id, topics) : [];
    const message =
      learnt.length > 0 ? learntMessage(learnt.map((t) => t.name)) : learn ? TABLES.joinedNothingNew : TABLES.joined;
    return { message, sitting: { id: sitting.id }, learnt };
  });
  if (seated) tableUpdated(app, sittingId);
  return reply;
}
