import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database';

/** Tokens travel once, to the phone; the server keeps only their SHA-256. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A bearer token for the user on this device; signing in again on the same device name replaces it. */
export function issueToken(db: Database, userId: number, deviceName: string, at: string): string {
  const token = newToken();
  db.prepare(
    `INSERT INTO auth_tokens (user_id, device_name, token_hash, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, device_name) DO UPDATE SET
       token_hash = excluded.token_hash, created_at = excluded.created_at, last_used_at = excluded.last_used_at`,
  ).run(userId, deviceName, hashToken(token), at, at);
  return token;
}

/** The token in an Authorization header of the form "Bearer …", or null. */
export function bearerToken(authorization: string | undefined): string | null {
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(authorization ?? '');
  return match ? match[1] : null;
}

/** The user id a token belongs to, or null; closed accounts hold no tokens. */
export function tokenUser(db: Database, token: string, at: string): number | null {
  const hash = hashToken(token);
  const row = db.prepare('SELECT id, user_id, last_used_at FROM auth_tokens WHERE token_hash = ?').get(hash) as
    { id: number; user_id: number; last_used_at: string } | undefined;
  if (!row) return null;
  // Written at most hourly, so reads stay reads.
  if (Date.parse(at) - Date.parse(row.last_used_at) > 3_600_000) {
    db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE id = ?').run(at, row.id);
  }
  return row.user_id;
}

export function revokeToken(db: Database, token: string): void {
  db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hashToken(token));
}

export function revokeAllTokens(db: Database, userId: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
}
