import type { Selectable } from 'kysely';
import type { HoursTable } from '../db/schema';
import type { Hour } from '../../contract/records';
import { keptUntilChanged } from '../db/change-counts';
import type { Database } from '../db/database';
import { TABLE_MIN } from './seating';
import { fillingLine } from './wording';

export type HourRow = Selectable<HoursTable>;

/**
 * Bookings that count: not given up, by an account that is open and not paused, so would be seated.
 * Places at a private dinner are the dinner's own and are seated at its tables.
 */
export const COUNTED_BOOKING = `b.given_up_at IS NULL
  AND EXISTS (SELECT 1 FROM users u WHERE u.id = b.user_id AND u.closed_at IS NULL AND u.is_suspended = 0)
  AND NOT EXISTS (SELECT 1 FROM dinner_guests g WHERE g.booking_id = b.id)`;

export function hourById(db: Database, id: number): HourRow | undefined {
  return db.prepare('SELECT * FROM hours WHERE id = ?').get(id) as HourRow | undefined;
}

/** Places can still be taken: the tables are not being set yet. */
export function openForBooking(hour: HourRow, now: Date): boolean {
  return hour.formed_at === null && Date.parse(hour.seats_formed_at) > now.getTime();
}

/** The hours whose tables are still to be set, soonest first. */
export function upcomingHours(db: Database, now: Date): HourRow[] {
  return db
    .prepare('SELECT * FROM hours WHERE formed_at IS NULL AND starts_at > ? AND is_private = 0 ORDER BY starts_at')
    .all(now.toISOString()) as HourRow[];
}

export function nextBookableHour(db: Database, now: Date): HourRow | undefined {
  return db
    .prepare(
      // An hour's tables are set before it starts, so only hours still to start can be booked:
      // the search starts at now rather than at the first hour ever held.
      `SELECT * FROM hours WHERE starts_at > ? AND formed_at IS NULL AND seats_formed_at > ? AND is_private = 0
       ORDER BY starts_at LIMIT 1`,
    )
    .get(now.toISOString(), now.toISOString()) as HourRow | undefined;
}

export interface HourCount {
  booked: number;
  firm: number;
}

/** The counts worked out so far, kept until a booking (or anything deciding whether one counts) changes. */
const countsSoFar = keptUntilChanged('bookings', () => new Map<number, HourCount>());

export function hourCounts(db: Database, hourIds: readonly number[]): Map<number, HourCount> {
  const known = countsSoFar(db);
  const missing = hourIds.filter((id) => !known.has(id));
  if (missing.length > 0) {
    const rows = db
      .prepare(
        `SELECT b.hour_id, COUNT(*) AS booked, SUM(b.if_others = 0) AS firm FROM bookings b
         WHERE b.hour_id IN (SELECT value FROM json_each(?)) AND ${COUNTED_BOOKING}
         GROUP BY b.hour_id`,
      )
      .all(JSON.stringify(missing)) as { hour_id: number; booked: number; firm: number }[];
    for (const id of missing) known.set(id, { booked: 0, firm: 0 });
    for (const r of rows) known.set(r.hour_id, { booked: r.booked, firm: r.firm });
  }
  return new Map(hourIds.map((id) => [id, known.get(id)!]));
}

/** Whether the hour runs whatever happens: enough people come without a condition. */
export function willRun(count: HourCount | undefined): boolean {
  return (count?.firm ?? 0) >= TABLE_MIN;
}

/** The hours as people see them; `userId` null for somebody looking around. */
export function hourRecords(db: Database, hours: readonly HourRow[], userId: number | null, now: Date): Hour[] {
  const ids = hours.map((h) => h.id);
  const counts = hourCounts(db, ids);
  const mine = new Set(
    userId === null
      ? []
      : (db
          .prepare(
            `SELECT hour_id FROM bookings
             WHERE user_id = ? AND given_up_at IS NULL AND hour_id IN (SELECT value FROM json_each(?))`,
          )
          .pluck()
          .all(userId, JSON.stringify(ids)) as number[]),
  );
  return hours.map((hour) => {
    const count = counts.get(hour.id) ?? { booked: 0, firm: 0 };
    return {
      id: hour.id,
      starts_at: hour.starts_at,
      seats_formed_at: hour.seats_formed_at,
      dinner: hour.dinner,
      invitation: hour.invitation,
      supported_by: hour.supported_by,
      filling: fillingLine(count.booked, count.firm, TABLE_MIN),
      will_run: willRun(count),
      you_have_a_place: mine.has(hour.id),
      open_for_booking: openForBooking(hour, now),
      booked_count: count.booked,
    };
  });
}
