import type { SharedInterest } from '../../contract/records';
import type { Kysely } from 'kysely';
import type { InterestTree } from '../stores/interests';
import type { Schema } from '../db/schema';
import { heldAtTable, sharedByPicks } from '../sittings/shared-interests';

/** What somebody with these picks would share with the people seated at a table, matched as a seated person's sharing is. */
export async function sharedWithPicks(
  db: Kysely<Schema>,
  tree: InterestTree,
  sittingId: number,
  picks: readonly number[],
): Promise<SharedInterest[]> {
  return sharedByPicks(picks, await heldAtTable(db, tree, sittingId), tree);
}
