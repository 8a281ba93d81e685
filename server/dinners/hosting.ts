import { FieldCheck, Refusal } from '../http/errors';
import { withoutContacts } from '../sittings/contact-filter';
import type { DinnerContext } from './context';
import { mailDinnerCalledOff } from '../mail/notices';
import { heldPlaces, type DinnerAtHour } from './dinner-rows';
import { canCallOff } from './records';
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
export function updateDinner(
  ctx: DinnerContext,
  at: DinnerAtHour,
  body: { name: string; invitation?: string | null },
): string {
  stillOn(at);
  const name = oneLine(body.name);
  const invitation = body.invitation === undefined ? undefined : (body.invitation ?? '').trim();
  const check = new FieldCheck();
  if (name === '') check.add('name', DINNERS.name);
  else if (name.length > NAME_MAX) check.add('name', DINNERS.nameLong);
  if (invitation !== undefined && invitation.length > INVITATION_MAX) check.add('invitation', DINNERS.invitationLong);
  check.throwIfAny(['name', 'invitation']);

  const cleanName = withoutContacts(name, []);
  const cleanInvitation = invitation === undefined ? undefined : withoutContacts(invitation, []);
  const keptInvitation = cleanInvitation === undefined ? at.dinner.invitation : cleanInvitation.text || null;
  const { db } = ctx;
  db.transaction(() => {
    db.prepare('UPDATE dinners SET name = ?, invitation = ? WHERE id = ?').run(
      cleanName.text,
      keptInvitation,
      at.dinner.id,
    );
    if (at.dinner.is_private === 0) {
      db.prepare('UPDATE hours SET dinner = ?, invitation = ? WHERE id = ?').run(
        cleanName.text,
        keptInvitation,
        at.hour.id,
      );
    }
  })();
  return cleanName.filtered || cleanInvitation?.filtered ? DINNERS.savedFiltered : DINNERS.saved;
}

/** A new invitation token: the old one stops opening the dinner, and every place stays as it is. */
export function renewLink(ctx: DinnerContext, at: DinnerAtHour): string {
  stillOn(at);
  const link = ctx.links.issue(at.dinner.slug);
  ctx.db
    .prepare('UPDATE dinners SET invite_token_hash = ?, invite_token_sealed = ? WHERE id = ?')
    .run(link.hash, link.sealed, at.dinner.id);
  return DINNERS.newLink;
}

/**
 * Calls the dinner off while its tables are still to be set. At a private dinner every place is
 * given back and each guest with an email is told; an open dinner's hour loses its name and
 * credit, and whoever booked it still sits at tables then.
 */
export function callOff(ctx: DinnerContext, at: DinnerAtHour, now: Date): string {
  stillOn(at);
  if (!canCallOff(at, now)) throw new Refusal(409, DINNERS.tooLateToCallOff, 'problem');
  const { db } = ctx;
  const { dinner, hour } = at;
  const stamp = now.toISOString();
  db.transaction(() => {
    db.prepare('UPDATE dinners SET called_off_at = ? WHERE id = ?').run(stamp, dinner.id);
    if (dinner.is_private === 0) {
      db.prepare('UPDATE hours SET dinner = NULL, invitation = NULL, supported_by = NULL WHERE id = ?').run(hour.id);
      return;
    }
    const places = heldPlaces(db, dinner.id);
    const giveUp = db.prepare('UPDATE bookings SET given_up_at = ? WHERE id = ? AND given_up_at IS NULL');
    for (const place of places) giveUp.run(stamp, place.booking_id);
    const guests = places.map((p) => p.user_id).filter((id) => id !== dinner.host_id);
    // Queued as soon as the transaction is through; inside it once this is a decision.
    void mailDinnerCalledOff(
      { store: ctx.store, publicUrl: ctx.settings.publicUrl, dataDir: ctx.settings.dataDir, mail: ctx.mail },
      dinner.name,
      hour,
      guests,
    );
  })();
  return dinner.is_private === 1 ? DINNERS.calledOffPrivate(dinner.name) : DINNERS.calledOffOpen(dinner.name);
}
