import type { SharedInterest } from '../../contract/records';
import type { Database } from '../db/database';
import type { InterestTree } from '../db/interest-tree';
import { heldAtTable, sharedByPicks } from '../sittings/shared-interests';

export { treeOf } from '../db/interest-tree';

/** What somebody with these picks would share with the people seated at a table, matched as a seated person's sharing is. */
export function sharedWithPicks(
  db: Database,
  tree: InterestTree,
  sittingId: number,
  picks: readonly number[],
): SharedInterest[] {
  return sharedByPicks(picks, heldAtTable(db, sittingId), tree);
}
