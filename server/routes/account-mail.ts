import type { FastifyInstance } from 'fastify';
import { createLinkToken } from '../accounts/mail-links';

function link(app: FastifyInstance, page: string, token: string): string {
  return `${app.settings.publicUrl}/${page}?token=${encodeURIComponent(token)}`;
}

/** The link and its mail are written together, so a link is never made without the mail that carries it. */
export function mailConfirmation(app: FastifyInstance, userId: number, email: string): void {
  app.db.transaction(() => {
    const token = createLinkToken(app.db, userId, 'confirm-email', email, app.clock.now());
    app.mail.post({
      purpose: 'confirm-email',
      to: email,
      subject: 'Confirm your email for Marrowick',
      text: [
        'Follow this link to confirm that this address is yours:',
        '',
        link(app, 'confirm-email', token),
        '',
        'Until it is confirmed you can hold one place at a time.',
        'If you did not give this address to Marrowick, ignore this mail and nothing happens.',
      ].join('\n'),
    });
  })();
}

export function mailPasswordReset(app: FastifyInstance, userId: number, email: string): void {
  app.db.transaction(() => {
    const token = createLinkToken(app.db, userId, 'reset-password', email, app.clock.now());
    app.mail.post({
      purpose: 'reset-password',
      to: email,
      subject: 'A new password for Marrowick',
      text: [
        'Somebody, hopefully you, asked to set a new password for this address.',
        'Follow this link within the hour to choose one:',
        '',
        link(app, 'reset-password', token),
        '',
        'If it was not you, ignore this mail: your password stays as it is.',
      ].join('\n'),
    });
  })();
}
