import type { Dinner, DinnerReply, HostOverview, HostRequest, Invite, InviteReply } from '../../contract/records';
import type { ServerContext } from '../context';
import type { Store } from '../db/engine';
import { guestHandles, hostedDinners, openHandleOf, requestsOf, type DinnerAtHour } from '../stores/dinners';
import { countsAt } from '../stores/hours';
import { guestCount, heldBookingAt, holdsPlace } from '../stores/places';
import { openForBooking } from '../tables/hours';
import { HOUR_MINUTES } from '../tables/schedule';
import { creditOf, hostedBy, invitedTo } from './finding';
import { inviteLinks, inviteUrl } from './invite-links';

/** The host may still call it off: not yet called off, and its tables not yet set. */
export const canCallOff = ({ dinner, hour }: DinnerAtHour, now: Date) =>
  dinner.called_off_at === null && openForBooking(hour, now);

/** Whether the user has a place: at a private dinner through it, at an open one by booking the hour. */
export async function hasPlace(store: Store, { dinner, hour }: DinnerAtHour, userId: number): Promise<boolean> {
  if (dinner.is_private === 1) return holdsPlace(store.db, dinner.id, userId);
  const held = await heldBookingAt(store.db, hour.id, userId);
  return held !== undefined && held.dinner_id === null;
}

export async function dinnerRecord(
  ctx: Pick<ServerContext, 'store' | 'settings'>,
  at: DinnerAtHour,
  now: Date,
): Promise<Dinner> {
  const { dinner, hour } = at;
  const { db } = ctx.store;
  const isPrivate = dinner.is_private === 1;
  const guests = isPrivate ? await guestHandles(db, dinner) : [];
  const token = inviteLinks(ctx.settings).open(dinner.slug, dinner.invite_token_sealed);
  return {
    slug: dinner.slug,
    name: dinner.name,
    starts_at: hour.starts_at,
    is_private: isPrivate,
    guests,
    max_guests: dinner.max_guests,
    booked_count: isPrivate
      ? guests.length + ((await holdsPlace(db, dinner.id, dinner.host_id)) ? 1 : 0)
      : Number((await countsAt(db, [hour.id]))[0]?.booked ?? 0),
    supported_by: creditOf(at),
    // A seal that no longer opens (the data folder's key was lost) shows no link until a new one is made.
    invite_url: token === null ? '' : inviteUrl(ctx.settings.publicUrl, token),
    invitation: dinner.invitation,
    can_call_off: canCallOff(at, now),
  };
}

export async function inviteRecord(
  ctx: Pick<ServerContext, 'store'>,
  at: DinnerAtHour,
  viewerId: number | null,
  now: Date,
): Promise<Invite> {
  const { store } = ctx;
  const { dinner, hour } = at;
  const isPrivate = dinner.is_private === 1;
  const calledOff = dinner.called_off_at !== null;
  return {
    is_private: isPrivate,
    name: dinner.name,
    starts_at: hour.starts_at,
    host: await openHandleOf(store.db, dinner.host_id),
    supported_by: creditOf(at),
    invitation: dinner.invitation,
    called_off: calledOff,
    you_have_a_place: viewerId !== null && !calledOff && (await hasPlace(store, at, viewerId)),
    open_for_booking: !calledOff && openForBooking(hour, now),
    places_left: isPrivate ? Math.max(0, dinner.max_guests - (await guestCount(store.db, dinner))) : null,
  };
}

/** The user's own dinners still to come and not called off, soonest first, and their requests, newest first. */
export async function hostOverview(
  ctx: Pick<ServerContext, 'store'>,
  userId: number,
  now: Date,
): Promise<HostOverview> {
  const { store } = ctx;
  const hosting = await hostedDinners(store.db, userId, new Date(now.getTime() - HOUR_MINUTES * 60_000).toISOString());
  const requests = await requestsOf(store.db, userId);
  return {
    hosting: hosting.map((d) => ({ slug: d.slug, name: d.name, starts_at: d.starts_at })),
    requests: requests.map((r): HostRequest => ({
      id: r.id,
      // An approved request whose dinner was called off reads as such, not as still approved.
      status: r.status === 'approved' && r.called_off_at !== null ? 'called_off' : r.status,
      preferred_at: r.preferred_at,
      guests: r.guests,
      note: r.note,
    })),
  };
}

/** What an invitation link shows whoever holds it, signed in (`viewerId`) or not. */
export async function invitation(
  ctx: Pick<ServerContext, 'store'>,
  token: string,
  viewerId: number | null,
  now: Date,
): Promise<InviteReply> {
  return { invite: await inviteRecord(ctx, await invitedTo(ctx, token), viewerId, now) };
}

/** The hosting page of a dinner, for its host alone. */
export async function hostingPage(
  ctx: Pick<ServerContext, 'store' | 'settings'>,
  hostId: number,
  slug: string,
  now: Date,
): Promise<DinnerReply> {
  return { dinner: await dinnerRecord(ctx, await hostedBy(ctx, slug, hostId), now) };
}
