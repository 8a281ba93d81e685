import type { Kysely } from 'kysely';
import type { UserRow } from '../stores/accounts';
import type { Schema } from '../db/schema';

// Rows for the stores' tests, written through Kysely so that they are the same on either engine.

export const NOW = new Date('2026-12-02T12:00:00.000Z');
export const hoursFromNow = (hours: number) => new Date(NOW.getTime() + hours * 3_600_000).toISOString();

/** A user's row as it stands two days after joining, with a confirmed email when given one. */
export async function userRow(db: Kysely<Schema>, handle: string, email: string | null = null): Promise<UserRow> {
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
