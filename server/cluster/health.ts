import type { FastifyInstance } from 'fastify';

export const HEALTH_PATH = '/api/health';

/**
 * GET /api/health for load balancers: 200 while this process can serve, 503 when it cannot reach
 * what it depends on. Once the process is closing Fastify answers every new request with 503, this
 * one included, so that traffic moves to the other processes.
 */
export function healthRoutes(check: () => Promise<void> | void) {
  return async function healthPlugin(app: FastifyInstance): Promise<void> {
    app.get(HEALTH_PATH, async (_request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      try {
        await check();
      } catch {
        return reply.code(503).send({ status: 'unavailable' });
      }
      return { status: 'ok' };
    });
  };
}
