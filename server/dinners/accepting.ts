import type { UserRow } from '../accounts/users';
import type { Database } from '../db/database';
import { Refusal } from '../http/errors';
import { bookHour } from '../tables/booking';
import { openForBooking } from '../tables/hours';
import { placeRefusal } from '../tables/places';
import { TABLES } from '../tables/wording';
import { guestCount, heldBookingAt, holdsPlace, takePlace, type DinnerAtHour } from './dinner-rows';
import { DINNERS } from './wording';

/**
 * Takes a place at a dinner for the holder of its link. At an open dinner that is a booking of its
 * hour; at a private one a booking counted among the dinner's places, and seated at its tables.
 * The one-place rules of the booking code hold for both.
 */
export function acceptInvite(db: Database, user: UserRow, { dinner, hour }: DinnerAtHour, now: Date): string {
  if (dinner.called_off_at !== null) throw new Refusal(409, DINNERS.calledOff, 'problem');
  return db.transaction(() => {
    if (dinner.is_private === 1 && holdsPlace(db, dinner.id, user.id)) {
      return user.id === dinner.host_id ? DINNERS.hostsOwn(dinner.name) : DINNERS.alreadyAccepted(dinner.name);
    }
    if (!openForBooking(hour, now)) throw new Refusal(409, DINNERS.formed, 'problem');
    const held = heldBookingAt(db, hour.id, user.id);
    if (held && held.dinner_id !== null) throw new Refusal(409, DINNERS.otherDinner, 'problem');

    if (dinner.is_private === 0) {
      const said = bookHour(db, user, hour.id, false, now);
      return said === TABLES.alreadyBooked ? DINNERS.alreadyAccepted(dinner.name) : DINNERS.accepted(dinner.name);
    }

    if (user.id !== dinner.host_id && guestCount(db, dinner) >= dinner.max_guests) {
      throw new Refusal(409, DINNERS.full, 'problem');
    }
    // A place already held at this hour becomes the place at the dinner: it takes no other.
    const refusal = placeRefusal(db, user);
    if (refusal && (held === undefined || user.is_suspended))
      throw new Refusal(refusal.status, refusal.problem, 'problem');
    takePlace(db, dinner, user.id, held?.id, now.toISOString());
    return DINNERS.accepted(dinner.name);
  })();
}
