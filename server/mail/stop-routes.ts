/*
 * Answers a mail's stop link with two handlers on one path: GET shows a form that asks, and POST
 * from that form or from a mail program switches the mails off. Both read the token in the path
 * through the same StopLinks, and the kind it yields picks the wording and the column given to
 * stopMail. A token that does not read gets the not-found page with a 404.
 */
import formbody from '@fastify/formbody';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { escapeHtml, page } from '../pages/html';
import { notFoundPage } from '../pages/index';
import { sendPage } from '../routes/pages';
import { stopMail } from '../stores/mail';
import { STOP_COLUMN, StopLinks, type StopKind } from './stop-links';

const WHAT: Record<StopKind, string> = {
  tables: 'mails about your tables',
  evenings: 'mails about evenings being set',
};

/**
 * The form posts back to the path it was served from and has no fields, so the token in the action
 * is all that the POST needs. It is escaped because it came in with the request and lands inside a
 * quoted attribute.
 */
function askPage(kind: StopKind, token: string): string {
  return page({
    title: 'Stop these mails',
    noindex: true,
    body: `<h1>Stop ${WHAT[kind]}?</h1>
<p class="lede">One press and no more of them come. Nothing else about your account changes.</p>
<form method="post" action="/mail/stop/${escapeHtml(token)}">
<div class="actions"><button class="button" type="submit">Stop them</button></div>
</form>`,
  });
}

function stoppedPage(kind: StopKind): string {
  const back =
    kind === 'evenings'
      ? 'To have them again, switch on “Email me when an evening is set” on your page in the app.'
      : 'This phone’s own reminders still work.';
  return page({
    title: 'Mails stopped',
    noindex: true,
    body: `<h1>No more ${WHAT[kind]}</h1>
<p class="lede">That is done. ${escapeHtml(back)}</p>`,
  });
}

const StopParams = Type.Object({ token: Type.String() });

/**
 * The stop link of a mail. Following it asks first, so that a mail scanner opening links stops
 * nothing; the press, or a mail program's one-click request, stops it without signing in.
 */
export const stopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  const links = StopLinks.forData(app.settings);
  // The one-click request is a form post; only this scope reads form bodies.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    // Without a parser Fastify answers a form post with 415 before the handler runs, and adding
    // one twice to the same scope throws, hence the check. The handlers read nothing from the
    // body, so 1024 bytes is plenty.
    await app.register(formbody, { bodyLimit: 1024 });
  }
  // The token is in the address itself: no-referrer keeps it out of the Referer header when a link
  // on the page is followed, and no-store keeps caches from holding the answer.
  const private_ = { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' };

  app.get('/mail/stop/:token', { schema: { params: StopParams } }, async (request, reply) => {
    const stop = links.read(request.params.token);
    // Set before the token is judged, so the 404 carries these headers too.
    reply.headers(private_);
    if (!stop) return sendPage(reply, notFoundPage(), 404);
    return sendPage(reply, askPage(stop.kind, request.params.token));
  });

  app.post('/mail/stop/:token', { schema: { params: StopParams } }, async (request, reply) => {
    const stop = links.read(request.params.token);
    reply.headers(private_);
    if (!stop) return sendPage(reply, notFoundPage(), 404);
    // Awaited before the answer, so a failed write becomes an error and not a page saying it is
    // done.
    await stopMail(store, stop.userId, STOP_COLUMN[stop.kind]);
    return sendPage(reply, stoppedPage(stop.kind));
  });
};
