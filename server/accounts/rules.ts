/*
 * Checks what people type about themselves and gives it back tidied, for signing up, signing in
 * and editing a profile. A checker does not throw on a bad value: it notes the problem in the
 * `FieldCheck` it is handed and returns the value all the same, so that one answer can name every
 * bad field. Callers must therefore run `throwIfAny` before they use or store what came back.
 */
import { checkHandle } from '../../contract/check-handle';
import { INTERESTS_MAX } from '../../contract/limits';
import { objectKeys } from '../../contract/object-catalogue';
import type { ServerContext } from '../context';
import type { FieldCheck } from '../refusal';
import { PASSWORD_MAX, PASSWORD_MIN } from './passwords';
import { knownInterests } from '../stores/interests';

export const MESSAGES = {
  handle: 'Pick a name.',
  object: 'Pick one of the objects.',
  timezone: "The phone's time zone did not come through.",
  timezoneUnknown: 'That time zone is not known.',
  interests: 'Pick at least one interest.',
  interestsUnknown: 'One of those interests is not on the list any more. Pick again.',
  interestsTooMany: 'That is more interests than a table can share. Pick fewer.',
  email: 'That email address does not look right.',
  emailMissing: 'Type your email too.',
  emailTaken: 'That email address already has an account. Sign in instead.',
  password: 'The password needs at least eight characters.',
  passwordMissing: 'Type a password too.',
  passwordLong: 'That password is too long.',
  passwordWrong: 'That password is not right.',
  notify: 'Choose on or off.',
  deviceName: 'This device did not say its name.',
  humanProof: 'The check that a person is here did not go through. Try again.',
} as const;

export { INTERESTS_MAX };
export const EMAIL_MAX = 255;

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;

/**
 * The pattern alone would let `ann@example..org` through, hence the separate look for two dots.
 * Nothing is trimmed here, so a space at either end fails.
 */
export function looksLikeEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && EMAIL.test(email) && !email.includes('..');
}

/** The name trimmed, when it passes the same rule the phone applies before sending it. */
export function checkedHandle(check: FieldCheck, name: string): string {
  const problem = checkHandle(name);
  if (problem) check.add('handle', problem);
  return name.trim();
}

export function checkedObject(check: FieldCheck, key: string): string {
  if (!objectKeys.includes(key)) check.add('object', MESSAGES.object);
  return key;
}

export function checkedTimezone(check: FieldCheck, zone: string): string {
  const trimmed = zone.trim();
  try {
    // Built only to be thrown away: the constructor throws a `RangeError` for a zone it does not
    // know.
    new Intl.DateTimeFormat('en', { timeZone: trimmed });
    if (!trimmed) throw new RangeError('empty');
  } catch {
    check.add('timezone', MESSAGES.timezoneUnknown);
  }
  return trimmed;
}

/** The picks without repeats, in the order given, each of them in the tree. */
export async function checkedInterests(
  check: FieldCheck,
  ctx: Pick<ServerContext, 'store'>,
  ids: readonly number[],
): Promise<number[]> {
  // A set keeps first-seen order, so [3, 1, 3] becomes [3, 1] and repeats do not count towards the
  // limit.
  const unique = [...new Set(ids)];
  if (unique.length === 0) check.add('interest_ids', MESSAGES.interests);
  else if (unique.length > INTERESTS_MAX) check.add('interest_ids', MESSAGES.interestsTooMany);
  else {
    // Reached only with a count within bounds, so an overlong list never goes to the store.
    const known = await knownInterests(ctx.store, unique);
    if (unique.some((id) => !known.has(id))) check.add('interest_ids', MESSAGES.interestsUnknown);
  }
  return unique;
}

export function checkedEmail(check: FieldCheck, email: string): string {
  const trimmed = email.trim();
  if (!looksLikeEmail(trimmed)) check.add('email', MESSAGES.email);
  return trimmed;
}

/** Passwords are taken exactly as typed, never trimmed. */
export function checkNewPassword(check: FieldCheck, password: string): void {
  // Both bounds are themselves allowed. Length is in UTF-16 units, so most emoji count as two or
  // more.
  if (password.length < PASSWORD_MIN) check.add('password', MESSAGES.password);
  else if (password.length > PASSWORD_MAX) check.add('password', MESSAGES.passwordLong);
}

const DEVICE_NAME_MAX = 80;

/** The name a device signs in under, trimmed: one token per name. */
export function checkedDevice(check: FieldCheck, name: string): string {
  const trimmed = name.trim();
  // Measured after trimming: 80 characters pass, 81 do not.
  if (!trimmed || trimmed.length > DEVICE_NAME_MAX) check.add('device_name', MESSAGES.deviceName);
  return trimmed;
}
