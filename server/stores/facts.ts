import type { Store } from '../db/engine';

// What the processes of one service record about themselves for each other: the dev clock's
// offset, the fingerprints of the keys they were started with.

export async function readFact(store: Store, name: string): Promise<{ value: string; updatedAt: string } | null> {
  const row = await store.db
    .selectFrom('server_facts')
    .select(['value', 'updated_at'])
    .where('name', '=', name)
    .executeTakeFirst();
  return row ? { value: row.value, updatedAt: row.updated_at } : null;
}

export async function writeFact(store: Store, name: string, value: string, at: string): Promise<void> {
  await store.db
    .insertInto('server_facts')
    .values({ name, value, updated_at: at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: at }))
    .execute();
}

/**
 * Records `value` unless another process recorded one first, or the one recorded was last
 * confirmed before `staleBefore`; gives whichever value stands.
 */
export async function claimFact(
  store: Store,
  name: string,
  value: string,
  at: string,
  staleBefore: string,
): Promise<string> {
  await store.db
    .insertInto('server_facts')
    .values({ name, value, updated_at: at })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ value, updated_at: at })
        .where((eb) => eb.or([eb('server_facts.value', '=', value), eb('server_facts.updated_at', '<', staleBefore)])),
    )
    .execute();
  const row = await readFact(store, name);
  return row?.value ?? value;
}
