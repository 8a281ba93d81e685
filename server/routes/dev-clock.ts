import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** A month, at most, per call: enough to live through any stretch a test needs. */
const MAX_MINUTES = 31 * 24 * 60;

const AdvanceBody = Type.Object({
  advance_minutes: Type.Integer({
    minimum: 0,
    maximum: MAX_MINUTES,
    errorMessage: `Give a whole number of minutes from 0 to ${MAX_MINUTES}.`,
  }),
});

/** Exists only with DEV_CLOCK on a loopback address: moves the server's time and runs what falls due. */
export const devClockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/dev/clock', { schema: { body: AdvanceBody } }, async (request) => {
    const now = await app.clock.advance(request.body.advance_minutes);
    return { now: now.toISOString() };
  });
};
