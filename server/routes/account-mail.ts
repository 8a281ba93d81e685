import type { FastifyInstance } from 'fastify';
import { createLinkToken, type LinkPurpose } from '../accounts/mail-links';

/**
 * A mailed link and its mail are written together, so a link is never made without the mail
 * that carries it.
 */
function mailLink(
  app: FastifyInstance,
  purpose: LinkPurpose,
  userId: number,
  email: string,
  subject: string,
  lines: (link: string) => string[],
): void {
  app.db.transaction(() => {
    const token = createLinkToken(app.db, userId, purpose, email, app.clock.now());
    const link = `${app.settings.publicUrl}/${purpose}?token=${encodeURIComponent(token)}`;
    // Queued as soon as the transaction is through; inside it once this is a decision.
    void app.mail.post({ purpose, to: email, subject, text: lines(link).join('\n') });
  })();
}

export function mailConfirmation(app: FastifyInstance, userId: number, email: string): void {
  mailLink(app, 'confirm-email', userId, email, 'Confirm your email for Marrowick', (link) => [
    'Follow this link to confirm that this address is yours:',
    '',
    link,
    '',
    'Until it is confirmed you can hold one place at a time.',
    'If you did not give this address to Marrowick, ignore this mail and nothing happens.',
  ]);
}

export function mailPasswordReset(app: FastifyInstance, userId: number, email: string): void {
  mailLink(app, 'reset-password', userId, email, 'A new password for Marrowick', (link) => [
    'Somebody, hopefully you, asked to set a new password for this address.',
    'Follow this link within the hour to choose one:',
    '',
    link,
    '',
    'If it was not you, ignore this mail: your password stays as it is.',
  ]);
}
