/*
 * Serves the HTML pages that work without the client: legal texts, the download page, invitation
 * landings, and the reset and confirm links from mails. Tokens are checked for shape before
 * anything is looked up. Pages reached by a token go out through `sendPrivatePage`, which adds its
 * headers and hands over to `sendPage`. The password form posts back to its own address, and its
 * handler turns refusals into the same page with a message.
 */
import formbody from '@fastify/formbody';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { RESET_EXPIRED, confirmByLink, resetLinkUsable, resetPasswordByLink } from '../accounts/following-links';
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
import { Invalid, Refusal } from '../refusal';
import { currentRelease } from '../releases';

/**
 * Four to 128 letters, digits, `_` or `-`; the anchors make the whole token match. Only the shape
 * is checked here, so a well-formed invitation that does not exist still gets the landing page.
 */
const INVITE_TOKEN = /^[A-Za-z0-9_-]{4,128}$/;
/**
 * Longer than an invitation's: 20 to 200 characters. Anything else is turned away without a
 * database query.
 */
const LINK_TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/**
 * Optional, so that a link cut off before its token reaches the handler and gets a readable page
 * instead of a schema error.
 */
const TokenQuery = Type.Object({ token: Type.Optional(Type.String()) });
const InviteParams = Type.Object({ token: Type.String() });
const ResetForm = Type.Object({
  token: Type.Optional(Type.String({ errorMessage: RESET_EXPIRED })),
  password: Type.Optional(Type.String({ errorMessage: MESSAGES.password })),
});

/**
 * Sets the headers shared by the HTML pages, the mail stop pages included: browsers must not guess
 * another content type or show the page in a frame. It sends the reply, so callers must set
 * further headers first.
 */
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
  // These must be set before `sendPage`, which sends the reply.
  reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
  return sendPage(reply, html, status);
}

export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The reset form posts the browser's own way; only this scope reads form bodies.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    // Registered only when no such parser is present, as Fastify throws when a content type gets a
    // second one. Bodies are limited to 8 KiB, ample for a token and a password.
    await app.register(formbody, { bodyLimit: 8 * 1024 });
  }

  app.get('/terms', async (_request, reply) => sendPage(reply, termsPage()));
  app.get('/privacy', async (_request, reply) => sendPage(reply, privacyPage()));

  app.get('/download', async (_request, reply) => {
    const release = await currentRelease(app.ctx.store);
    return sendPage(
      reply,
      downloadPage({ release: release.available ? { version: release.version, page_url: release.page_url } : null }),
    );
  });

  // Fastify by default treats a path with a trailing slash as a different route, so both forms are
  // registered.
  for (const path of ['/d/:token', '/d/:token/']) {
    app.get(path, { schema: { params: InviteParams } }, async (request, reply) => {
      const { token } = request.params;
      if (!INVITE_TOKEN.test(token)) return sendPage(reply, notFoundPage(), 404);
      return sendPrivatePage(reply, inviteLandingPage({ token }));
    });
  }

  app.get('/reset-password', { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    // The shape is tested first, so the lookup runs only for plausible tokens. Opening the page
    // merely asks whether the link is usable; the password changes with the POST below.
    if (!LINK_TOKEN.test(token) || !(await resetLinkUsable(app.ctx, token))) {
      return sendPrivatePage(reply, resetPasswordPage({ token: '', error: RESET_EXPIRED }));
    }
    return sendPrivatePage(reply, resetPasswordPage({ token }));
  });

  app.post('/reset-password', { schema: { body: ResetForm } }, async (request, reply) => {
    const token = request.body.token ?? '';
    if (!LINK_TOKEN.test(token)) {
      return sendPrivatePage(reply, resetPasswordPage({ token: '', error: RESET_EXPIRED }), 400);
    }
    try {
      // The link may have expired or been used since the form was shown, so this call can still
      // refuse it. A missing password is passed on as well and judged there.
      await resetPasswordByLink(app.ctx, token, request.body.password ?? '');
    } catch (error) {
      // The form stays for a password to fix; a link that no longer works leaves nothing to fill in.
      if (error instanceof Invalid)
        return sendPrivatePage(reply, resetPasswordPage({ token, error: error.message }), 422);
      // Other refusals keep their own status code, while errors of any other kind are thrown on
      // below and not shown as a page.
      if (error instanceof Refusal) {
        return sendPrivatePage(reply, resetPasswordPage({ token: '', error: error.message }), error.statusCode);
      }
      throw error;
    }
    return sendPrivatePage(reply, resetPasswordPage({ token: '', done: true }));
  });

  app.get('/confirm-email', { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    // The GET itself confirms the address, with no further press needed. A malformed token stops
    // at the pattern and gets the same page and 400 as a link that no longer works.
    const confirmed = LINK_TOKEN.test(token) && (await confirmByLink(app.ctx, token));
    return sendPrivatePage(reply, emailConfirmedPage({ ok: confirmed }), confirmed ? 200 : 400);
  });
};
