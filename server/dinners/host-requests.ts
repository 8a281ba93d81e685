import type { Kysely } from 'kysely';
import { refuseIfPaused } from '../accounts/pause';
import type { UserRow } from '../accounts/users';
import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import type { Schema } from '../db/schema';
import { FieldCheck, NOT_FOUND, Refusal } from '../refusal';
import {
  declineRequest,
  hostRequestById,
  insertHostRequest,
  pendingRequestCount,
  requestsWithAskers,
  userById,
  withdrawRequest,
  type HostRequestRow,
} from '../stores/dinners';
import { instantOn, knownZone, localWhen, readDate, readTime } from './local-time';
import { DINNERS } from './wording';

/** Requests one account may have waiting at once: enough to offer alternatives, too few to flood. */
export const PENDING_MAX = 3;
export const OCCASION_MIN = 10;
export const OCCASION_MAX = 1000;
const AHEAD_MAX_MS = 366 * 86_400_000;

export interface AskBody {
  date: string;
  time: string;
  guests: number;
  occasion: string;
}

/**
 * Takes a request to host. The date and time are read on the host's own clock (the zone their
 * account keeps), and kept as given beside the instant they make.
 */
export async function askToHost(
  ctx: Pick<ServerContext, 'store' | 'settings'>,
  user: UserRow,
  body: AskBody,
  now: Date,
): Promise<string> {
  const { settings } = ctx;
  if (!settings.features.privateDinners) throw new Refusal(403, DINNERS.notTaken, 'problem');
  refuseIfPaused(user, 'hosting');
  if (user.email === null) throw new Refusal(409, DINNERS.noEmail, 'problem');
  if (user.email_confirmed !== 1) throw new Refusal(409, DINNERS.unconfirmed, 'problem');

  const check = new FieldCheck();
  const dateText = body.date.trim();
  const timeText = body.time.trim();
  const date = readDate(dateText);
  const minutes = readTime(timeText);
  if (!date) check.add('date', DINNERS.date);
  if (minutes === null) check.add('time', DINNERS.time);
  const { guestsMin: min, guestsMax: max } = settings.features;
  if (!Number.isInteger(body.guests) || body.guests < min || body.guests > max) {
    check.add('guests', DINNERS.guests(min, max));
  }
  const occasion = body.occasion.trim();
  if (occasion.length < OCCASION_MIN) check.add('occasion', DINNERS.occasion);
  else if (occasion.length > OCCASION_MAX) check.add('occasion', DINNERS.occasionLong);
  const zone = knownZone(user.timezone);
  const at = date && minutes !== null ? instantOn(date, minutes, zone) : null;
  if (at && at.getTime() <= now.getTime()) check.add('date', DINNERS.past);
  else if (at && at.getTime() - now.getTime() > AHEAD_MAX_MS) check.add('date', DINNERS.tooFar);
  check.throwIfAny(['date', 'time', 'guests', 'occasion']);

  await decide(ctx.store, turns.account(user.id), async (db) => {
    const waiting = await pendingRequestCount(db, user.id);
    if (waiting >= PENDING_MAX) throw new Refusal(409, DINNERS.tooManyWaiting(waiting), 'problem');
    await insertHostRequest(db, {
      user_id: user.id,
      local_date: dateText,
      local_time: timeText,
      timezone: zone,
      preferred_at: at!.toISOString(),
      guests: body.guests,
      occasion,
      created_at: now.toISOString(),
    });
  });
  return DINNERS.asked;
}

/** Withdraws one's own request while it waits; anybody else's, or one already answered, is not there. */
export async function withdrawHostRequest(
  ctx: Pick<ServerContext, 'store'>,
  user: UserRow,
  id: number,
  now: Date,
): Promise<string> {
  if (!(await withdrawRequest(ctx.store.db, user.id, id, now.toISOString()))) throw new Refusal(404, NOT_FOUND);
  return DINNERS.withdrawn;
}

/** A request an operator may still decide on, with its host's account. */
export async function pendingRequest(
  db: Kysely<Schema>,
  id: number,
): Promise<{ request: HostRequestRow; host: UserRow }> {
  const request = await hostRequestById(db, id);
  if (!request) throw new Refusal(404, `There is no host request ${id}.`);
  if (request.status !== 'pending') throw new Refusal(409, `Request #${id} is ${request.status} already.`);
  const host = (await userById(db, request.user_id))!;
  return { request, host };
}

export const NOTE_MAX = 500;

/**
 * Declines a waiting request, within the operator's decision `db`, with a note its host reads;
 * the mail that tells them is queued with it.
 */
export async function declineHostRequest(
  ctx: Pick<ServerContext, 'mail'>,
  db: Kysely<Schema>,
  id: number,
  note: string,
  now: Date,
): Promise<string> {
  const text = note.trim() === '' ? null : note.trim();
  const { request, host } = await pendingRequest(db, id);
  await declineRequest(db, request.id, text, now.toISOString());
  if (host.email && host.closed_at === null) {
    await ctx.mail.post(
      {
        purpose: 'host-request-declined',
        to: host.email,
        subject: 'About the dinner you asked to host',
        text: [
          `Thank you for asking to host a dinner on ${localWhen(request.preferred_at, host.timezone)}.`,
          'This time it cannot be set up.',
          ...(text ? ['', text] : []),
          '',
          'You can ask again for a different evening: "Host a private dinner" on your page.',
        ].join('\n'),
      },
      db,
    );
  }
  return `Declined request #${request.id} of ${who(host)}${text ? `, saying: ${printable(text)}` : ''}.`;
}

/** Texts people typed, made safe to print on an operator's terminal. */
export const printable = (text: string) => text.replace(/\p{Cc}+/gu, ' ');

export const who = (user: Pick<UserRow, 'id' | 'handle' | 'email'>) =>
  `#${user.id} ${user.handle === null ? '(closed)' : printable(user.handle)}${user.email ? ` <${printable(user.email)}>` : ''}`;

/** The requests as an operator reads them: those waiting, oldest first, or every request. */
export async function requestLines(ctx: Pick<ServerContext, 'store'>, all: boolean): Promise<string[]> {
  const rows = await requestsWithAskers(ctx.store.db, all);
  return rows.flatMap((r) => [
    `#${r.id} ${r.status} · ${r.local_date} ${r.local_time} ${r.timezone} (${r.preferred_at.slice(0, 16).replace('T', ' ')} UTC)` +
      ` · ${r.guests} guests · by ${who({ id: r.user_id, handle: r.handle, email: r.email })}`,
    `    ${printable(r.occasion)}`,
    ...(r.note ? [`    Note: ${printable(r.note)}`] : []),
  ]);
}
