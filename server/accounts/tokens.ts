import { createHash, randomBytes } from 'node:crypto';
import { changeCount } from '../db/change-counts';
import type { Store } from '../db/engine';
import { accountOfToken, dropToken, saveToken, tokenUsed, type Db, type UserRow } from '../stores/accounts';

/** Tokens travel once, to the phone; the server keeps only their SHA-256. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * A bearer token for the user on this device; signing in again on the same device name replaces it.
 * Within a decision the token is drawn before it, so that the decision run again issues the same.
 */
export async function issueToken(
  db: Db,
  userId: number,
  deviceName: string,
  at: string,
  token = newToken(),
): Promise<string> {
  await saveToken(db, userId, deviceName, hashToken(token), at);
  return token;
}

/** The token in an Authorization header of the form "Bearer …", or null. */
export function bearerToken(authorization: string | undefined): string | null {
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(authorization ?? '');
  return match ? match[1] : null;
}

const HOUR_MS = 3_600_000;

/** How long an account read for a token is taken as it stands, at most. */
export const TOKEN_FRESH_MS = 5_000;
/** Tokens whose accounts are kept at once; beyond it, all go. */
const TOKENS_KEPT = 20_000;

interface Known {
  user: UserRow;
  tokenId: number;
  usedAt: string;
  readAt: number;
}

/** What was read for each token's hash, while the count of changes to accounts stood at `count`. */
const kept = new WeakMap<Store, { count: number; known: Map<string, Known> }>();

/**
 * The open account a token belongs to, or null; closed accounts hold no tokens. What was read is
 * kept a few seconds, and dropped as soon as any account or token changes anywhere: every process,
 * and the operator's commands, move the count that says so.
 */
export async function tokenAccount(store: Store, token: string, now: Date): Promise<UserRow | null> {
  const hash = hashToken(token);
  const at = now.getTime();
  const count = await changeCount(store, 'accounts');
  let cache = kept.get(store);
  if (!cache || cache.count !== count) kept.set(store, (cache = { count, known: new Map() }));
  const known = cache.known.get(hash);
  if (known && at >= known.readAt && at - known.readAt < TOKEN_FRESH_MS) {
    await touched(store.db, known, now);
    return known.user;
  }
  cache.known.delete(hash);
  const row = await accountOfToken(store.db, hash);
  if (!row) return null;
  const { token_id: tokenId, token_used_at: usedAt, ...user } = row;
  const read: Known = { user, tokenId, usedAt, readAt: at };
  await touched(store.db, read, now);
  // Read after the count: a change landing between the two moves the count, and the next request reads again.
  if (cache.known.size >= TOKENS_KEPT) cache.known.clear();
  cache.known.set(hash, read);
  return user;
}

/** Written at most hourly, so reads stay reads. */
async function touched(db: Db, known: Known, now: Date): Promise<void> {
  if (now.getTime() - Date.parse(known.usedAt) <= HOUR_MS) return;
  const at = now.toISOString();
  await tokenUsed(db, known.tokenId, at);
  known.usedAt = at;
}

export function revokeToken(db: Db, token: string): Promise<void> {
  return dropToken(db, hashToken(token));
}
