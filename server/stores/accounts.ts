import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/database';
import { firstNow, queriesOn, runNow } from '../db/run-now';
import type { Schema } from '../db/schema';

// Writes to accounts, in one place. They run inside the callers' own transactions (beside the
// mail they queue and the tokens they revoke), so at once on the SQLite connection for now.

/** The same address, however it is capitalised (both engines fold ASCII alike). */
const sameEmail = (email: string) => (eb: ExpressionBuilder<Schema, 'users'>) =>
  eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)]));

export interface NewAccount {
  handle: string;
  object: string;
  timezone: string;
  email: string | null;
  passwordHash: string | null;
  at: string;
}

export function createAccount(db: Database, account: NewAccount): number {
  const [row] = runNow(
    db,
    queriesOn(db)
      .insertInto('users')
      .values({
        handle: account.handle,
        object: account.object,
        timezone: account.timezone,
        email: account.email,
        password_hash: account.passwordHash,
        created_at: account.at,
      })
      .returning('id'),
  );
  return row.id;
}

export interface ProfileChange {
  handle?: string;
  object?: string;
  notifyNewHours?: boolean;
}

export function changeProfile(db: Database, userId: number, change: ProfileChange): void {
  const set = {
    handle: change.handle,
    object: change.object,
    notify_new_hours: change.notifyNewHours === undefined ? undefined : change.notifyNewHours ? 1 : 0,
  };
  if (Object.values(set).every((v) => v === undefined)) return;
  runNow(db, queriesOn(db).updateTable('users').set(set).where('id', '=', userId));
}

/** A new address, to be confirmed; the password signs in with it. */
export function changeEmail(db: Database, userId: number, email: string, passwordHash: string): void {
  runNow(
    db,
    queriesOn(db)
      .updateTable('users')
      .set({ email, password_hash: passwordHash, email_confirmed: 0 })
      .where('id', '=', userId),
  );
}

/** A password set from a mailed link, which also shows the address it went to is theirs. */
export function resetPassword(db: Database, userId: number, passwordHash: string, mailedTo: string): void {
  runNow(
    db,
    queriesOn(db)
      .updateTable('users')
      .set((eb) => ({
        password_hash: passwordHash,
        email_confirmed: eb.case().when(sameEmail(mailedTo)(eb)).then(1).else(eb.ref('email_confirmed')).end(),
      }))
      .where('id', '=', userId)
      .where('closed_at', 'is', null),
  );
}

export function confirmEmail(db: Database, userId: number, email: string): void {
  runNow(
    db,
    queriesOn(db)
      .updateTable('users')
      .set({ email_confirmed: 1 })
      .where('id', '=', userId)
      .where(sameEmail(email))
      .where('closed_at', 'is', null),
  );
}

export function hasConfirmedEmail(db: Database, userId: number, email: string): boolean {
  const row = firstNow(
    db,
    queriesOn(db)
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .where(sameEmail(email))
      .where('email_confirmed', '=', 1),
  );
  return row !== undefined;
}

/** Paused by an operator, with the reason the person is told; null lifts it. */
export function setPaused(db: Database, userId: number, reason: string | null): void {
  runNow(
    db,
    queriesOn(db)
      .updateTable('users')
      .set({ is_suspended: reason === null ? 0 : 1, suspension_reason: reason })
      .where('id', '=', userId),
  );
}

/** The row stays, since tables and messages point at it, without anything that names or reaches the person. */
export function clearClosedAccount(db: Database, userId: number, at: string): void {
  runNow(
    db,
    queriesOn(db)
      .updateTable('users')
      .set({
        handle: null,
        email: null,
        password_hash: null,
        email_confirmed: 0,
        notify_new_hours: 0,
        closed_at: at,
      })
      .where('id', '=', userId),
  );
}
