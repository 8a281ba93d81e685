import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { Store } from '../db/engine';
import { bearerToken, tokenAccount } from '../accounts/tokens';
import type { UserRow } from '../accounts/users';
import { Refusal } from '../refusal';

export const SIGN_IN_AGAIN = 'Your sign-in has ended. Sign in again to go on.';

/** The open account an Authorization header belongs to, or null; read afresh only when it may have changed. */
export async function accountFor(
  store: Store,
  clock: Clock,
  authorization: string | undefined,
): Promise<UserRow | null> {
  const token = bearerToken(authorization);
  if (!token) return null;
  return tokenAccount(store, token, clock.now());
}

/** An onRequest hook for routes that need an account (before the body is read): 401 without a valid bearer token. */
export async function requireAccount(this: FastifyInstance, request: FastifyRequest, _reply: FastifyReply) {
  const account = await accountFor(this.ctx.store, this.ctx.clock, request.headers.authorization);
  if (!account) throw new Refusal(401, SIGN_IN_AGAIN);
  request.account = account;
}

/** The account of a request that passed requireAccount. */
export function account(request: FastifyRequest): UserRow {
  if (!request.account) throw new Refusal(401, SIGN_IN_AGAIN);
  return request.account;
}
