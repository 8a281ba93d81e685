import formbody from '@fastify/formbody';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { PASSWORD_MAX, PASSWORD_MIN, hashPassword } from '../accounts/passwords';
import { linkTokenOwner, linkTokenUsable, useLinkToken } from '../accounts/mail-links';
import { revokeAllTokens } from '../accounts/tokens';
import { MESSAGES } from '../accounts/rules';
import {
  downloadPage,
  emailConfirmedPage,
  inviteLandingPage,
  notFoundPage,
  privacyPage,
  resetPasswordPage,
  termsPage,
} from '../pages/index';
import { currentRelease } from '../releases';
import { decide, turns } from '../db/engine';
import { confirmEmail, hasConfirmedEmail, resetPassword } from '../stores/accounts';

export const RESET_EXPIRED = 'This link has expired or was already used. Ask for a new one from the app.';

const INVITE_TOKEN = /^[A-Za-z0-9_-]{4,128}$/;
const LINK_TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

const TokenQuery = Type.Object({ token: Type.Optional(Type.String()) });
const InviteParams = Type.Object({ token: Type.String() });
const ResetForm = Type.Object({
  token: Type.Optional(Type.String({ errorMessage: RESET_EXPIRED })),
  password: Type.Optional(Type.String({ errorMessage: MESSAGES.password })),
});

export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** Pages whose address carries a secret: not cached, and not passed on to other sites. */
function sendPrivatePage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
  return sendPage(reply, html, status);
}

export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock } = app;
  const { db } = store;
  // The reset form posts the browser's own way; only this scope reads form bodies.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    await app.register(formbody, { bodyLimit: 8 * 1024 });
  }

  app.get('/terms', async (_request, reply) => sendPage(reply, termsPage()));
  app.get('/privacy', async (_request, reply) => sendPage(reply, privacyPage()));

  app.get('/download', async (_request, reply) => {
    const release = await currentRelease(store);
    return sendPage(
      reply,
      downloadPage({ release: release.available ? { version: release.version, page_url: release.page_url } : null }),
    );
  });

  for (const path of ['/d/:token', '/d/:token/']) {
    app.get(path, { schema: { params: InviteParams } }, async (request, reply) => {
      const { token } = request.params;
      if (!INVITE_TOKEN.test(token)) return sendPage(reply, notFoundPage(), 404);
      return sendPrivatePage(reply, inviteLandingPage({ token }));
    });
  }

  app.get('/reset-password', { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    if (!LINK_TOKEN.test(token) || !(await linkTokenUsable(db, token, 'reset-password', clock.now()))) {
      return sendPrivatePage(reply, resetPasswordPage({ token: '', error: RESET_EXPIRED }));
    }
    return sendPrivatePage(reply, resetPasswordPage({ token }));
  });

  app.post('/reset-password', { schema: { body: ResetForm } }, async (request, reply) => {
    const token = request.body.token ?? '';
    const password = request.body.password ?? '';
    if (!LINK_TOKEN.test(token) || !(await linkTokenUsable(db, token, 'reset-password', clock.now()))) {
      return sendPrivatePage(reply, resetPasswordPage({ token: '', error: RESET_EXPIRED }), 400);
    }
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
      const error = password.length < PASSWORD_MIN ? MESSAGES.password : MESSAGES.passwordLong;
      return sendPrivatePage(reply, resetPasswordPage({ token, error }), 422);
    }
    const passwordHash = await hashPassword(password);
    const now = clock.now();
    // The link is used up with the password it sets, or not at all.
    const used = await decide(store, turns.links(), async (tx) => {
      const link = await useLinkToken(tx, token, 'reset-password', now);
      if (!link) return null;
      // Following the mailed link shows the address is theirs.
      await resetPassword(tx, link.userId, passwordHash, link.email);
      await revokeAllTokens(tx, link.userId);
      return link;
    });
    if (!used) return sendPrivatePage(reply, resetPasswordPage({ token: '', error: RESET_EXPIRED }), 400);
    return sendPrivatePage(reply, resetPasswordPage({ token: '', done: true }));
  });

  app.get('/confirm-email', { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    let confirmed = false;
    if (LINK_TOKEN.test(token)) {
      const now = clock.now();
      const used = await decide(store, turns.links(), async (tx) => {
        const link = await useLinkToken(tx, token, 'confirm-email', now);
        if (link) await confirmEmail(tx, link.userId, link.email);
        return link;
      });
      // A link followed twice still says yes while that address stays confirmed.
      const owner = used ?? (await linkTokenOwner(db, token, 'confirm-email'));
      confirmed = owner !== null && (await hasConfirmedEmail(db, owner.userId, owner.email));
    }
    return sendPrivatePage(reply, emailConfirmedPage({ ok: confirmed }), confirmed ? 200 : 400);
  });
};
