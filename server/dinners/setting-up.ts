import type { Kysely } from 'kysely';
import { isPaused } from '../accounts/pause';
import type { TableConfig } from '../config';
import type { ServerContext } from '../context';
import type { Schema } from '../db/schema';
import { Refusal } from '../refusal';
import { approveRequest, hourAt as hourAtRow, insertDinner, openHour, setHourDinner } from '../stores/dinners';
import { hourById, type HourRow } from '../stores/hours';
import { hourOfRequest } from '../stores/moderation';
import { heldBookingAt, takePlace } from '../stores/places';
import { openForBooking } from '../tables/hours';
import { pendingRequest, printable, who } from './host-requests';
import { hostingUrl, inviteLinks, newSlug, type IssuedLink } from './invite-links';
import { localWhen } from './local-time';
import { defaultDinnerName } from './wording';

export const NAME_MAX = 80;

/** A name stays on one line, whatever was typed: it goes into mail subjects and headings. */
export const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

export interface ApproveOptions {
  /** The dinner's name; "Dinner with {handle}" when none is given. */
  name?: string;
  /** Open to everyone: listed on the hour and booked there, instead of by invitation only. */
  open?: boolean;
}

/**
 * The hour at the instant, made when there is none. An hour off the schedule made for a private
 * dinner stays private; one the schedule holds, or one an open dinner needs, is everybody's.
 */
async function hourAt(
  db: Kysely<Schema>,
  tables: TableConfig,
  startsAt: Date,
  open: boolean,
  now: Date,
): Promise<HourRow> {
  const onSchedule =
    tables.hoursUtc.includes(startsAt.getUTCHours()) &&
    startsAt.getUTCMinutes() === 0 &&
    startsAt.getUTCSeconds() === 0;
  const made = {
    starts_at: startsAt.toISOString(),
    seats_formed_at: new Date(startsAt.getTime() - tables.formedMinutesBefore * 60_000).toISOString(),
    is_private: open || onSchedule ? 0 : 1,
    created_at: now.toISOString(),
  };
  const hour = await hourAtRow(db, made);
  if (!open || hour.is_private === 0) return hour;
  // An open dinner's hour is everybody's, whatever it was made for.
  await openHour(db, hour.id);
  return { ...hour, is_private: 0 };
}

const utc = (iso: string) => `${iso.slice(0, 16).replace('T', ' ')} UTC`;

/** A new dinner's page address and invitation link, drawn before the decision that sets it. */
export function newDinnerKeys(ctx: Pick<ServerContext, 'settings'>): { slug: string; link: IssuedLink } {
  const slug = newSlug();
  return { slug, link: inviteLinks(ctx.settings).issue(slug) };
}

/**
 * Approves a waiting request, within the operator's decision `db`: the dinner is set at the hour
 * asked for, its host holds a place at it, it gets its hosting page and invitation link (`keys`,
 * drawn before, so that the decision run again sets the same), and the host's mail is queued with it.
 */
export async function approveHostRequest(
  ctx: Pick<ServerContext, 'settings' | 'mail'>,
  db: Kysely<Schema>,
  id: number,
  options: ApproveOptions,
  now: Date,
  { slug, link }: { slug: string; link: IssuedLink },
): Promise<string[]> {
  const { settings } = ctx;
  const open = options.open === true;
  const { request, host } = await pendingRequest(db, id);
  if (host.closed_at !== null) throw new Refusal(409, `The account that asked is closed; decline request #${id}.`);
  // The operator's own sentence: what the host would read is no answer for the one deciding.
  if (isPaused(host)) throw new Refusal(409, `${who(host)} is paused; unpause the account or decline.`);
  const name = oneLine(options.name ?? '') || defaultDinnerName(host.handle);
  const hour = await hourAt(db, settings.tables, new Date(request.preferred_at), open, now);
  if (!openForBooking(hour, now)) {
    throw new Refusal(409, `The tables for ${utc(hour.starts_at)} are set already; decline it with a note.`);
  }
  if (open && hour.dinner !== null) {
    throw new Refusal(409, `Hour #${hour.id} already has a dinner, "${printable(hour.dinner)}".`);
  }
  const held = await heldBookingAt(db, hour.id, host.id);
  if (held && held.dinner_id !== null) {
    throw new Refusal(409, `${who(host)} already has a place at another private dinner at that hour.`);
  }

  // The guests asked for count the host, whose place is kept apart.
  const places = request.guests - 1;
  const at = now.toISOString();
  const dinnerId = await insertDinner(db, {
    slug,
    host_id: host.id,
    hour_id: hour.id,
    name,
    is_private: open ? 0 : 1,
    max_guests: places,
    invite_token_hash: link.hash,
    invite_token_sealed: link.sealed,
    created_at: at,
  });
  await takePlace(db, { id: dinnerId, is_private: open ? 0 : 1, hour_id: hour.id }, host.id, held?.id, at);
  if (open) await setHourDinner(db, hour.id, { dinner: name });
  await approveRequest(db, request.id, dinnerId, at);

  const page = hostingUrl(settings.publicUrl, slug);
  if (host.email) {
    await ctx.mail.post(
      {
        purpose: 'dinner-set',
        to: host.email,
        subject: `Your dinner is set: ${name}`,
        text: [
          `${name} is set for ${localWhen(hour.starts_at, host.timezone)}, for an hour.`,
          open
            ? 'It is open to everyone: anybody can book it on the tables page, and your link takes people straight to it.'
            : `You have ${places} places to hand out by the invitation link. A dinner needs at least 3 people to run.`,
          '',
          'Your hosting page has the link to share, who accepted, and what your guests read:',
          '',
          page,
          '',
          'You have a place at one of its tables yourself.',
        ].join('\n'),
      },
      db,
    );
  }
  return [
    `Approved request #${id}: "${printable(name)}" at ${utc(hour.starts_at)} (hour #${hour.id}),` +
      ` ${open ? 'open to everyone' : `${places} places by invitation`}, hosted by ${who(host)}.`,
    `Hosting page: ${page}`,
  ];
}

/** The hour an approved request's dinner is at, as the decision `db` that approved it leaves it. */
export async function approvedHour(db: Kysely<Schema>, requestId: number): Promise<HourRow | undefined> {
  const hourId = await hourOfRequest(db, requestId);
  return hourId === undefined ? undefined : hourById(db, hourId);
}
