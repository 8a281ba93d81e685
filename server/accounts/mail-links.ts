import type { Database } from '../db/database';
import { hashToken, newToken } from './tokens';

export type LinkPurpose = 'reset-password' | 'confirm-email';

export const LINK_LIFETIME_MS: Record<LinkPurpose, number> = {
  'reset-password': 60 * 60_000,
  'confirm-email': 7 * 24 * 60 * 60_000,
};

/** A single-use link token for a mail; any earlier unused one for the same purpose stops working. */
export function createLinkToken(db: Database, userId: number, purpose: LinkPurpose, email: string, now: Date): string {
  const token = newToken();
  const expires = new Date(now.getTime() + LINK_LIFETIME_MS[purpose]).toISOString();
  db.transaction(() => {
    db.prepare('DELETE FROM mail_tokens WHERE user_id = ? AND purpose = ?').run(userId, purpose);
    db.prepare(
      `INSERT INTO mail_tokens (user_id, purpose, token_hash, email, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(userId, purpose, hashToken(token), email, now.toISOString(), expires);
  })();
  return token;
}

/** Uses up a link token that is still good, giving whom and which address it was for. */
export function useLinkToken(
  db: Database,
  token: string,
  purpose: LinkPurpose,
  now: Date,
): { userId: number; email: string } | null {
  const at = now.toISOString();
  const row = db
    .prepare(
      `UPDATE mail_tokens SET used_at = ?
       WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id, email`,
    )
    .get(at, hashToken(token), purpose, at) as { user_id: number; email: string } | undefined;
  return row ? { userId: row.user_id, email: row.email } : null;
}

/** Whether a link token would still work, without using it. */
export function linkTokenUsable(db: Database, token: string, purpose: LinkPurpose, now: Date): boolean {
  return (
    db
      .prepare('SELECT 1 FROM mail_tokens WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?')
      .get(hashToken(token), purpose, now.toISOString()) !== undefined
  );
}

/** Whom a link token was made for, used or not, expired or not. */
export function linkTokenOwner(
  db: Database,
  token: string,
  purpose: LinkPurpose,
): { userId: number; email: string } | null {
  const row = db
    .prepare('SELECT user_id, email FROM mail_tokens WHERE token_hash = ? AND purpose = ?')
    .get(hashToken(token), purpose) as { user_id: number; email: string } | undefined;
  return row ? { userId: row.user_id, email: row.email } : null;
}
