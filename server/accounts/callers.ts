import type { ServerContext } from '../context';
import type { MailCounted } from '../mail/queue';
import { Refusal, TOO_MANY } from '../refusal';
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

/** What weighing a caller reaches: the time, the limits and the keys that hash callers and recipients. */
export type CallersContext = Pick<ServerContext, 'clock' | 'settings' | 'callerKeys'>;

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
export async function weighMail(ctx: CallersContext, db: Db, cause: MailCause, to: string): Promise<MailCounted> {
  const now = ctx.clock.now();
  const factor = ctx.settings.limits.paceFactor;
  const since = ago(now, MAIL_WINDOW_MINUTES * MINUTE);
  const owner = await userByEmail(db, to);
  const fromKnown =
    owner !== undefined &&
    owner.email_confirmed === 1 &&
    (await isKnownAddress(db, owner.id, ctx.callerKeys.address(cause.caller), ago(now, KNOWN_FOR_DAYS * DAY)));
  if (cause.causedBy !== null) {
    const mine = await mailsCausedBy(db, cause.causedBy, since);
    if (mine.count >= MAILS_PER_ACCOUNT * factor) throw new MailLimited(CALLERS.mailFromAccount, mine, now);
  }
  const recipientKey = ctx.callerKeys.recipient(to);
  const toThem = await mailsTo(db, recipientKey, fromKnown, since);
  if (toThem.count >= MAILS_TO_ONE_ADDRESS * factor) throw new MailLimited(CALLERS.mailToAddress, toThem, now);
  return { recipientKey, causedBy: cause.causedBy, fromKnown };
}

/** The account signed in from here: from now on, for 90 days, here is one of its own. */
export function signedInFrom(ctx: CallersContext, db: Db, userId: number, caller: string): Promise<void> {
  return noteKnownAddress(db, userId, ctx.callerKeys.address(caller), ctx.clock.iso());
}

/**
 * Refuses a sign-in before the password is looked at: one address that has guessed wrong too
 * often for this account, or, once the account has had too many wrong guesses from anywhere, a
 * caller it has never signed in from. Its own addresses still get through, so a stranger cannot
 * lock the owner out. Counted by the address typed, so an address with no account behaves the same.
 */
export async function mayTrySignIn(
  ctx: CallersContext,
  db: Db,
  email: string,
  userId: number | null,
  caller: string,
): Promise<void> {
  const now = ctx.clock.now();
  const { limits } = ctx.settings;
  const emailKey = ctx.callerKeys.recipient(email);
  const addressKey = ctx.callerKeys.address(caller);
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

export function signInFailed(ctx: CallersContext, db: Db, email: string, caller: string): Promise<void> {
  return noteFailedSignIn(db, ctx.callerKeys.recipient(email), ctx.callerKeys.address(caller), ctx.clock.iso());
}

/** Lets go of wrong guesses past every window, and of addresses not signed in from for 90 days. */
export function forgetOldCallers(ctx: Pick<ServerContext, 'store' | 'settings'>, now: Date): Promise<void> {
  const longest = Math.max(ctx.settings.limits.windowMinutes, ACCOUNT_FAILURES_MINUTES) * MINUTE;
  return forgetCallers(ctx.store, ago(now, longest), ago(now, KNOWN_FOR_DAYS * DAY));
}
