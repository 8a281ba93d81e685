import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

// Asking somebody to leave a table: the votes, the seats they end and the lines kept for review.

type Db = Kysely<Schema>;

/** The newest line of the table, read in the same statement that writes it: the last one a person going now saw. */
const lastLineOf = (db: Db, sittingId: number) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('sitting_id', '=', sittingId);

/** Who is at the table now, in an account still open: the people whose votes count. */
export async function arrivedAt(db: Db, sittingId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('seats')
    .select('user_id')
    .where('sitting_id', '=', sittingId)
    .where('status', '=', 'arrived')
    .where('user_id', 'in', db.selectFrom('users').select('id').where('closed_at', 'is', null))
    .execute();
  return rows.map((r) => r.user_id);
}

/** Every vote standing at the table. */
export function votesAt(db: Db, sittingId: number): Promise<{ voter_id: number; target_id: number }[]> {
  return db.selectFrom('removal_votes').select(['voter_id', 'target_id']).where('sitting_id', '=', sittingId).execute();
}

/** A vote to ask `targetId` to leave, kept once per voter. */
export async function putVote(db: Db, sittingId: number, voterId: number, targetId: number, at: string): Promise<void> {
  await db
    .insertInto('removal_votes')
    .values({ sitting_id: sittingId, voter_id: voterId, target_id: targetId, at })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** A seat that ends now, its person reading the table up to its last line by then. */
const endSeat = (db: Db, sittingId: number, status: 'left' | 'removed', at: string) =>
  db
    .updateTable('seats')
    .set({ status, left_at: at, last_visible_message_id: lastLineOf(db, sittingId) })
    .where('sitting_id', '=', sittingId);

/** The seat is given up. */
export async function markLeft(db: Db, sittingId: number, seatId: number, at: string): Promise<void> {
  await endSeat(db, sittingId, 'left', at).where('id', '=', seatId).execute();
}

/** The person's seat is taken away. */
export async function markRemoved(db: Db, sittingId: number, userId: number, at: string): Promise<void> {
  await endSeat(db, sittingId, 'removed', at).where('user_id', '=', userId).execute();
}

export interface ReviewLine {
  handle: string | null;
  body: string;
  at: string;
}

/** The table's newest `count` lines, oldest first. */
export async function lastLines(db: Db, sittingId: number, count: number): Promise<ReviewLine[]> {
  const rows = await db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.handle', 'm.body', 'm.at'])
    .where('m.sitting_id', '=', sittingId)
    .orderBy('m.id', 'desc')
    .limit(count)
    .execute();
  return rows.reverse();
}

export async function putReview(
  db: Db,
  sittingId: number,
  userId: number,
  lines: readonly ReviewLine[],
  at: string,
): Promise<void> {
  await db
    .insertInto('reviews')
    .values({ sitting_id: sittingId, user_id: userId, lines: JSON.stringify(lines), at })
    .execute();
}

/** The votes against `userId` at the table go. */
export async function dropVotesAgainst(db: Db, sittingId: number, userId: number): Promise<void> {
  await db.deleteFrom('removal_votes').where('sitting_id', '=', sittingId).where('target_id', '=', userId).execute();
}

export async function handleOf(db: Db, userId: number): Promise<string | null> {
  const who = await db.selectFrom('users').select('handle').where('id', '=', userId).executeTakeFirst();
  return who?.handle ?? null;
}

/** A line of the table's own, said by nobody. */
export async function putDeparture(db: Db, sittingId: number, body: string, at: string): Promise<void> {
  await db
    .insertInto('messages')
    .values({ sitting_id: sittingId, user_id: null, kind: 'departure', body, at })
    .execute();
}
