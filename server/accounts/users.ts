import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema';
import type { Database } from '../db/database';
import { treeOf } from '../db/interest-tree';
import { clearClosedAccount } from '../stores/accounts';
import type { Profile } from '../../contract/records';

export type UserRow = Selectable<UsersTable>;

/** An open account by id; closed ones are gone for every purpose but the rows that point at them. */
export function openUser(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND closed_at IS NULL').get(id) as UserRow | undefined;
}

export function userByEmail(db: Database, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE AND closed_at IS NULL').get(email) as
    UserRow | undefined;
}

export function emailTaken(db: Database, email: string, exceptUserId = 0): boolean {
  return (
    db.prepare('SELECT 1 FROM users WHERE email = ? COLLATE NOCASE AND id != ?').get(email, exceptUserId) !== undefined
  );
}

export function interestIdsOf(db: Database, userId: number): number[] {
  return db
    .prepare('SELECT interest_id FROM user_interests WHERE user_id = ? ORDER BY position')
    .pluck()
    .all(userId) as number[];
}

export function setInterests(db: Database, userId: number, ids: readonly number[]): void {
  db.prepare('DELETE FROM user_interests WHERE user_id = ?').run(userId);
  const insert = db.prepare('INSERT INTO user_interests (user_id, interest_id, position) VALUES (?, ?, ?)');
  ids.forEach((id, position) => insert.run(userId, id, position));
}

/** Which of the ids are in the interest tree. */
export function knownInterests(db: Database, ids: readonly number[]): Set<number> {
  const tree = treeOf(db);
  return new Set(ids.filter((id) => tree.has(id)));
}

export function profileOf(db: Database, user: UserRow): Profile {
  return {
    id: user.id,
    handle: user.handle ?? '',
    object: user.object,
    interest_ids: interestIdsOf(db, user.id),
    has_email: user.email !== null,
    email_confirmed: user.email !== null && user.email_confirmed === 1,
    notify_new_hours: user.notify_new_hours === 1,
    is_suspended: user.is_suspended === 1,
    suspension_reason: user.is_suspended === 1 ? user.suspension_reason : null,
  };
}

/**
 * Closing keeps the row, since tables and messages point at it, but takes away everything that
 * names or reaches the person: handle, email, password, interests, sign-ins and mailed links.
 */
export function closeAccount(db: Database, userId: number, at: string): void {
  db.transaction(() => {
    clearClosedAccount(db, userId, at);
    db.prepare('DELETE FROM user_interests WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM mail_tokens WHERE user_id = ?').run(userId);
  })();
}
