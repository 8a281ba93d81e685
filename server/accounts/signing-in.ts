import type { AuthReply } from '../../contract/records';
import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import { FieldCheck, Invalid, Refusal } from '../refusal';
import { userByEmail } from '../stores/accounts';
import { MailLimited, mayTrySignIn, signedInFrom, signInFailed } from './callers';
import { verifyAgainstDecoy, verifyPassword } from './passwords';
import { bearerToken, issueToken, newToken, revokeToken } from './tokens';
import { mailPasswordReset } from './account-mail';
import { MESSAGES, checkedDevice, looksLikeEmail } from './rules';
import { profileOf } from './users';

export const NO_MATCH = 'That email and password do not match.';

export interface SignIn {
  email: string;
  password: string;
  deviceName: string;
  /** The caller's address. */
  caller: string;
}

/**
 * Signs in with an address and password. Only wrong passwords are counted, by the address typed
 * and by where they came from, so one address's guesses never refuse another account's right
 * password; an unknown address takes as long as a known one.
 */
export async function signIn(ctx: ServerContext, request: SignIn): Promise<AuthReply> {
  const check = new FieldCheck();
  const deviceName = checkedDevice(check, request.deviceName);
  check.throwIfAny();
  const { db } = ctx.store;
  const user = await userByEmail(db, request.email);
  await mayTrySignIn(ctx, db, request.email, user?.id ?? null, request.caller);
  const matches = user?.password_hash
    ? await verifyPassword(request.password, user.password_hash)
    : await verifyAgainstDecoy(request.password);
  if (!user || !matches) {
    await signInFailed(ctx, db, request.email, request.caller);
    throw new Refusal(422, NO_MATCH);
  }
  const drawn = newToken();
  const token = await decide(ctx.store, turns.account(user.id), async (tx) => {
    await signedInFrom(ctx, tx, user.id, request.caller);
    return issueToken(tx, user.id, deviceName, ctx.clock.iso(), drawn);
  });
  return { token, user: await profileOf(ctx, user) };
}

/**
 * Mails a link to set a new password, when the address has an account and the limits on mail to
 * it allow. Whether either held is never told: the answer is the same; only an address that
 * cannot be one is refused.
 */
export async function askForReset(ctx: ServerContext, email: string, caller: string): Promise<void> {
  if (!looksLikeEmail(email)) throw new Invalid({ email: [MESSAGES.email] });
  const user = await userByEmail(ctx.store.db, email);
  const to = user?.email;
  if (!user || !to) return;
  try {
    await decide(ctx.store, turns.account(user.id), (tx) =>
      mailPasswordReset(ctx, tx, { caller, causedBy: null }, user.id, to),
    );
  } catch (error) {
    if (!(error instanceof MailLimited)) throw error;
  }
}

/** Ends the sign-in whose bearer token the request carried. */
export async function signOut(ctx: Pick<ServerContext, 'store'>, authorization: string | undefined): Promise<void> {
  const token = bearerToken(authorization);
  if (token) await revokeToken(ctx.store.db, token);
}
