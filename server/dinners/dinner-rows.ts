import { hashToken } from '../accounts/tokens';
import type { Database } from '../db/database';
import { hourById, type HourRow } from '../tables/hours';
import { SLUG_SHAPE, TOKEN_SHAPE } from './invite-links';

export interface DinnerRow {
  id: number;
  slug: string;
  host_id: number;
  hour_id: number;
  name: string;
  invitation: string | null;
  is_private: number;
  max_guests: number;
  invite_token_hash: string;
  invite_token_sealed: string;
  formed_at: string | null;
  called_off_at: string | null;
  created_at: string;
}

export interface DinnerAtHour {
  dinner: DinnerRow;
  hour: HourRow;
}

function withHour(db: Database, dinner: DinnerRow | undefined): DinnerAtHour | undefined {
  if (!dinner) return undefined;
  const hour = hourById(db, dinner.hour_id);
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

/** Who holds a place at a private dinner, the host included, with the booking that holds it. */
export function guestCount(db: Database, dinner: DinnerRow): number {
  return db
    .prepare(`SELECT COUNT(*) FROM dinner_guests g WHERE ${HELD} AND g.user_id != ?`)
    .pluck()
    .get(dinner.id, dinner.host_id) as number;
}

/**
 * Holds a place for the user at the dinner's hour: the booking already held there, made firm, or a
 * new one. At a private dinner the booking is counted among the dinner's places.
 */
export function takePlace(
  db: Database,
  dinner: Pick<DinnerRow, 'id' | 'is_private' | 'hour_id'>,
  userId: number,
  heldBookingId: number | undefined,
  at: string,
): void {
  let bookingId = heldBookingId;
  if (bookingId === undefined) {
    bookingId = Number(
      db
        .prepare('INSERT INTO bookings (hour_id, user_id, if_others, created_at) VALUES (?, ?, 0, ?)')
        .run(dinner.hour_id, userId, at).lastInsertRowid,
    );
  } else {
    db.prepare('UPDATE bookings SET if_others = 0 WHERE id = ?').run(bookingId);
  }
  if (dinner.is_private !== 1) return;
  db.prepare(
    `INSERT INTO dinner_guests (dinner_id, user_id, booking_id, accepted_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (dinner_id, user_id) DO UPDATE SET booking_id = excluded.booking_id, accepted_at = excluded.accepted_at`,
  ).run(dinner.id, userId, bookingId, at);
}

export function heldPlaces(db: Database, dinnerId: number): { user_id: number; booking_id: number }[] {
  return db
    .prepare(`SELECT g.user_id, g.booking_id FROM dinner_guests g WHERE ${HELD} ORDER BY g.booking_id`)
    .all(dinnerId) as { user_id: number; booking_id: number }[];
}

export function holdsPlace(db: Database, dinnerId: number, userId: number): boolean {
  return (
    db.prepare(`SELECT 1 FROM dinner_guests g WHERE ${HELD} AND g.user_id = ?`).get(dinnerId, userId) !== undefined
  );
}

/** A booking held by the user at the hour, with the private dinner it belongs to, if any. */
export function heldBookingAt(
  db: Database,
  hourId: number,
  userId: number,
): { id: number; dinner_id: number | null } | undefined {
  return db
    .prepare(
      `SELECT b.id, (SELECT g.dinner_id FROM dinner_guests g WHERE g.booking_id = b.id) AS dinner_id
       FROM bookings b WHERE b.hour_id = ? AND b.user_id = ? AND b.given_up_at IS NULL`,
    )
    .get(hourId, userId) as { id: number; dinner_id: number | null } | undefined;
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
