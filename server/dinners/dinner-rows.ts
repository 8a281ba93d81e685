import type { Selectable } from 'kysely';
import type { DinnersTable } from '../db/schema';
import { hashToken } from '../accounts/tokens';
import type { Database } from '../db/database';
import { firstNow, queriesOn, runNow } from '../db/run-now';
import {
  dinnerGuestQuery,
  firmBookingQuery,
  guestCountQuery,
  heldBookingQuery,
  holdsPlaceQuery,
  newBookingQuery,
  type PlaceAt,
} from '../stores/places';
import type { HourRow } from '../tables/hours';
import { hourQuery } from '../stores/hours';
import { SLUG_SHAPE, TOKEN_SHAPE } from './invite-links';

export type DinnerRow = Selectable<DinnersTable>;

export interface DinnerAtHour {
  dinner: DinnerRow;
  hour: HourRow;
}

function withHour(db: Database, dinner: DinnerRow | undefined): DinnerAtHour | undefined {
  if (!dinner) return undefined;
  const hour = firstNow(db, hourQuery(queriesOn(db), dinner.hour_id));
  return hour ? { dinner, hour } : undefined;
}

export function dinnerBySlug(db: Database, slug: string): DinnerAtHour | undefined {
  if (!SLUG_SHAPE.test(slug)) return undefined;
  return withHour(db, db.prepare('SELECT * FROM dinners WHERE slug = ?').get(slug) as DinnerRow | undefined);
}

/** The dinner a token opens; only the current token of a dinner opens it. */
export function dinnerByToken(db: Database, token: string): DinnerAtHour | undefined {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  const row = db.prepare('SELECT * FROM dinners WHERE invite_token_hash = ?').get(hashToken(token)) as
    DinnerRow | undefined;
  return withHour(db, row);
}

/** A place at a private dinner that still holds: its booking is not given up and its account is open. */
const HELD = `g.dinner_id = ? AND g.booking_id IN (SELECT id FROM bookings WHERE given_up_at IS NULL)
  AND g.user_id IN (SELECT id FROM users WHERE closed_at IS NULL)`;

/** The handles of the guests who accepted, in the order they did; the host is not a guest. */
export function guestHandles(db: Database, dinner: DinnerRow): string[] {
  return db
    .prepare(
      `SELECT u.handle FROM dinner_guests g JOIN users u ON u.id = g.user_id
       WHERE ${HELD} AND g.user_id != ? ORDER BY g.accepted_at, g.user_id`,
    )
    .pluck()
    .all(dinner.id, dinner.host_id) as string[];
}

/** How many guests hold a place at a private dinner; the host is not a guest. */
export function guestCount(db: Database, dinner: DinnerRow): number {
  return Number(firstNow(db, guestCountQuery(queriesOn(db), dinner))?.n ?? 0);
}

/**
 * Holds a place for the user at the dinner's hour: the booking already held there, made firm, or a
 * new one. At a private dinner the booking is counted among the dinner's places.
 */
export function takePlace(
  db: Database,
  dinner: PlaceAt,
  userId: number,
  heldBookingId: number | undefined,
  at: string,
): void {
  const q = queriesOn(db);
  let bookingId = heldBookingId;
  if (bookingId === undefined) bookingId = runNow(db, newBookingQuery(q, dinner.hour_id, userId, false, at))[0].id;
  else runNow(db, firmBookingQuery(q, bookingId));
  if (dinner.is_private === 1) runNow(db, dinnerGuestQuery(q, dinner, userId, bookingId, at));
}

/** Who holds a place at a private dinner, the host included, with the booking that holds it. */
export function heldPlaces(db: Database, dinnerId: number): { user_id: number; booking_id: number }[] {
  return db
    .prepare(`SELECT g.user_id, g.booking_id FROM dinner_guests g WHERE ${HELD} ORDER BY g.booking_id`)
    .all(dinnerId) as { user_id: number; booking_id: number }[];
}

export function holdsPlace(db: Database, dinnerId: number, userId: number): boolean {
  return firstNow(db, holdsPlaceQuery(queriesOn(db), dinnerId, userId)) !== undefined;
}

/** A booking held by the user at the hour, with the private dinner it belongs to, if any. */
export function heldBookingAt(
  db: Database,
  hourId: number,
  userId: number,
): { id: number; dinner_id: number | null } | undefined {
  return firstNow(db, heldBookingQuery(queriesOn(db), hourId, userId));
}

export function handleOf(db: Database, userId: number): string | null {
  return (
    (db.prepare('SELECT handle FROM users WHERE id = ? AND closed_at IS NULL').pluck().get(userId) as
      string | null | undefined) ?? null
  );
}

/** The sponsor's credit a dinner carries: its hour's, unless the hour is shared with everybody else. */
export function creditOf({ dinner, hour }: DinnerAtHour): string | null {
  return dinner.is_private === 1 && hour.is_private !== 1 ? null : hour.supported_by;
}
