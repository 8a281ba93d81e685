import type { ServerContext } from '../context';
import type { Db } from '../stores/accounts';
import { weighMail, type MailCause } from './callers';
import { createLinkToken, type LinkPurpose } from './mail-links';

/** What mailing a link reaches: the limits on mail, the keys that count it, and the queue. */
export type AccountMailContext = Pick<ServerContext, 'clock' | 'settings' | 'callerKeys' | 'mail'>;

/**
 * A mailed link and its mail are written together, so a link is never made without the mail
 * that carries it: `db` is the decision both are written in. Each is weighed against the limits
 * on mail a request can cause first, and past one nothing is written (`MailLimited`).
 */
async function mailLink(
  ctx: AccountMailContext,
  db: Db,
  cause: MailCause,
  purpose: LinkPurpose,
  userId: number,
  email: string,
  subject: string,
  lines: (link: string) => string[],
): Promise<void> {
  const counted = await weighMail(ctx, db, cause, email);
  const token = await createLinkToken(db, userId, purpose, email, ctx.clock.now());
  const link = `${ctx.settings.publicUrl}/${purpose}?token=${encodeURIComponent(token)}`;
  await ctx.mail.post({ purpose, to: email, subject, text: lines(link).join('\n'), counted }, db);
}

export function mailConfirmation(ctx: AccountMailContext, db: Db, cause: MailCause, userId: number, email: string) {
  return mailLink(ctx, db, cause, 'confirm-email', userId, email, 'Confirm your email for Marrowick', (link) => [
    'Follow this link to confirm that this address is yours:',
    '',
    link,
    '',
    'Until it is confirmed you can hold one place at a time.',
    'If you did not give this address to Marrowick, ignore this mail and nothing happens.',
  ]);
}

export function mailPasswordReset(ctx: AccountMailContext, db: Db, cause: MailCause, userId: number, email: string) {
  return mailLink(ctx, db, cause, 'reset-password', userId, email, 'A new password for Marrowick', (link) => [
    'Somebody, hopefully you, asked to set a new password for this address.',
    'Follow this link within the hour to choose one:',
    '',
    link,
    '',
    'If it was not you, ignore this mail: your password stays as it is.',
  ]);
}
