import type { FastifyInstance, RouteOptions } from 'fastify';
import type { JsonSchema } from '../../contract/json-schema';
import * as replies from '../../contract/reply-schemas';

/**
 * The schema each API route's success is written by, keyed by method and path under the API's
 * prefix. Fastify then serialises those replies with a compiled writer instead of JSON.stringify,
 * and a reply can never carry a field its record does not name.
 */
export const REPLY_SCHEMAS: Readonly<Record<string, Readonly<Record<number, JsonSchema>>>> = {
  'GET /interests': { 200: replies.interestsReply },
  'GET /human-check': { 200: replies.humanChallenge },
  'POST /auth/register': { 201: replies.authReply },
  'POST /auth/login': { 200: replies.authReply },
  'POST /auth/forgot-password': { 200: replies.actionResult },
  'GET /me': { 200: replies.userReply },
  'PATCH /me': { 200: replies.userReply },
  'POST /me/email': { 200: replies.userMessageReply },
  'GET /now': { 200: replies.doorState },
  'POST /now': { 200: replies.doorState },
  'POST /now/still-here': { 200: replies.doorState },
  'DELETE /now': { 200: replies.doorState },
  'GET /tables': { 200: replies.tablesReply },
  'GET /look-around': { 200: replies.lookAroundReply },
  'POST /hours/:hourId/book': { 200: replies.actionResult },
  'DELETE /bookings/:bookingId': { 200: replies.actionResult },
  'POST /tables/:tableId/join': { 200: replies.joinReply },
  'GET /sittings/:sittingId': { 200: replies.roomState },
  'POST /sittings/:sittingId/sit-again/:userId': { 200: replies.actionResult },
  'POST /users/:userId/block': { 200: replies.actionResult },
  'GET /features': { 200: replies.features },
  'GET /app': { 200: replies.appRelease },
  'GET /invites/:token': { 200: replies.inviteReply },
  'POST /invites/:token/accept': { 200: replies.actionResult },
  'GET /host-requests': { 200: replies.hostOverview },
  'POST /host-requests': { 200: replies.actionResult },
  'GET /hosting/:slug': { 200: replies.dinnerReply },
  'PATCH /hosting/:slug': { 200: replies.dinnerMessageReply },
  'POST /hosting/:slug/new-link': { 200: replies.dinnerMessageReply },
};

/**
 * Gives the routes registered after it in this context their reply schemas, and refuses to start
 * when a schema names a route that does not exist (a path mistyped, a route renamed).
 */
export function declareReplySchemas(api: FastifyInstance): void {
  const unmet = new Set(Object.keys(REPLY_SCHEMAS));
  api.addHook('onRoute', (route: RouteOptions & { routePath?: string }) => {
    for (const method of [route.method].flat()) {
      const key = `${method} ${route.routePath ?? route.url}`;
      const response = REPLY_SCHEMAS[key];
      if (!response) continue;
      unmet.delete(key);
      route.schema = { ...route.schema, response: { ...response, ...(route.schema?.response as object | undefined) } };
    }
  });
  api.addHook('onReady', async () => {
    if (unmet.size > 0) throw new Error(`Reply schemas for routes that do not exist: ${[...unmet].join(', ')}`);
  });
}
