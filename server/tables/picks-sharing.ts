import type { SharedInterest } from '../../src/app/core/api/records';
import type { Database } from '../db/database';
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

function isAbove(tree: Map<number, TreeNode>, ancestor: number, of: number): boolean {
  for (let p = tree.get(of)?.parent ?? null, guard = 0; p !== null && guard < 64; guard++) {
    if (p === ancestor) return true;
    p = tree.get(p)?.parent ?? null;
  }
  return false;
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

/**
 * What somebody with these picks would share with the people seated at a table, matched the way a
 * seated person's sharing is: each pick meets each other person at the closest interest they hold
 * (the pick itself, or the nearest above it), and each interest met counts everyone who holds it.
 */
export function sharedWithPicks(
  db: Database,
  tree: Map<number, TreeNode>,
  sittingId: number,
  picks: readonly number[],
): SharedInterest[] {
  const others = heldAtTable(db, tree, sittingId);
  const found = new Set<number>();
  for (const theirs of others) {
    const met = new Set<number>();
    for (const pick of picks) {
      for (let at: number | null = pick, guard = 0; at !== null && guard < 64; guard++) {
        if (theirs.has(at)) {
          met.add(at);
          break;
        }
        at = tree.get(at)?.parent ?? null;
      }
    }
    for (const id of met) if (![...met].some((other) => other !== id && isAbove(tree, id, other))) found.add(id);
  }
  const count = (id: number) => others.filter((held) => held.has(id)).length;
  return [...found]
    .sort(
      (a, b) =>
        count(b) - count(a) ||
        tree.get(b)!.depth - tree.get(a)!.depth ||
        tree.get(a)!.name.localeCompare(tree.get(b)!.name),
    )
    .map((id) => ({ name: tree.get(id)!.name, count: count(id) }));
}
