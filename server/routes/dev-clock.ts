import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { isLoopback } from '../config';
import { NOT_FOUND, Refusal } from '../refusal';

/** A month, at most, per call: enough to live through any stretch a test needs. */
const MAX_MINUTES = 31 * 24 * 60;

const AdvanceBody = Type.Object({
  advance_minutes: Type.Integer({
    minimum: 0,
    maximum: MAX_MINUTES,
    errorMessage: `Give a whole number of minutes from 0 to ${MAX_MINUTES}.`,
  }),
});

/**
 * Every hop counts, not only the one a trusted proxy names first: a caller may write a loopback
 * address into X-Forwarded-For itself, and the proxy only appends the real one after it.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const hops = [request.socket.remoteAddress ?? '', ...(request.ips ?? [request.ip])];
  return hops.every((address) => isLoopback(address));
}

/** Exists only with DEV_CLOCK on a loopback address: moves the server's time and runs what falls due. */
export const devClockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/dev/clock',
    {
      schema: { body: AdvanceBody },
      // To anybody else it is the same as an address that names nothing.
      onRequest: async (request) => {
        if (!fromThisMachine(request)) throw new Refusal(404, NOT_FOUND);
      },
    },
    async (request) => {
      const now = await app.ctx.clock.advance(request.body.advance_minutes);
      return { now: now.toISOString() };
    },
  );
};
