import type { Store } from './engine';
import { seedTree, type SeedNode } from '../stores/interests';

export type { SeedNode };

/**
 * Fills an empty interests table from the tree, ids 1, 2, 3… in depth-first order, so the same
 * tree always gets the same ids; nothing once it holds rows. The kept tree is read again after.
 */
export function seedInterests(store: Store, tree: readonly SeedNode[]): Promise<number> {
  return seedTree(store, tree);
}
