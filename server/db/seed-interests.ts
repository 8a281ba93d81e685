import type { Database } from './database';
import { forgetTree } from './interest-tree';

/** The shape of the tree the server starts with (see seed/interest-tree.ts). */
export interface SeedNode {
  name: string;
  tagline?: string;
  children?: SeedNode[];
}

/**
 * Fills an empty interests table from the tree, ids 1, 2, 3… in depth-first order (each parent
 * before its children), so the same tree always gets the same ids. Does nothing once it holds rows,
 * whoever put them there.
 */
export function seedInterests(db: Database, tree: readonly SeedNode[]): number {
  const count = db.prepare('SELECT count(*) FROM interests').pluck();
  if ((count.get() as number) > 0) return 0;
  const insert = db.prepare('INSERT INTO interests (id, parent_id, position, name, tagline) VALUES (?, ?, ?, ?, ?)');
  let next = 0;
  const walk = (nodes: readonly SeedNode[], parentId: number | null): void => {
    nodes.forEach((node, position) => {
      const id = ++next;
      const tagline = node.tagline?.trim() ? node.tagline.trim() : null;
      insert.run(id, parentId, position, node.name.trim(), tagline);
      if (node.children?.length) walk(node.children, id);
    });
  };
  // Checked again under the write lock: two servers started together on a fresh folder seed once.
  const seeded = db
    .transaction(() => {
      if ((count.get() as number) > 0) return 0;
      walk(tree, null);
      return next;
    })
    .immediate();
  forgetTree(db);
  return seeded;
}
