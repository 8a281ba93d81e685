import type { Database } from './database';

export interface TreeNode {
  id: number;
  parent: number | null;
  name: string;
  depth: number;
}

export type InterestTree = Map<number, TreeNode>;

const trees = new WeakMap<Database, InterestTree>();

/**
 * The interest tree with each node's depth. It changes only when it is seeded, so it is read from
 * the database once and kept.
 */
export function treeOf(db: Database): InterestTree {
  let tree = trees.get(db);
  if (tree === undefined) {
    tree = readTree(db);
    trees.set(db, tree);
  }
  return tree;
}

/** The tree was written to: read it again when next asked. */
export function forgetTree(db: Database): void {
  trees.delete(db);
}

function readTree(db: Database): InterestTree {
  const rows = db.prepare('SELECT id, parent_id, name FROM interests').all() as {
    id: number;
    parent_id: number | null;
    name: string;
  }[];
  const parents = new Map(rows.map((r) => [r.id, r.parent_id]));
  const tree: InterestTree = new Map();
  for (const r of rows) {
    let depth = 0;
    for (let p = r.parent_id; p !== null && p !== undefined && depth < 64; p = parents.get(p) ?? null) depth++;
    tree.set(r.id, { id: r.id, parent: r.parent_id, name: r.name, depth });
  }
  return tree;
}

/** The interest and everything above it. */
export function withAncestors(tree: InterestTree, interestId: number, into: Set<number>): Set<number> {
  for (let at: number | null = interestId, guard = 0; at !== null && guard < 64; guard++) {
    into.add(at);
    at = tree.get(at)?.parent ?? null;
  }
  return into;
}
