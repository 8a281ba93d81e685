import type { ServerContext } from '../context';
import { forgetLinks, linkOwner, linkUsable, replaceLinkToken, useLink, type Db } from '../stores/accounts';
import { hashToken, newToken } from './tokens';

const DAY_MS = 86_400_000;

export type LinkPurpose = 'reset-password' | 'confirm-email';

export const LINK_LIFETIME_MS: Record<LinkPurpose, number> = {
  'reset-password': 60 * 60_000,
  'confirm-email': 7 * 24 * 60 * 60_000,
};

/** A single-use link token for a mail; any earlier unused one for the same purpose stops working. */
export async function createLinkToken(
  db: Db,
  userId: number,
  purpose: LinkPurpose,
  email: string,
  now: Date,
): Promise<string> {
  const token = newToken();
  const expiresAt = new Date(now.getTime() + LINK_LIFETIME_MS[purpose]).toISOString();
  await replaceLinkToken(db, { userId, purpose, tokenHash: hashToken(token), email, at: now.toISOString(), expiresAt });
  return token;
}

/** Uses up a link token that is still good, giving whom and which address it was for. */
export async function useLinkToken(
  db: Db,
  token: string,
  purpose: LinkPurpose,
  now: Date,
): Promise<{ userId: number; email: string } | null> {
  const row = await useLink(db, hashToken(token), purpose, now.toISOString());
  return row ? { userId: row.user_id, email: row.email } : null;
}

/** Whether a link token would still work, without using it. */
export function linkTokenUsable(db: Db, token: string, purpose: LinkPurpose, now: Date): Promise<boolean> {
  return linkUsable(db, hashToken(token), purpose, now.toISOString());
}

/** Whom a link token was made for, used or not, expired or not. */
export async function linkTokenOwner(
  db: Db,
  token: string,
  purpose: LinkPurpose,
): Promise<{ userId: number; email: string } | null> {
  const row = await linkOwner(db, hashToken(token), purpose);
  return row ? { userId: row.user_id, email: row.email } : null;
}

/**
 * Forgets the links that ran out a day or more before `now`: a day's grace, so that a confirmation
 * link followed again late still gets a truthful page.
 */
export function forgetSpentLinks(ctx: Pick<ServerContext, 'store'>, now: Date): Promise<void> {
  return forgetLinks(ctx.store, new Date(now.getTime() - DAY_MS).toISOString());
}
