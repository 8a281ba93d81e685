import { sql, type Kysely, type Selectable } from 'kysely';
import type { Interest } from '../../contract/records';
import type { Store } from '../db/engine';
import type { InterestsTable, Schema } from '../db/schema';

// The interest tree's one home: read once and kept, walked here for its parents, depths and what
// lies under what, by the picker, seating, table names, sharing and the lists of tables alike; and
// each person's picks from it.

type Db = Kysely<Schema>;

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

export type TreeRow = Selectable<InterestsTable>;

// In the picker's order, which the tree's own Map keeps: top-level nodes first, then siblings by position.
const treeQuery = (db: Db) =>
  db
    .selectFrom('interests')
    .select(['id', 'parent_id', 'name', 'tagline', 'position'])
    .orderBy(sql`CASE WHEN parent_id IS NULL THEN 0 ELSE 1 END`)
    .orderBy('parent_id')
    .orderBy('position')
    .orderBy('id');

/**
 * Trees by the database they were read from: the SQLite connection beneath a store (tests and the
 * operator's commands may wrap one connection in stores of their own), or the store on PostgreSQL.
 */
const trees = new WeakMap<object, InterestTree>();
const keyOf = (store: Store) => store.sqlite ?? store;

/** The interest tree with each node's depth. It changes only when it is seeded, so it is read once. */
export async function interestTree(store: Store): Promise<InterestTree> {
  const key = keyOf(store);
  let tree = trees.get(key);
  if (tree === undefined) {
    tree = await readInterestTree(store.db);
    trees.set(key, tree);
  }
  return tree;
}

/** The tree read afresh, not kept: for a decision's own `db`, or a test's store. */
export async function readInterestTree(db: Db): Promise<InterestTree> {
  return treeFromRows(await treeQuery(db).execute());
}

/** Which of the ids are in the interest tree. */
export async function knownInterests(store: Store, ids: readonly number[]): Promise<Set<number>> {
  const tree = await interestTree(store);
  return new Set(ids.filter((id) => tree.has(id)));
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

/** How many interests the tree holds: none until it is seeded. */
export async function interestCount(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('interests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Writes the tree's rows, parents first, in batches the engines' limits on parameters take. */
export async function insertInterests(db: Db, rows: readonly TreeRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('interests')
      .values(rows.slice(i, i + 200))
      .execute();
}

/** Drops the tree kept for this store, so that it is read again once its rows have changed. */
export function forgetKeptTree(store: Store): void {
  trees.delete(keyOf(store));
}

// Each person's picks: up to a few interests, in the order they gave them.

/** The user's picks replaced by these, in this order. */
export async function setPicks(db: Db, userId: number, ids: readonly number[]): Promise<void> {
  await db.deleteFrom('user_interests').where('user_id', '=', userId).execute();
  if (ids.length === 0) return;
  await db
    .insertInto('user_interests')
    .values(ids.map((interestId, position) => ({ user_id: userId, interest_id: interestId, position })))
    .execute();
}
