import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isIPv6 } from 'node:net';
import type { MailCounted } from '../mail';
import { TOO_MANY } from '../http/errors';
import { Refusal } from '../refusal';
import { userByEmail, type Db } from '../stores/accounts';
import {
  failedSignIns,
  forgetCallers,
  isKnownAddress,
  mailsCausedBy,
  mailsTo,
  noteFailedSignIn,
  noteKnownAddress,
  type MailCount,
} from '../stores/callers';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** An address an account signed in from stays its own this long after it was last used. */
export const KNOWN_FOR_DAYS = 90;
export const MAIL_WINDOW_MINUTES = 60;
/** Mails a request may cause to one address in the window, from strangers and from its own, each. */
export const MAILS_TO_ONE_ADDRESS = 3;
/** Mails one account's requests may cause in the window, to whomever. */
export const MAILS_PER_ACCOUNT = 5;
export const ACCOUNT_FAILURES = 20;
export const ACCOUNT_FAILURES_MINUTES = 15;

export const CALLERS = {
  mailToAddress: 'That address has had all the mail we send it in an hour. Try again in an hour.',
  mailFromAccount: 'That is all the mail one account can ask for in an hour. Try again in an hour.',
  signInsForAccount:
    'There have been too many wrong passwords for this account. Try again in 15 minutes, or from where you have signed in before.',
  signInsFromHere: TOO_MANY,
} as const;

/**
 * Keyed hashes of callers' addresses and of mail recipients, so that what is kept to count them
 * gives neither away. An IPv6 caller is its /64: one household or phone holds the whole of it.
 */
export class CallerKeys {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = createHmac('sha256', secret).update('marrowick: callers and recipients').digest();
  }

  address(ip: string): string {
    return this.hash(`address:${networkOf(ip)}`);
  }

  recipient(email: string): string {
    return this.hash(`email:${email.trim().toLowerCase()}`);
  }

  private hash(text: string): string {
    return createHmac('sha256', this.key).update(text, 'utf8').digest('base64url');
  }
}

/** An IPv4 address as it is (also when written IPv6-mapped); an IPv6 one as its first 64 bits. */
export function networkOf(ip: string): string {
  const address = ip.trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail] = address.split('::');
  const groups = (part: string) =>
    part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const full = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${full
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const ago = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

/** Seconds until the oldest of a count falls out of its window: when the next try may go. */
function secondsUntilFree(oldest: string | null, windowMs: number, now: Date): number {
  const free = (oldest === null ? now.getTime() : Date.parse(oldest)) + windowMs;
  return Math.max(1, Math.ceil((free - now.getTime()) / 1000));
}

/** Past a limit on mail: what the person is told, with when to try again. */
export class MailLimited extends Refusal {
  constructor(sentence: string, count: MailCount, now: Date) {
    super(429, sentence, 'message', secondsUntilFree(count.oldest, MAIL_WINDOW_MINUTES * MINUTE, now));
    this.name = 'MailLimited';
  }
}

/** Who asked for a mail: the caller's address, and their account when signed in. */
export interface MailCause {
  caller: string;
  causedBy: number | null;
}

/**
 * Weighs a mail a request would cause to `to`, inside the decision that queues it, so that two
 * requests at once are counted one after the other; throws `MailLimited` past a limit. Callers
 * the address's account has signed in from are counted apart from everybody else, so strangers
 * cannot use up its owner's own mail. Only a confirmed address has an owner to know callers by.
 */
export async function weighMail(app: FastifyInstance, db: Db, cause: MailCause, to: string): Promise<MailCounted> {
  const now = app.clock.now();
  const factor = app.settings.limits.paceFactor;
  const since = ago(now, MAIL_WINDOW_MINUTES * MINUTE);
  const owner = await userByEmail(db, to);
  const fromKnown =
    owner !== undefined &&
    owner.email_confirmed === 1 &&
    (await isKnownAddress(db, owner.id, app.callerKeys.address(cause.caller), ago(now, KNOWN_FOR_DAYS * DAY)));
  if (cause.causedBy !== null) {
    const mine = await mailsCausedBy(db, cause.causedBy, since);
    if (mine.count >= MAILS_PER_ACCOUNT * factor) throw new MailLimited(CALLERS.mailFromAccount, mine, now);
  }
  const recipientKey = app.callerKeys.recipient(to);
  const toThem = await mailsTo(db, recipientKey, fromKnown, since);
  if (toThem.count >= MAILS_TO_ONE_ADDRESS * factor) throw new MailLimited(CALLERS.mailToAddress, toThem, now);
  return { recipientKey, causedBy: cause.causedBy, fromKnown };
}

/** The account signed in from here: from now on, for 90 days, here is one of its own. */
export function signedInFrom(app: FastifyInstance, db: Db, userId: number, caller: string): Promise<void> {
  return noteKnownAddress(db, userId, app.callerKeys.address(caller), app.clock.iso());
}

/**
 * Refuses a sign-in before the password is looked at: one address that has guessed wrong too
 * often for this account, or, once the account has had too many wrong guesses from anywhere, a
 * caller it has never signed in from. Its own addresses still get through, so a stranger cannot
 * lock the owner out. Counted by the address typed, so an address with no account behaves the same.
 */
export async function mayTrySignIn(
  app: FastifyInstance,
  db: Db,
  email: string,
  userId: number | null,
  caller: string,
): Promise<void> {
  const now = app.clock.now();
  const { limits } = app.settings;
  const emailKey = app.callerKeys.recipient(email);
  const addressKey = app.callerKeys.address(caller);
  const hereWindow = limits.windowMinutes * MINUTE;
  const fromHere = await failedSignIns(db, emailKey, ago(now, hereWindow), addressKey);
  if (fromHere.count >= limits.login) {
    throw new Refusal(429, CALLERS.signInsFromHere, 'message', secondsUntilFree(fromHere.oldest, hereWindow, now));
  }
  const accountWindow = ACCOUNT_FAILURES_MINUTES * MINUTE;
  const everywhere = await failedSignIns(db, emailKey, ago(now, accountWindow));
  if (everywhere.count < ACCOUNT_FAILURES * limits.paceFactor) return;
  const known = userId !== null && (await isKnownAddress(db, userId, addressKey, ago(now, KNOWN_FOR_DAYS * DAY)));
  if (!known) throw new Refusal(429, CALLERS.signInsForAccount, 'message', accountWindow / 1000);
}

export function signInFailed(app: FastifyInstance, db: Db, email: string, caller: string): Promise<void> {
  return noteFailedSignIn(db, app.callerKeys.recipient(email), app.callerKeys.address(caller), app.clock.iso());
}

/** Lets go of wrong guesses past every window, and of addresses not signed in from for 90 days. */
export function forgetOldCallers(app: FastifyInstance, now: Date): Promise<void> {
  const longest = Math.max(app.settings.limits.windowMinutes, ACCOUNT_FAILURES_MINUTES) * MINUTE;
  return forgetCallers(app.store, ago(now, longest), ago(now, KNOWN_FOR_DAYS * DAY));
}
