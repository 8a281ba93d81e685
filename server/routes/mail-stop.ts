import formbody from '@fastify/formbody';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { mailStoppedPage, notFoundPage, stopMailPage } from '../pages/index';
import { stopMailOf, StopLinks } from '../mail/stop-links';
import { sendPage } from './pages';

const StopParams = Type.Object({ token: Type.String() });

/**
 * The stop link of a mail. Following it asks first, so that a mail scanner opening links stops
 * nothing; the press, or a mail program's one-click request, stops it without signing in.
 */
export const mailStopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const links = StopLinks.forData(ctx.settings);
  // The one-click request is a form post; only this scope reads form bodies.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    await app.register(formbody, { bodyLimit: 1024 });
  }
  const private_ = { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' };

  app.get('/mail/stop/:token', { schema: { params: StopParams } }, async (request, reply) => {
    const stop = links.read(request.params.token);
    reply.headers(private_);
    if (!stop) return sendPage(reply, notFoundPage(), 404);
    return sendPage(reply, stopMailPage({ kind: stop.kind, token: request.params.token }));
  });

  app.post('/mail/stop/:token', { schema: { params: StopParams } }, async (request, reply) => {
    const stop = links.read(request.params.token);
    reply.headers(private_);
    if (!stop) return sendPage(reply, notFoundPage(), 404);
    await stopMailOf(ctx, stop);
    return sendPage(reply, mailStoppedPage({ kind: stop.kind }));
  });
};
