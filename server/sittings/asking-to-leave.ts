import type { Kysely } from 'kysely';
import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import type { Schema } from '../db/schema';
import {
  arrivedAt,
  dropVotesAgainst,
  handleOf,
  lastLines,
  markLeft,
  markRemoved,
  putDeparture,
  putReview,
  putVote,
  votesAt,
} from '../stores/votes';
import { departureLine } from './wording';

// Asking somebody to leave a table: the votes, and the decision they settle.

type Db = Kysely<Schema>;

/** The lines kept for somebody to review when a person is asked to leave. */
const REVIEW_LINES = 20;

/** Whom a strict majority of the others at the table has voted against, counting only votes of people still there. */
function outvoted(
  atTable: readonly number[],
  votes: readonly { voter_id: number; target_id: number }[],
): number | undefined {
  const present = new Set(atTable);
  const others = atTable.length - 1;
  return atTable.find((candidate) => {
    const against = votes.filter(
      (v) => v.target_id === candidate && v.voter_id !== candidate && present.has(v.voter_id),
    ).length;
    return others > 0 && against * 2 > others;
  });
}

/**
 * Asks to leave everyone a strict majority of the others at the table has voted against. A
 * departure can settle a vote, and removals change who counts, so it goes round until nothing
 * changes. Gives the ids of those removed.
 */
async function settleVotes(db: Db, sittingId: number, at: string): Promise<number[]> {
  const removed: number[] = [];
  for (;;) {
    const target = outvoted(await arrivedAt(db, sittingId), await votesAt(db, sittingId));
    if (target === undefined) return removed;
    await removeFromTable(db, sittingId, target, at);
    removed.push(target);
  }
}

/** The seat goes, and the table's last lines are kept for a person to review. */
async function removeFromTable(db: Db, sittingId: number, userId: number, at: string): Promise<void> {
  await markRemoved(db, sittingId, userId, at);
  await putReview(db, sittingId, userId, await lastLines(db, sittingId, REVIEW_LINES), at);
  await dropVotesAgainst(db, sittingId, userId);
  // The others see the seat go with a quiet line; it is no part of the review.
  await putDeparture(db, sittingId, departureLine(await handleOf(db, userId)), at);
}

/** Counts a vote to ask `targetId` to leave (once per voter) and settles; gives the ids removed. */
export function voteToRemove(
  ctx: Pick<ServerContext, 'store'>,
  sittingId: number,
  voterId: number,
  targetId: number,
  at: string,
): Promise<number[]> {
  return decide(ctx.store, turns.sitting(sittingId), async (db) => {
    await putVote(db, sittingId, voterId, targetId, at);
    return settleVotes(db, sittingId, at);
  });
}

/** Leaves the table; the votes of those still there may settle without them. Gives the ids removed. */
export function leaveTable(
  ctx: Pick<ServerContext, 'store'>,
  sittingId: number,
  seatId: number,
  at: string,
): Promise<number[]> {
  return decide(ctx.store, turns.sitting(sittingId), async (db) => {
    await markLeft(db, sittingId, seatId, at);
    return settleVotes(db, sittingId, at);
  });
}
