import type { Database } from '../db/database';
import type { TableConfig } from '../config';
import { openForBooking, type HourRow } from '../tables/hours';
import type { DinnerContext } from './context';
import { heldBookingAt, takePlace } from './dinner-rows';
import { DinnerProblem } from './dinner-problem';
import { pendingRequest, printable, who } from './host-requests';
import { hostingUrl, newSlug } from './invite-links';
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
function hourAt(db: Database, tables: TableConfig, startsAt: Date, open: boolean, now: Date): HourRow {
  const iso = startsAt.toISOString();
  const onSchedule =
    tables.hoursUtc.includes(startsAt.getUTCHours()) &&
    startsAt.getUTCMinutes() === 0 &&
    startsAt.getUTCSeconds() === 0;
  db.prepare(
    `INSERT OR IGNORE INTO hours (starts_at, seats_formed_at, is_private, created_at) VALUES (?, ?, ?, ?)`,
  ).run(
    iso,
    new Date(startsAt.getTime() - tables.formedMinutesBefore * 60_000).toISOString(),
    open || onSchedule ? 0 : 1,
    now.toISOString(),
  );
  if (open) db.prepare('UPDATE hours SET is_private = 0 WHERE starts_at = ?').run(iso);
  return db.prepare('SELECT * FROM hours WHERE starts_at = ?').get(iso) as HourRow;
}

const utc = (iso: string) => `${iso.slice(0, 16).replace('T', ' ')} UTC`;

/**
 * Approves a waiting request: the dinner is set at the hour asked for, its host holds a place at
 * it, it gets its hosting page and invitation link, and the host is told by email.
 */
export function approveHostRequest(ctx: DinnerContext, id: number, options: ApproveOptions, now: Date): string[] {
  const { db, settings } = ctx;
  const open = options.open === true;
  const made = db.transaction(() => {
    const { request, host } = pendingRequest(db, id);
    if (host.closed_at !== null) throw new DinnerProblem(`The account that asked is closed; decline request #${id}.`);
    if (host.is_suspended) throw new DinnerProblem(`${who(host)} is paused; unpause the account or decline.`);
    const name = oneLine(options.name ?? '') || defaultDinnerName(host.handle);
    const hour = hourAt(db, settings.tables, new Date(request.preferred_at), open, now);
    if (!openForBooking(hour, now)) {
      throw new DinnerProblem(`The tables for ${utc(hour.starts_at)} are set already; decline it with a note.`);
    }
    if (open && hour.dinner !== null) {
      throw new DinnerProblem(`Hour #${hour.id} already has a dinner, "${printable(hour.dinner)}".`);
    }
    const held = heldBookingAt(db, hour.id, host.id);
    if (held && held.dinner_id !== null) {
      throw new DinnerProblem(`${who(host)} already has a place at another private dinner at that hour.`);
    }

    const slug = newSlug();
    const link = ctx.links.issue(slug);
    const at = now.toISOString();
    const dinnerId = Number(
      db
        .prepare(
          `INSERT INTO dinners (slug, host_id, hour_id, name, is_private, max_guests, invite_token_hash,
             invite_token_sealed, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        // The guests asked for count the host, whose place is kept apart.
        .run(slug, host.id, hour.id, name, open ? 0 : 1, request.guests - 1, link.hash, link.sealed, at)
        .lastInsertRowid,
    );
    takePlace(db, { id: dinnerId, is_private: open ? 0 : 1, hour_id: hour.id }, host.id, held?.id, at);
    if (open) db.prepare('UPDATE hours SET dinner = ? WHERE id = ?').run(name, hour.id);
    db.prepare(`UPDATE host_requests SET status = 'approved', decided_at = ?, dinner_id = ? WHERE id = ?`).run(
      at,
      dinnerId,
      request.id,
    );
    return { host, hour, name, slug, places: request.guests - 1 };
  })();

  const page = hostingUrl(settings.publicUrl, made.slug);
  if (made.host.email) {
    void ctx.mail.post({
      purpose: 'dinner-set',
      to: made.host.email,
      subject: `Your dinner is set: ${made.name}`,
      text: [
        `${made.name} is set for ${localWhen(made.hour.starts_at, made.host.timezone)}, for an hour.`,
        open
          ? 'It is open to everyone: anybody can book it on the tables page, and your link takes people straight to it.'
          : `You have ${made.places} places to hand out by the invitation link. A dinner needs at least 3 people to run.`,
        '',
        'Your hosting page has the link to share, who accepted, and what your guests read:',
        '',
        page,
        '',
        'You have a place at one of its tables yourself.',
      ].join('\n'),
    });
  }
  return [
    `Approved request #${id}: "${printable(made.name)}" at ${utc(made.hour.starts_at)} (hour #${made.hour.id}),` +
      ` ${open ? 'open to everyone' : `${made.places} places by invitation`}, hosted by ${who(made.host)}.`,
    `Hosting page: ${page}`,
  ];
}
