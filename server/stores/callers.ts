import type { Kysely } from 'kysely';
import type { Store } from '../db/engine';
import type { Schema } from '../db/schema';

// Who calls from where, as far as the limits need it: the addresses each account signed in from,
// the wrong passwords tried, and the mail a request caused, counted from the mail queue. Every
// address and recipient arrives here as a keyed hash.

type Db = Kysely<Schema>;

/** Notes that the account signed in from this address now. */
export async function noteKnownAddress(db: Db, userId: number, addressKey: string, at: string): Promise<void> {
  await db
    .insertInto('known_addresses')
    .values({ user_id: userId, address_key: addressKey, last_seen_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'address_key']).doUpdateSet({ last_seen_at: at }))
    .execute();
}

/** Whether the account signed in from this address since `since`. */
export async function isKnownAddress(db: Db, userId: number, addressKey: string, since: string): Promise<boolean> {
  const row = await db
    .selectFrom('known_addresses')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('address_key', '=', addressKey)
    .where('last_seen_at', '>=', since)
    .executeTakeFirst();
  return row !== undefined;
}

export async function noteFailedSignIn(db: Db, emailKey: string, addressKey: string, at: string): Promise<void> {
  await db.insertInto('failed_sign_ins').values({ email_key: emailKey, address_key: addressKey, at }).execute();
}

/** How many wrong passwords were tried for this typed address since `since`, from anywhere or from one address. */
export async function failedSignIns(
  db: Db,
  emailKey: string,
  since: string,
  addressKey?: string,
): Promise<{ count: number; oldest: string | null }> {
  let query = db
    .selectFrom('failed_sign_ins')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.min('at').as('oldest')])
    .where('email_key', '=', emailKey)
    .where('at', '>=', since);
  if (addressKey !== undefined) query = query.where('address_key', '=', addressKey);
  const row = await query.executeTakeFirstOrThrow();
  return { count: Number(row.n), oldest: row.oldest ?? null };
}

export interface MailCount {
  count: number;
  /** When the first of them was queued, so the caller knows when one falls out of the count. */
  oldest: string | null;
}

/** Mail a request caused to this recipient since `since`, from its own known callers or from others. */
export async function mailsTo(db: Db, recipientKey: string, fromKnown: boolean, since: string): Promise<MailCount> {
  const row = await db
    .selectFrom('mail_queue')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('recipient_key', '=', recipientKey)
    .where('from_known', '=', fromKnown ? 1 : 0)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), oldest: row.oldest ?? null };
}

/** Mail the account's own requests caused since `since`, to whomever. */
export async function mailsCausedBy(db: Db, userId: number, since: string): Promise<MailCount> {
  const row = await db
    .selectFrom('mail_queue')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('caused_by', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), oldest: row.oldest ?? null };
}

/** Wrong passwords older than `failedBefore` and addresses last used before `seenBefore` are let go. */
export async function forgetCallers(store: Store, failedBefore: string, seenBefore: string): Promise<void> {
  await store.db.deleteFrom('failed_sign_ins').where('at', '<', failedBefore).execute();
  await store.db.deleteFrom('known_addresses').where('last_seen_at', '<', seenBefore).execute();
}
