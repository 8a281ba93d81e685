import type { Interest } from '../../contract/records';
import type { Database } from './database';

// The one place the interest tree is read and walked: its parents, depths and order serve the
// picker, seating, table names, sharing and the lists of tables alike.

export interface TreeNode {
  id: number;
  parent: number | null;
  name: string;
  tagline: string | null;
  /** Among its siblings. */
  position: number;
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
  // In the picker's order, which the tree's own Map keeps: top-level nodes first, then siblings by position.
  const rows = db
    .prepare(
      'SELECT id, parent_id, name, tagline, position FROM interests ORDER BY parent_id IS NOT NULL, parent_id, position',
    )
    .all() as TreeRow[];
  return treeFromRows(rows);
}

export interface TreeRow {
  id: number;
  parent_id: number | null;
  name: string;
  tagline: string | null;
  position: number;
}

/** The tree from its rows in the picker's order: top-level nodes first, then siblings by position. */
export function treeFromRows(rows: readonly TreeRow[]): InterestTree {
  const parents = new Map(rows.map((r) => [r.id, r.parent_id]));
  const tree: InterestTree = new Map();
  for (const r of rows) {
    let depth = 0;
    for (let p = r.parent_id; p !== null && p !== undefined && depth < 64; p = parents.get(p) ?? null) depth++;
    tree.set(r.id, { id: r.id, parent: r.parent_id, name: r.name, tagline: r.tagline, position: r.position, depth });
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

/** Each interest's parent, as the seating and the tables' names weigh picks. */
export function parentsOf(tree: InterestTree): Map<number, number | null> {
  return new Map([...tree.values()].map((node) => [node.id, node.parent]));
}

/** The tree as the picker shows it: top-level nodes first, siblings in their order, to any depth. */
export function nestedTree(tree: InterestTree): Interest[] {
  const nodes = new Map<number, Interest>();
  const top: Interest[] = [];
  for (const row of tree.values()) {
    const node: Interest = { id: row.id, name: row.name };
    if (row.tagline) node.tagline = row.tagline;
    nodes.set(row.id, node);
  }
  for (const row of tree.values()) {
    const node = nodes.get(row.id)!;
    const parent = row.parent === null ? undefined : nodes.get(row.parent);
    if (!parent) top.push(node);
    else (parent.children ??= []).push(node);
  }
  return top;
}
