import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { accountOfToken, dropAllTokens, dropToken, saveToken, tokenUsed, type UserRow } from '../stores/accounts';

type Db = Kysely<Schema>;

/** Tokens travel once, to the phone; the server keeps only their SHA-256. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A bearer token for the user on this device; signing in again on the same device name replaces it. */
export async function issueToken(db: Db, userId: number, deviceName: string, at: string): Promise<string> {
  const token = newToken();
  await saveToken(db, userId, deviceName, hashToken(token), at);
  return token;
}

/** The token in an Authorization header of the form "Bearer …", or null. */
export function bearerToken(authorization: string | undefined): string | null {
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(authorization ?? '');
  return match ? match[1] : null;
}

const HOUR_MS = 3_600_000;

/** The open account a token belongs to, or null; closed accounts hold no tokens. */
export async function tokenAccount(db: Db, token: string, at: string): Promise<UserRow | null> {
  const row = await accountOfToken(db, hashToken(token));
  if (!row) return null;
  const { token_id: tokenId, token_used_at: usedAt, ...user } = row;
  // Written at most hourly, so reads stay reads.
  if (Date.parse(at) - Date.parse(usedAt) > HOUR_MS) await tokenUsed(db, tokenId, at);
  return user;
}

export function revokeToken(db: Db, token: string): Promise<void> {
  return dropToken(db, hashToken(token));
}

export function revokeAllTokens(db: Db, userId: number): Promise<void> {
  return dropAllTokens(db, userId);
}
