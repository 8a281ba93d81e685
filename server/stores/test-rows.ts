import { sql, type Kysely } from 'kysely';
import type { UserRow } from './accounts';
import { postgresStore, type Store } from '../db/engine';
import type { Schema } from '../db/schema';
import type { TestStore } from '../db/test-engines';

// Rows for the stores' tests, written through Kysely so that they are the same on either engine.

export const NOW = new Date('2026-12-02T12:00:00.000Z');
export const hoursFromNow = (hours: number) => new Date(NOW.getTime() + hours * 3_600_000).toISOString();

export async function person(db: Kysely<Schema>, handle: string, email: string | null = null): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      handle,
      object: 'lamp',
      timezone: 'UTC',
      email,
      email_confirmed: email ? 1 : 0,
      created_at: hoursFromNow(-48),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Gives each promise's answer, or the message it failed with. */
export const settled = (results: PromiseSettledResult<unknown>[]) =>
  results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message));

/**
 * A second process's store on the same data, as at the hand-over of the lead: its own pool on
 * PostgreSQL. On SQLite the store itself, since a second connection in this process would wait on
 * the first synchronously and never let it finish.
 */
export async function secondProcess(t: TestStore<Schema>): Promise<Store> {
  const url = process.env['DATABASE_URL'];
  if (t.store.engine === 'sqlite' || !url) return t.store;
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(t.store.db);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${rows[0].schema}`);
  return postgresStore(scoped.toString(), 6);
}
