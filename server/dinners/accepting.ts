import { isPaused } from '../accounts/pause';
import type { UserRow } from '../accounts/users';
import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import { Refusal } from '../refusal';
import { dinnerState, type DinnerAtHour } from '../stores/dinners';
import { guestCount, heldBookingAt, holdsPlace, takePlace } from '../stores/places';
import { openForBooking } from '../tables/hours';
import { bookWithin, placeRefusal } from '../tables/places';
import { TABLES } from '../tables/wording';
import { invitedTo } from './finding';
import { DINNERS } from './wording';

/** Why an invitation cannot be taken up, each with what its holder reads. */
const NOT_TAKEN = {
  calledOff: DINNERS.calledOff,
  formed: DINNERS.formed,
  otherDinner: DINNERS.otherDinner,
  full: DINNERS.full,
} as const;

const refused = (why: keyof typeof NOT_TAKEN) => new Refusal(409, NOT_TAKEN[why], 'problem');

/**
 * Takes a place at a dinner for the holder of its link. At an open dinner that is a booking of its
 * hour; at a private one a booking counted among the dinner's places, and seated at its tables.
 * The one-place rules of booking hold for both.
 */
export async function acceptInvite(
  ctx: Pick<ServerContext, 'store'>,
  user: UserRow,
  { dinner, hour }: DinnerAtHour,
  now: Date,
): Promise<string> {
  if (dinner.called_off_at !== null) throw refused('calledOff');
  return decide(ctx.store, turns.dinner(dinner.id), async (db) => {
    // Called off or its tables set since the link was read: the place would be held for nothing.
    const state = await dinnerState(db, dinner.id);
    if (state.called_off_at !== null) throw refused('calledOff');
    if (dinner.is_private === 1 && (await holdsPlace(db, dinner.id, user.id))) {
      return user.id === dinner.host_id ? DINNERS.hostsOwn(dinner.name) : DINNERS.alreadyAccepted(dinner.name);
    }
    if (state.formed_at !== null || !openForBooking(hour, now)) throw refused('formed');
    const held = await heldBookingAt(db, hour.id, user.id);
    if (held && held.dinner_id !== null) throw refused('otherDinner');

    if (dinner.is_private === 0) {
      const said = await bookWithin(db, user, hour.id, false, now);
      return said === TABLES.alreadyBooked ? DINNERS.alreadyAccepted(dinner.name) : DINNERS.accepted(dinner.name);
    }

    if (user.id !== dinner.host_id && (await guestCount(db, dinner)) >= dinner.max_guests) throw refused('full');
    // A place already held at this hour becomes the place at the dinner: it takes no other.
    const refusal = await placeRefusal(db, user);
    if (refusal && (held === undefined || isPaused(user))) throw refusal;
    await takePlace(db, dinner, user.id, held?.id, now.toISOString());
    return DINNERS.accepted(dinner.name);
  });
}

/** Takes up the invitation a link carries. */
export async function acceptInvitation(
  ctx: Pick<ServerContext, 'store'>,
  user: UserRow,
  token: string,
  now: Date,
): Promise<string> {
  return acceptInvite(ctx, user, await invitedTo(ctx, token), now);
}
