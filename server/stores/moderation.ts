import type { Kysely, Selectable } from 'kysely';
import type { Store } from '../db/engine';
import type { Schema } from '../db/schema';

// What the operator's commands read and write: accounts paused and why, the moderation log, and
// the release of the phone app on offer.

export type AccountRow = Selectable<Schema['users']>;

/** Open accounts by id, by address or by handle (either in any case), oldest first. */
export async function openAccountsNamed(store: Store, key: string): Promise<AccountRow[]> {
  let query = store.db.selectFrom('users').selectAll().where('closed_at', 'is', null);
  if (/^\d+$/.test(key)) query = query.where('id', '=', Number(key));
  else {
    const column = key.includes('@') ? 'email' : 'handle';
    query = query.where((eb) => eb(eb.fn('lower', [column]), '=', eb.fn('lower', [eb.val(key)])));
  }
  return query.orderBy('id').execute();
}

/** Marks the account paused with the reason its owner reads, or not (null), and logs which. */
export async function recordPause(
  db: Kysely<Schema>,
  userId: number,
  reason: string | null,
  at: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_suspended: reason === null ? 0 : 1, suspension_reason: reason })
    .where('id', '=', userId)
    .execute();
  await db
    .insertInto('moderation_log')
    .values({ user_id: userId, action: reason === null ? 'unpause' : 'pause', reason, at })
    .execute();
}

export interface ReleaseRow {
  version_code: number;
  version: string;
  page_url: string;
}

export function releaseOnOffer(store: Store): Promise<ReleaseRow | undefined> {
  return store.db
    .selectFrom('app_release')
    .select(['version_code', 'version', 'page_url'])
    .where('id', '=', 1)
    .executeTakeFirst();
}

/** There is one release on offer at most, the row with id 1. */
export async function putRelease(store: Store, release: ReleaseRow, at: string): Promise<void> {
  await store.db
    .insertInto('app_release')
    .values({ id: 1, ...release, offered_at: at })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        version_code: eb.ref('excluded.version_code'),
        version: eb.ref('excluded.version'),
        page_url: eb.ref('excluded.page_url'),
        offered_at: eb.ref('excluded.offered_at'),
      })),
    )
    .execute();
}

/** Whether a release had been on offer. */
export async function dropRelease(store: Store): Promise<boolean> {
  const result = await store.db.deleteFrom('app_release').where('id', '=', 1).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The dinner's hour a host request was approved into. */
export async function hourOfRequest(db: Kysely<Schema>, requestId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('host_requests as r')
    .innerJoin('dinners as d', 'd.id', 'r.dinner_id')
    .select('d.hour_id')
    .where('r.id', '=', requestId)
    .executeTakeFirst();
  return row?.hour_id;
}
