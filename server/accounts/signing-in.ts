import type { FastifyInstance } from 'fastify';
import { decide, turns } from '../db/engine';
import { Refusal } from '../refusal';
import { userByEmail, type UserRow } from '../stores/accounts';
import { MailLimited, mayTrySignIn, signedInFrom, signInFailed } from './callers';
import { verifyAgainstDecoy, verifyPassword } from './passwords';
import { issueToken, newToken } from './tokens';
import { mailPasswordReset } from './account-mail';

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
export async function signIn(app: FastifyInstance, request: SignIn): Promise<{ user: UserRow; token: string }> {
  const { db } = app.store;
  const user = await userByEmail(db, request.email);
  await mayTrySignIn(app, db, request.email, user?.id ?? null, request.caller);
  const matches = user?.password_hash
    ? await verifyPassword(request.password, user.password_hash)
    : await verifyAgainstDecoy(request.password);
  if (!user || !matches) {
    await signInFailed(app, db, request.email, request.caller);
    throw new Refusal(422, NO_MATCH);
  }
  const drawn = newToken();
  const token = await decide(app.store, turns.account(user.id), async (tx) => {
    await signedInFrom(app, tx, user.id, request.caller);
    return issueToken(tx, user.id, request.deviceName, app.clock.iso(), drawn);
  });
  return { user, token };
}

/**
 * Mails a link to set a new password, when the address has an account and the limits on mail to
 * it allow. Whether either held is never told: the answer is the same.
 */
export async function askForReset(app: FastifyInstance, email: string, caller: string): Promise<void> {
  const user = await userByEmail(app.store.db, email);
  const to = user?.email;
  if (!user || !to) return;
  try {
    await decide(app.store, turns.account(user.id), (tx) =>
      mailPasswordReset(app, tx, { caller, causedBy: null }, user.id, to),
    );
  } catch (error) {
    if (!(error instanceof MailLimited)) throw error;
  }
}
