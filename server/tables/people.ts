import type { Database } from '../db/database';

const inList = (column: string) => `${column} IN (SELECT value FROM json_each(?))`;

export function picksOf(db: Database, userIds: readonly number[]): Map<number, number[]> {
  const rows = db
    .prepare(`SELECT user_id, interest_id FROM user_interests WHERE ${inList('user_id')} ORDER BY user_id, position`)
    .all(JSON.stringify(userIds)) as { user_id: number; interest_id: number }[];
  const picks = new Map<number, number[]>(userIds.map((id) => [id, []]));
  for (const row of rows) picks.get(row.user_id)!.push(row.interest_id);
  return picks;
}

/** Blocks between any two of the people, whichever way round. */
export function blocksAmong(db: Database, userIds: readonly number[]): [number, number][] {
  const ids = JSON.stringify(userIds);
  return db
    .prepare(`SELECT blocker_id, blocked_id FROM blocks WHERE ${inList('blocker_id')} AND ${inList('blocked_id')}`)
    .raw()
    .all(ids, ids) as [number, number][];
}

/** Pairs of the people who chose each other at a table they shared. */
export function mutualAmong(db: Database, userIds: readonly number[]): [number, number][] {
  const ids = JSON.stringify(userIds);
  return db
    .prepare(
      `SELECT DISTINCT a.chooser_id, a.chosen_id FROM sit_again a
       JOIN sit_again b ON b.sitting_id = a.sitting_id AND b.chooser_id = a.chosen_id AND b.chosen_id = a.chooser_id
       WHERE a.chooser_id < a.chosen_id AND ${inList('a.chooser_id')} AND ${inList('a.chosen_id')}`,
    )
    .raw()
    .all(ids, ids) as [number, number][];
}
