import type { Kysely } from 'kysely';
import { decide, turns, type Store } from '../db/engine';
import type { Schema } from '../db/schema';

// Asking somebody to leave a table: the votes, and the decision they settle.

type Db = Kysely<Schema>;

const REVIEW_LINES = 20;

/** The newest line of the table, read in the same statement that writes it: the last one a person going now saw. */
const lastLineOf = (db: Db, sittingId: number) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('sitting_id', '=', sittingId);

/**
 * Asks to leave everyone a strict majority of the others at the table has voted against. Only
 * votes of people still at the table count, so a departure can settle a vote; removals change
 * who counts, so it goes round until nothing changes. Gives the ids of those removed.
 */
async function settleVotes(db: Db, sittingId: number, at: string): Promise<number[]> {
  const removed: number[] = [];
  for (;;) {
    const atTable = (
      await db
        .selectFrom('seats')
        .select('user_id')
        .where('sitting_id', '=', sittingId)
        .where('status', '=', 'arrived')
        .where('user_id', 'in', db.selectFrom('users').select('id').where('closed_at', 'is', null))
        .execute()
    ).map((r) => r.user_id);
    const present = new Set(atTable);
    const votes = await db
      .selectFrom('removal_votes')
      .select(['voter_id', 'target_id'])
      .where('sitting_id', '=', sittingId)
      .execute();
    const target = atTable.find((candidate) => {
      const others = atTable.length - 1;
      const against = votes.filter(
        (v) => v.target_id === candidate && v.voter_id !== candidate && present.has(v.voter_id),
      ).length;
      return others > 0 && against * 2 > others;
    });
    if (target === undefined) return removed;
    await removeFromTable(db, sittingId, target, at);
    removed.push(target);
  }
}

/** The seat goes, and the table's last lines are kept for a person to review. */
async function removeFromTable(db: Db, sittingId: number, userId: number, at: string): Promise<void> {
  await db
    .updateTable('seats')
    .set({ status: 'removed', left_at: at, last_visible_message_id: lastLineOf(db, sittingId) })
    .where('sitting_id', '=', sittingId)
    .where('user_id', '=', userId)
    .execute();
  const lines = (
    await db
      .selectFrom('messages as m')
      .leftJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.handle', 'm.body', 'm.at'])
      .where('m.sitting_id', '=', sittingId)
      .orderBy('m.id', 'desc')
      .limit(REVIEW_LINES)
      .execute()
  ).reverse();
  await db
    .insertInto('reviews')
    .values({ sitting_id: sittingId, user_id: userId, lines: JSON.stringify(lines), at })
    .execute();
  await db.deleteFrom('removal_votes').where('sitting_id', '=', sittingId).where('target_id', '=', userId).execute();
  // The others see the seat go with a quiet line that names no vote; it is no part of the review.
  const who = await db.selectFrom('users').select('handle').where('id', '=', userId).executeTakeFirst();
  await db
    .insertInto('messages')
    .values({
      sitting_id: sittingId,
      user_id: null,
      kind: 'departure',
      body: `${who?.handle ?? 'Somebody'} has left the table.`,
      at,
    })
    .execute();
}

/** Counts a vote to ask `targetId` to leave (once per voter) and settles; gives the ids removed. */
export function voteToRemove(
  store: Store,
  sittingId: number,
  voterId: number,
  targetId: number,
  at: string,
): Promise<number[]> {
  return decide(store, turns.sitting(sittingId), async (db) => {
    await db
      .insertInto('removal_votes')
      .values({ sitting_id: sittingId, voter_id: voterId, target_id: targetId, at })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return settleVotes(db, sittingId, at);
  });
}

/** Leaves the table; the votes of those still there may settle without them. Gives the ids removed. */
export function leaveTable(store: Store, sittingId: number, seatId: number, at: string): Promise<number[]> {
  return decide(store, turns.sitting(sittingId), async (db) => {
    await db
      .updateTable('seats')
      .set({ status: 'left', left_at: at, last_visible_message_id: lastLineOf(db, sittingId) })
      .where('id', '=', seatId)
      .execute();
    return settleVotes(db, sittingId, at);
  });
}
