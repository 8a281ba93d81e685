import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import { forgetKeptTree, insertInterests, interestCount, type TreeRow } from '../stores/interests';
import type { SeedInterest } from './interest-tree';

/** The tree's rows, ids 1, 2, 3… in depth-first order (each parent before its children), names trimmed. */
function seedRows(tree: readonly SeedInterest[]): TreeRow[] {
  const rows: TreeRow[] = [];
  const walk = (nodes: readonly SeedInterest[], parentId: number | null): void => {
    nodes.forEach((node, position) => {
      const id = rows.length + 1;
      const tagline = node.tagline?.trim() ? node.tagline.trim() : null;
      rows.push({ id, parent_id: parentId, position, name: node.name.trim(), tagline });
      if (node.children?.length) walk(node.children, id);
    });
  };
  walk(tree, null);
  return rows;
}

/**
 * Fills an empty interests table from the tree, so the same tree always gets the same ids. Does
 * nothing once it holds rows, whoever put them there: two servers started together on fresh data
 * seed once. The kept tree is read again after.
 */
export async function seedInterests(ctx: Pick<ServerContext, 'store'>, tree: readonly SeedInterest[]): Promise<number> {
  const { store } = ctx;
  if ((await interestCount(store.db)) > 0) return 0;
  const rows = seedRows(tree);
  const seeded = await decide(store, turns.service(), async (db) => {
    if ((await interestCount(db)) > 0) return 0;
    await insertInterests(db, rows);
    return rows.length;
  });
  forgetKeptTree(store);
  return seeded;
}
