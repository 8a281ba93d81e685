import type { FastifyInstance } from 'fastify';

export const HEALTH_PATH = '/api/health';

/**
 * GET /api/health for the load balancer: 200 while this process serves, 503 once it is closing or
 * cannot reach what it depends on, so that new requests go to the other processes.
 */
export function healthRoutes(check: () => Promise<void> | void) {
  return async function healthPlugin(app: FastifyInstance): Promise<void> {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.get(HEALTH_PATH, async (_request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      if (closing) return reply.code(503).send({ status: 'closing' });
      try {
        await check();
      } catch {
        return reply.code(503).send({ status: 'unavailable' });
      }
      return { status: 'ok' };
    });
  };
}
