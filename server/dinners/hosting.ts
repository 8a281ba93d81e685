import type { DinnerMessageReply } from '../../contract/records';
import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import { mailDinnerCalledOff } from '../mail/notices';
import { FieldCheck, Refusal } from '../refusal';
import { NO_TABLE, withoutContacts } from '../sittings/contact-filter';
import {
  dinnerWithId,
  giveUpBookings,
  heldPlaces,
  markCalledOff,
  renameDinner,
  setHourDinner,
  setInviteToken,
  type DinnerAtHour,
} from '../stores/dinners';
import { dinnerBySlug, hostedBy } from './finding';
import { inviteLinks } from './invite-links';
import { canCallOff, dinnerRecord } from './records';
import { NAME_MAX, oneLine } from './setting-up';
import { DINNERS } from './wording';

export const INVITATION_MAX = 1000;

function stillOn({ dinner }: DinnerAtHour): void {
  if (dinner.called_off_at !== null) throw new Refusal(409, DINNERS.calledOff, 'problem');
}

/**
 * Renames the dinner and sets what its guests read. Contact details come out as they do from
 * every line at a table (no handle is anybody's here); an open dinner's hour shows the same.
 */
export async function updateDinner(
  ctx: Pick<ServerContext, 'store'>,
  at: DinnerAtHour,
  body: { name: string; invitation?: string | null },
): Promise<string> {
  stillOn(at);
  const name = oneLine(body.name);
  const invitation = body.invitation === undefined ? undefined : (body.invitation ?? '').trim();
  const check = new FieldCheck();
  if (name === '') check.add('name', DINNERS.name);
  else if (name.length > NAME_MAX) check.add('name', DINNERS.nameLong);
  if (invitation !== undefined && invitation.length > INVITATION_MAX) check.add('invitation', DINNERS.invitationLong);
  check.throwIfAny(['name', 'invitation']);

  const cleanName = withoutContacts(name, NO_TABLE);
  const cleanInvitation = invitation === undefined ? undefined : withoutContacts(invitation, NO_TABLE);
  const keptInvitation = cleanInvitation === undefined ? at.dinner.invitation : cleanInvitation.text || null;
  await decide(ctx.store, turns.dinner(at.dinner.id), async (db) => {
    // Called off since the page was read, an open dinner's name must not go back onto its hour.
    stillOn((await dinnerWithId(db, at.dinner.id)) ?? at);
    await renameDinner(db, at.dinner.id, cleanName.text, keptInvitation);
    if (at.dinner.is_private === 0) {
      await setHourDinner(db, at.hour.id, { dinner: cleanName.text, invitation: keptInvitation });
    }
  });
  return cleanName.filtered || cleanInvitation?.filtered ? DINNERS.savedFiltered : DINNERS.saved;
}

/** A new invitation token: the old one stops opening the dinner, and every place stays as it is. */
export async function renewLink(ctx: Pick<ServerContext, 'store' | 'settings'>, at: DinnerAtHour): Promise<string> {
  stillOn(at);
  const link = inviteLinks(ctx.settings).issue(at.dinner.slug);
  await setInviteToken(ctx.store.db, at.dinner.id, link.hash, link.sealed);
  return DINNERS.newLink;
}

/**
 * Calls the dinner off while its tables are still to be set. At a private dinner every place is
 * given back and each guest with an email is told; an open dinner's hour loses its name and
 * credit, and whoever booked it still sits at tables then.
 */
export async function callOff(
  ctx: Pick<ServerContext, 'store' | 'settings' | 'mail'>,
  at: DinnerAtHour,
  now: Date,
): Promise<string> {
  const stamp = now.toISOString();
  const { dinner } = await decide(ctx.store, turns.dinner(at.dinner.id), async (db) => {
    // As it is now: its tables may have been set, or the dinner called off, since the page was read.
    const current = (await dinnerWithId(db, at.dinner.id)) ?? at;
    stillOn(current);
    if (!canCallOff(current, now)) throw new Refusal(409, DINNERS.tooLateToCallOff, 'problem');
    await markCalledOff(db, current.dinner.id, stamp);
    if (current.dinner.is_private === 0) {
      await setHourDinner(db, current.hour.id, { dinner: null, invitation: null, supported_by: null });
      return current;
    }
    const places = await heldPlaces(db, current.dinner.id);
    await giveUpBookings(
      db,
      places.map((p) => p.booking_id),
      stamp,
    );
    const guests = places.map((p) => p.user_id).filter((id) => id !== current.dinner.host_id);
    // Queued with the places given back, or not at all.
    await mailDinnerCalledOff(ctx, current.dinner.name, current.hour, guests, db);
    return current;
  });
  return dinner.is_private === 1 ? DINNERS.calledOffPrivate(dinner.name) : DINNERS.calledOffOpen(dinner.name);
}

type HostingContext = Pick<ServerContext, 'store' | 'settings' | 'clock'>;

/** The hosting page as it reads after a change, with the sentence that says what changed. */
async function pageAfter(ctx: HostingContext, at: DinnerAtHour, message: string): Promise<DinnerMessageReply> {
  const again = (await dinnerBySlug(ctx.store, at.dinner.slug))!;
  return { dinner: await dinnerRecord(ctx, again, ctx.clock.now()), message };
}

/** The host's change to their dinner's page, and the page as it reads then. */
export async function editHostingPage(
  ctx: HostingContext,
  hostId: number,
  slug: string,
  body: { name: string; invitation?: string | null },
): Promise<DinnerMessageReply> {
  const at = await hostedBy(ctx, slug, hostId);
  return pageAfter(ctx, at, await updateDinner(ctx, at, body));
}

/** A new invitation link for the host's dinner, and the page that shows it. */
export async function renewHostingLink(ctx: HostingContext, hostId: number, slug: string): Promise<DinnerMessageReply> {
  const at = await hostedBy(ctx, slug, hostId);
  return pageAfter(ctx, at, await renewLink(ctx, at));
}

/** The host calls their dinner off from its page. */
export async function callOffHosted(
  ctx: Pick<ServerContext, 'store' | 'settings' | 'mail'>,
  hostId: number,
  slug: string,
  now: Date,
): Promise<string> {
  return callOff(ctx, await hostedBy(ctx, slug, hostId), now);
}
