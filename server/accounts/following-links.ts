import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import { Invalid, Refusal } from '../refusal';
import { confirmEmail, dropAllTokens, hasConfirmedEmail, resetPassword } from '../stores/accounts';
import { linkTokenOwner, linkTokenUsable, useLinkToken } from './mail-links';
import { PASSWORD_MAX, PASSWORD_MIN, hashPassword } from './passwords';
import { MESSAGES } from './rules';

// What a link mailed to an account does once followed, on the pages the browser opens.

export const RESET_EXPIRED = 'This link has expired or was already used. Ask for a new one from the app.';

/** Whether a link to set a new password would still work. */
export function resetLinkUsable(ctx: Pick<ServerContext, 'store' | 'clock'>, token: string): Promise<boolean> {
  return linkTokenUsable(ctx.store.db, token, 'reset-password', ctx.clock.now());
}

/**
 * Sets the password a reset link was mailed for, and ends every sign-in of the account. Refuses
 * a link that no longer works (`Refusal`, 400) before the password, and a password out of bounds
 * (`Invalid`) while the link stays good.
 */
export async function resetPasswordByLink(
  ctx: Pick<ServerContext, 'store' | 'clock'>,
  token: string,
  password: string,
): Promise<void> {
  if (!(await resetLinkUsable(ctx, token))) throw new Refusal(400, RESET_EXPIRED);
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new Invalid({ password: [password.length < PASSWORD_MIN ? MESSAGES.password : MESSAGES.passwordLong] });
  }
  const passwordHash = await hashPassword(password);
  const now = ctx.clock.now();
  // The link is used up with the password it sets, or not at all.
  const used = await decide(ctx.store, turns.links(), async (tx) => {
    const link = await useLinkToken(tx, token, 'reset-password', now);
    if (!link) return null;
    // Following the mailed link shows the address is theirs.
    await resetPassword(tx, link.userId, passwordHash, link.email);
    await dropAllTokens(tx, link.userId);
    return link;
  });
  if (!used) throw new Refusal(400, RESET_EXPIRED);
}

/** Confirms the address a link was mailed to; whether that address now stands confirmed. */
export async function confirmByLink(ctx: Pick<ServerContext, 'store' | 'clock'>, token: string): Promise<boolean> {
  const now = ctx.clock.now();
  const used = await decide(ctx.store, turns.links(), async (tx) => {
    const link = await useLinkToken(tx, token, 'confirm-email', now);
    if (link) await confirmEmail(tx, link.userId, link.email);
    return link;
  });
  // A link followed twice still says yes while that address stays confirmed.
  const owner = used ?? (await linkTokenOwner(ctx.store.db, token, 'confirm-email'));
  return owner !== null && (await hasConfirmedEmail(ctx.store.db, owner.userId, owner.email));
}
