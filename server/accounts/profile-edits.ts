import type { Profile } from '../../contract/records';
import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import { FieldCheck, Invalid } from '../refusal';
import { changeEmail, changeProfile, emailTaken, openUser, type UserRow } from '../stores/accounts';
import { setPicks } from '../stores/interests';
import { mailConfirmation } from './account-mail';
import { hashPassword, verifyPassword } from './passwords';
import { MESSAGES, checkNewPassword, checkedEmail, checkedHandle, checkedInterests, checkedObject } from './rules';
import { profileOf } from './users';

const EMAIL_ELSEWHERE = 'That email address already belongs to another account.';

/** What a person may change of their profile; a field left out stays as it is. */
export interface ProfileEdit {
  handle?: string;
  object?: string;
  interest_ids?: number[];
  /** None reads as on. */
  notify_new_hours?: boolean | null;
}

/** Changes what was given, all of it or none; refuses every field that does not pass at once. */
export async function updateProfile(
  ctx: Pick<ServerContext, 'store'>,
  user: UserRow,
  edit: ProfileEdit,
): Promise<Profile> {
  const check = new FieldCheck();
  const handle = edit.handle === undefined ? undefined : checkedHandle(check, edit.handle);
  const object = edit.object === undefined ? undefined : checkedObject(check, edit.object);
  const interestIds =
    edit.interest_ids === undefined ? undefined : await checkedInterests(check, ctx, edit.interest_ids);
  check.throwIfAny(['handle', 'object', 'interest_ids', 'notify_new_hours']);
  const notifyNewHours = edit.notify_new_hours === undefined ? undefined : edit.notify_new_hours !== false;
  await decide(ctx.store, turns.account(user.id), async (tx) => {
    await changeProfile(tx, user.id, { handle, object, notifyNewHours });
    if (interestIds !== undefined) await setPicks(tx, user.id, interestIds);
  });
  return profileOf(ctx, (await openUser(ctx.store.db, user.id))!);
}

export interface AddressChange {
  email: string;
  /** The account's password, or, for an account without one yet, the password it will sign in with. */
  password: string;
  /** The caller's address, which the mail it causes is counted by. */
  caller: string;
}

/**
 * Gives the account a new address to confirm, and mails the link that confirms it; an account
 * without a password gets the one typed. The address already held and confirmed changes nothing.
 */
export async function changeAddress(
  ctx: ServerContext,
  user: UserRow,
  change: AddressChange,
): Promise<{ alreadyConfirmed: boolean; user: Profile }> {
  const { db } = ctx.store;
  const { password } = change;
  const check = new FieldCheck();
  const email = checkedEmail(check, change.email);
  if (!check.has('email') && (await emailTaken(db, email, user.id))) check.add('email', EMAIL_ELSEWHERE);
  if (user.password_hash) {
    if (!(await verifyPassword(password, user.password_hash))) check.add('password', MESSAGES.passwordWrong);
  } else {
    checkNewPassword(check, password);
  }
  check.throwIfAny(['email', 'password']);

  const same = user.email !== null && user.email.toLowerCase() === email.toLowerCase();
  if (same && user.email_confirmed === 1) return { alreadyConfirmed: true, user: await profileOf(ctx, user) };

  const passwordHash = user.password_hash ?? (await hashPassword(password));
  await decide(ctx.store, turns.account(user.id), async (tx) => {
    if (await emailTaken(tx, email, user.id)) throw new Invalid({ email: [EMAIL_ELSEWHERE] });
    await changeEmail(tx, user.id, email, passwordHash);
    await mailConfirmation(ctx, tx, { caller: change.caller, causedBy: user.id }, user.id, email);
  });
  return { alreadyConfirmed: false, user: await profileOf(ctx, (await openUser(db, user.id))!) };
}
