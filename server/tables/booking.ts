import type { UserRow } from '../accounts/users';
import type { Database } from '../db/database';
import { NOT_FOUND, Refusal } from '../http/errors';
import { hourById, openForBooking } from './hours';
import { placeRefusal } from './places';
import { TABLES } from './wording';

interface BookingRow {
  id: number;
  hour_id: number;
  user_id: number;
  if_others: number;
  created_at: string;
  given_up_at: string | null;
}

/**
 * Books a place at an hour, or keeps the one already held. Booking again without the condition
 * turns an "if others do" place into a firm one; the other way round keeps it firm.
 */
export function bookHour(db: Database, user: UserRow, hourId: number, ifOthers: boolean, now: Date): string {
  return db.transaction(() => {
    const hour = hourById(db, hourId);
    if (!hour || hour.is_private) throw new Refusal(404, NOT_FOUND);
    if (user.is_suspended) throw new Refusal(403, TABLES.paused, 'problem');
    const held = db
      .prepare('SELECT * FROM bookings WHERE hour_id = ? AND user_id = ? AND given_up_at IS NULL')
      .get(hour.id, user.id) as BookingRow | undefined;
    const open = openForBooking(hour, now);
    if (held) {
      if (open && held.if_others === 1 && !ifOthers) {
        db.prepare('UPDATE bookings SET if_others = 0 WHERE id = ?').run(held.id);
        return TABLES.bookedFirm;
      }
      return TABLES.alreadyBooked;
    }
    if (Date.parse(hour.starts_at) <= now.getTime()) throw new Refusal(409, TABLES.hourStarted);
    if (!open) throw new Refusal(409, TABLES.hourFormed);
    const refusal = placeRefusal(db, user);
    if (refusal) throw new Refusal(refusal.status, refusal.problem, 'problem');
    db.prepare('INSERT INTO bookings (hour_id, user_id, if_others, created_at) VALUES (?, ?, ?, ?)').run(
      hour.id,
      user.id,
      ifOthers ? 1 : 0,
      now.toISOString(),
    );
    return ifOthers ? TABLES.bookedIfOthers : TABLES.booked;
  })();
}

/** Gives up one's own booking while the tables are still to be set; anybody else's is not there. */
export function giveUpBooking(db: Database, user: UserRow, bookingId: number, now: Date): string {
  return db.transaction(() => {
    const booking = db
      .prepare('SELECT * FROM bookings WHERE id = ? AND user_id = ? AND given_up_at IS NULL')
      .get(bookingId, user.id) as BookingRow | undefined;
    if (!booking) throw new Refusal(404, NOT_FOUND);
    const hour = hourById(db, booking.hour_id)!;
    if (!openForBooking(hour, now)) throw new Refusal(409, TABLES.tooLateToGiveUp);
    db.prepare('UPDATE bookings SET given_up_at = ? WHERE id = ?').run(now.toISOString(), booking.id);
    return TABLES.givenUp;
  })();
}
