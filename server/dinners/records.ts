import type { Dinner, HostOverview, HostRequest, Invite } from '../../contract/records';
import type { Database } from '../db/database';
import { allNow, queriesOn } from '../db/run-now';
import { countsQuery } from '../stores/hours';
import { openForBooking } from '../tables/hours';
import { HOUR_MINUTES } from '../tables/schedule';
import type { DinnerContext } from './context';
import {
  creditOf,
  guestCount,
  guestHandles,
  handleOf,
  heldBookingAt,
  holdsPlace,
  type DinnerAtHour,
} from './dinner-rows';
import { inviteUrl } from './invite-links';

/** The host may still call it off: not yet called off, and its tables not yet set. */
export const canCallOff = ({ dinner, hour }: DinnerAtHour, now: Date) =>
  dinner.called_off_at === null && openForBooking(hour, now);

/** Whether the user has a place: at a private dinner through it, at an open one by booking the hour. */
export function hasPlace(db: Database, { dinner, hour }: DinnerAtHour, userId: number): boolean {
  if (dinner.is_private === 1) return holdsPlace(db, dinner.id, userId);
  const held = heldBookingAt(db, hour.id, userId);
  return held !== undefined && held.dinner_id === null;
}

export function dinnerRecord(ctx: DinnerContext, at: DinnerAtHour, now: Date): Dinner {
  const { dinner, hour } = at;
  const isPrivate = dinner.is_private === 1;
  const guests = isPrivate ? guestHandles(ctx.db, dinner) : [];
  const token = ctx.links.open(dinner.slug, dinner.invite_token_sealed);
  return {
    slug: dinner.slug,
    name: dinner.name,
    starts_at: hour.starts_at,
    is_private: isPrivate,
    guests,
    max_guests: dinner.max_guests,
    booked_count: isPrivate
      ? guests.length + (holdsPlace(ctx.db, dinner.id, dinner.host_id) ? 1 : 0)
      : Number(allNow(ctx.db, countsQuery(queriesOn(ctx.db), [hour.id]))[0]?.booked ?? 0),
    supported_by: creditOf(at),
    // A seal that no longer opens (the data folder's key was lost) shows no link until a new one is made.
    invite_url: token === null ? '' : inviteUrl(ctx.settings.publicUrl, token),
    invitation: dinner.invitation,
    can_call_off: canCallOff(at, now),
  };
}

export function inviteRecord(db: Database, at: DinnerAtHour, viewerId: number | null, now: Date): Invite {
  const { dinner, hour } = at;
  const isPrivate = dinner.is_private === 1;
  const calledOff = dinner.called_off_at !== null;
  return {
    is_private: isPrivate,
    name: dinner.name,
    starts_at: hour.starts_at,
    host: handleOf(db, dinner.host_id),
    supported_by: creditOf(at),
    invitation: dinner.invitation,
    called_off: calledOff,
    you_have_a_place: viewerId !== null && !calledOff && hasPlace(db, at, viewerId),
    open_for_booking: !calledOff && openForBooking(hour, now),
    places_left: isPrivate ? Math.max(0, dinner.max_guests - guestCount(db, dinner)) : null,
  };
}

interface RequestRow {
  id: number;
  status: string;
  preferred_at: string;
  guests: number;
  note: string | null;
}

/** The user's own dinners still to come and not called off, soonest first, and their requests, newest first. */
export function hostOverview(db: Database, userId: number, now: Date): HostOverview {
  const hosting = db
    .prepare(
      `SELECT d.slug, d.name, h.starts_at FROM dinners d JOIN hours h ON h.id = d.hour_id
       WHERE d.host_id = ? AND d.called_off_at IS NULL AND h.starts_at > ?
       ORDER BY h.starts_at, d.id`,
    )
    .all(userId, new Date(now.getTime() - HOUR_MINUTES * 60_000).toISOString()) as HostOverview['hosting'];
  const requests = db
    .prepare(
      // An approved request whose dinner was called off reads as such, not as still approved.
      `SELECT r.id, CASE WHEN r.status = 'approved' AND d.called_off_at IS NOT NULL THEN 'called_off' ELSE r.status END
         AS status, r.preferred_at, r.guests, r.note
       FROM host_requests r LEFT JOIN dinners d ON d.id = r.dinner_id WHERE r.user_id = ?
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(userId) as RequestRow[];
  return {
    hosting: hosting.map((d) => ({ slug: d.slug, name: d.name, starts_at: d.starts_at })),
    requests: requests.map((r): HostRequest => ({
      id: r.id,
      status: r.status,
      preferred_at: r.preferred_at,
      guests: r.guests,
      note: r.note,
    })),
  };
}
