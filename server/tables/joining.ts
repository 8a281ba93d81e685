import type { JoinReply } from '../../contract/records';
import { refuseIfPaused } from '../accounts/pause';
import { INTERESTS_MAX } from '../accounts/rules';
import type { UserRow } from '../accounts/users';
import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import type { Schema } from '../db/schema';
import { NOT_FOUND, Refusal } from '../refusal';
import { seatWithin } from '../sittings/seat-at-table';
import { tableTopics } from '../sittings/shared-interests';
import { seatOf, seatsTakingRoom, sittingById } from '../stores/room';
import { interestTree } from '../stores/interests';
import { addPicks, picksInOrder } from '../stores/hours';
import type { Kysely } from 'kysely';
import { deserted } from './open-tables';
import { placeRefusal } from './places';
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
export async function joinSitting(
  ctx: Pick<ServerContext, 'store' | 'clock' | 'announce'>,
  user: UserRow,
  sittingId: number,
  learn: boolean,
): Promise<JoinReply> {
  const tree = await interestTree(ctx.store);
  let seated = false;
  const reply = await decide(ctx.store, turns.sitting(sittingId), async (db): Promise<JoinReply> => {
    const sitting = await sittingById(db, sittingId);
    if (!sitting || sitting.origin === 'dinner') throw new Refusal(404, NOT_FOUND);
    refuseIfPaused(user, 'place');
    if (!(await seatOf(db, sitting.id, user.id))) {
      const refusal = await placeRefusal(db, user);
      if (refusal) throw refusal;
      if (deserted(sitting, await seatsTakingRoom(db, sitting.id), ctx.clock.now())) {
        throw new Refusal(409, TABLES.deserted);
      }
    }
    const topics = learn ? await tableTopics(db, tree, sitting.id) : [];
    seated = await seatWithin(db, sitting.id, user.id, ctx.clock.iso());
    const learnt = learn ? await learnInterests(db, user.id, topics) : [];
    const message =
      learnt.length > 0 ? learntMessage(learnt.map((t) => t.name)) : learn ? TABLES.joinedNothingNew : TABLES.joined;
    return { message, sitting: { id: sitting.id }, learnt };
  });
  if (seated) ctx.announce.tableUpdated(sittingId);
  return reply;
}
