import type { Interest, Profile } from '../../contract/records';
import type { ServerContext } from '../context';
import { decide, turns, type Store } from '../db/engine';
import { Invalid } from '../refusal';
import { clearClosedAccount, createAccount, emailTaken, type Db, type UserRow } from '../stores/accounts';
import { picksInOrder } from '../stores/hours';
import { interestTree, nestedTree, setPicks } from '../stores/interests';
import { verifyPassword } from './passwords';
import { MESSAGES } from './rules';
import { issueToken, newToken } from './tokens';

// The domain and the routes name an account's row from here; a store names it from stores/accounts.ts.
export type { UserRow };

/** The interest tree as the picker shows it. */
export async function interestsToPick(ctx: Pick<ServerContext, 'store'>): Promise<Interest[]> {
  return nestedTree(await interestTree(ctx.store));
}

export async function profileOf(ctx: Pick<ServerContext, 'store'>, user: UserRow): Promise<Profile> {
  return {
    id: user.id,
    handle: user.handle ?? '',
    object: user.object,
    interest_ids: await picksInOrder(ctx.store.db, user.id),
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
export function closeAccount(store: Store, userId: number, at: string): Promise<void> {
  return decide(store, turns.account(userId), (db) => clearClosedAccount(db, userId, at));
}

/**
 * The person closes their own account: with a password, only once they have typed it again.
 * Its open sockets are then taken off every table's channels.
 */
export async function closeOwnAccount(
  ctx: Pick<ServerContext, 'store' | 'clock' | 'announce'>,
  user: UserRow,
  password: string | null,
): Promise<void> {
  if (user.password_hash) {
    if (typeof password !== 'string' || !(await verifyPassword(password, user.password_hash))) {
      throw new Invalid({ password: [MESSAGES.passwordWrong] });
    }
  }
  await closeAccount(ctx.store, user.id, ctx.clock.iso());
  ctx.announce.accountGone(user.id);
}

export interface Registration {
  handle: string;
  object: string;
  timezone: string;
  email: string | null;
  passwordHash: string | null;
  interestIds: readonly number[];
  deviceName: string;
  at: string;
}

/**
 * A new account with its picks and its first sign-in, landing whole. However many ask for one
 * address at once, one account holds it: the others are told it is taken. `alongside` writes what
 * must land with the account in the same decision (the mail that confirms the address).
 */
export function registerAccount(
  store: Store,
  registration: Registration,
  alongside: (db: Db, userId: number) => Promise<void> = async () => {},
): Promise<{ userId: number; token: string }> {
  const { email, at } = registration;
  const token = newToken();
  return decide(store, turns.registering(), async (db) => {
    // The address may have been taken since it was checked, while the password was being hashed.
    if (email !== null && (await emailTaken(db, email))) throw new Invalid({ email: [MESSAGES.emailTaken] });
    const userId = await createAccount(db, { ...registration, email });
    await setPicks(db, userId, registration.interestIds);
    await alongside(db, userId);
    return { userId, token: await issueToken(db, userId, registration.deviceName, at, token) };
  });
}
