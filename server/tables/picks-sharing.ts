import type { SharedInterest } from '../../contract/records';
import type { Database } from '../db/database';
import { sharedByPicks } from '../sittings/shared-interests';
import { TAKES_ROOM } from '../sittings/sitting-rows';

interface TreeNode {
  parent: number | null;
  name: string;
  depth: number;
}

/** The interest tree with each node's depth, read once per reply. */
export function treeOf(db: Database): Map<number, TreeNode> {
  const rows = db.prepare('SELECT id, parent_id, name FROM interests').all() as {
    id: number;
    parent_id: number | null;
    name: string;
  }[];
  const parents = new Map(rows.map((r) => [r.id, r.parent_id]));
  const tree = new Map<number, TreeNode>();
  for (const r of rows) {
    let depth = 0;
    for (let p = r.parent_id; p !== null && p !== undefined && depth < 64; p = parents.get(p) ?? null) depth++;
    tree.set(r.id, { parent: r.parent_id, name: r.name, depth });
  }
  return tree;
}

/** What each seated person at the table holds: their picks and everything above them. */
function heldAtTable(db: Database, tree: Map<number, TreeNode>, sittingId: number): Set<number>[] {
  const rows = db
    .prepare(
      `SELECT user_id, interest_id FROM user_interests
       WHERE user_id IN (SELECT user_id FROM seats WHERE sitting_id = ? AND ${TAKES_ROOM})
       ORDER BY user_id`,
    )
    .all(sittingId) as { user_id: number; interest_id: number }[];
  const held = new Map<number, Set<number>>();
  for (const row of rows) {
    const set = held.get(row.user_id) ?? new Set<number>();
    for (let at: number | null = row.interest_id, guard = 0; at !== null && guard < 64; guard++) {
      set.add(at);
      at = tree.get(at)?.parent ?? null;
    }
    held.set(row.user_id, set);
  }
  return [...held.values()];
}

/** What somebody with these picks would share with the people seated at a table, matched as a seated person's sharing is. */
export function sharedWithPicks(
  db: Database,
  tree: Map<number, TreeNode>,
  sittingId: number,
  picks: readonly number[],
): SharedInterest[] {
  return sharedByPicks(picks, heldAtTable(db, tree, sittingId), tree);
}
