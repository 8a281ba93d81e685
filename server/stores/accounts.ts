import { SqliteAdapter, sql, type ExpressionBuilder, type Kysely, type Selectable } from 'kysely';
import type { Store } from '../db/engine';
import { prepared } from '../db/prepared';
import type { Schema, UsersTable } from '../db/schema';

// Accounts, their sign-ins and their mailed links, in one place. Each takes the database it runs
// on: the store's own, or a decision's when the write must land with others.

/** The database a query runs on: the store's own, or a decision's. */
export type Db = Kysely<Schema>;
export type UserRow = Selectable<UsersTable>;

/**
 * The same address, however it is capitalised, through each engine's own unique index on it:
 * SQLite's folds ASCII by its NOCASE collation, PostgreSQL's is on lower(email).
 */
const sameEmail = (db: Db, email: string) => (eb: ExpressionBuilder<Schema, 'users'>) =>
  db.getExecutor().adapter instanceof SqliteAdapter
    ? eb(sql`email COLLATE NOCASE`, '=', email)
    : eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)]));

export interface NewAccount {
  handle: string;
  object: string;
  timezone: string;
  email: string | null;
  passwordHash: string | null;
  at: string;
}

export async function createAccount(db: Db, account: NewAccount): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      handle: account.handle,
      object: account.object,
      timezone: account.timezone,
      email: account.email,
      password_hash: account.passwordHash,
      created_at: account.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** An open account by id; closed ones are gone for every purpose but the rows that point at them. */
export function openUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst();
}

export function userByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sameEmail(db, email))
    .where('closed_at', 'is', null)
    .executeTakeFirst();
}

/** Whether an account other than `exceptUserId` holds the address. */
export async function emailTaken(db: Db, email: string, exceptUserId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(sameEmail(db, email))
    .where('id', '!=', exceptUserId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface ProfileChange {
  handle?: string;
  object?: string;
  notifyNewHours?: boolean;
}

export async function changeProfile(db: Db, userId: number, change: ProfileChange): Promise<void> {
  const set = {
    handle: change.handle,
    object: change.object,
    notify_new_hours: change.notifyNewHours === undefined ? undefined : change.notifyNewHours ? 1 : 0,
  };
  if (Object.values(set).every((v) => v === undefined)) return;
  await db.updateTable('users').set(set).where('id', '=', userId).execute();
}

/** A new address, to be confirmed; the password signs in with it. */
export async function changeEmail(db: Db, userId: number, email: string, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ email, password_hash: passwordHash, email_confirmed: 0 })
    .where('id', '=', userId)
    .execute();
}

/** A password set from a mailed link, which also shows the address it went to is theirs. */
export async function resetPassword(db: Db, userId: number, passwordHash: string, mailedTo: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({
      password_hash: passwordHash,
      email_confirmed: eb.case().when(sameEmail(db, mailedTo)(eb)).then(1).else(eb.ref('email_confirmed')).end(),
    }))
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .execute();
}

export async function confirmEmail(db: Db, userId: number, email: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ email_confirmed: 1 })
    .where('id', '=', userId)
    .where(sameEmail(db, email))
    .where('closed_at', 'is', null)
    .execute();
}

export async function hasConfirmedEmail(db: Db, userId: number, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where(sameEmail(db, email))
    .where('email_confirmed', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Closing keeps the row, since tables and messages point at it, but takes away everything that
 * names or reaches the person: handle, email, password, interests, sign-ins and mailed links.
 */
export async function clearClosedAccount(db: Db, userId: number, at: string): Promise<void> {
  await db
    .updateTable('users')
    .set({
      handle: null,
      email: null,
      password_hash: null,
      email_confirmed: 0,
      notify_new_hours: 0,
      closed_at: at,
    })
    .where('id', '=', userId)
    .execute();
  await db.deleteFrom('user_interests').where('user_id', '=', userId).execute();
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
  await db.deleteFrom('mail_tokens').where('user_id', '=', userId).execute();
  await db.deleteFrom('known_addresses').where('user_id', '=', userId).execute();
}

// Sign-ins: a bearer token per device name, kept as its hash.

/** Signing in again on the same device name replaces that device's token. */
export async function saveToken(db: Db, userId: number, deviceName: string, tokenHash: string, at: string) {
  await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, device_name: deviceName, token_hash: tokenHash, created_at: at, last_used_at: at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'device_name']).doUpdateSet({ token_hash: tokenHash, created_at: at, last_used_at: at }),
    )
    .execute();
}

export type SignedIn = UserRow & { token_id: number; token_used_at: string };

/** Read on every signed-in request: the open account a token belongs to, with the token's own row. */
const signedInBy = prepared((db, p: { hash: string }) =>
  db
    .selectFrom('auth_tokens as t')
    .innerJoin('users', 'users.id', 't.user_id')
    .selectAll('users')
    .select(['t.id as token_id', 't.last_used_at as token_used_at'])
    .where('t.token_hash', '=', p.hash)
    .where('users.closed_at', 'is', null),
);

export function accountOfToken(db: Db, tokenHash: string): Promise<SignedIn | undefined> {
  return signedInBy.first(db, { hash: tokenHash });
}

const touch = prepared((db, p: { id: number; at: string }) =>
  db.updateTable('auth_tokens').set({ last_used_at: p.at }).where('id', '=', p.id),
);

export async function tokenUsed(db: Db, tokenId: number, at: string): Promise<void> {
  await touch.run(db, { id: tokenId, at });
}

export async function dropToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
}

export async function dropAllTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
}

// Links sent by mail: single use, expiring, kept as their hash.

export interface LinkToken {
  userId: number;
  purpose: string;
  tokenHash: string;
  email: string;
  at: string;
  expiresAt: string;
}

/** Any earlier unused link for the same purpose stops working. */
export async function replaceLinkToken(db: Db, link: LinkToken): Promise<void> {
  await db.deleteFrom('mail_tokens').where('user_id', '=', link.userId).where('purpose', '=', link.purpose).execute();
  await db
    .insertInto('mail_tokens')
    .values({
      user_id: link.userId,
      purpose: link.purpose,
      token_hash: link.tokenHash,
      email: link.email,
      created_at: link.at,
      expires_at: link.expiresAt,
    })
    .execute();
}

/** Uses up a link that is still good; one statement, so two requests with it cannot both use it. */
export async function useLink(db: Db, tokenHash: string, purpose: string, at: string) {
  return db
    .updateTable('mail_tokens')
    .set({ used_at: at })
    .where('token_hash', '=', tokenHash)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .returning(['user_id', 'email'])
    .executeTakeFirst();
}

export async function linkUsable(db: Db, tokenHash: string, purpose: string, at: string): Promise<boolean> {
  const row = await db
    .selectFrom('mail_tokens')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return row !== undefined;
}

export function linkOwner(db: Db, tokenHash: string, purpose: string) {
  return db
    .selectFrom('mail_tokens')
    .select(['user_id', 'email'])
    .where('token_hash', '=', tokenHash)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
}

/** Links expired by `before`: nobody can use them any more. */
export async function forgetLinks(store: Store, before: string): Promise<void> {
  await store.db.deleteFrom('mail_tokens').where('expires_at', '<=', before).execute();
}
