import type { FastifyInstance } from 'fastify';

/** Readiness, for an uptime monitor: whether what this process depends on answers. */
export const HEALTH_PATH = '/api/health';
/** Liveness, for a load balancer: whether this process runs and answers at all. */
export const LIVE_PATH = '/api/live';

/** A check that has not answered by then is taken as a failure: a probe must not hang. */
const CHECK_LIMIT_MS = 2_000;

/** What a process depends on, by name ("database", "redis"): each check throws or rejects when it is away. */
export type Dependencies = Record<string, () => Promise<void> | void>;

/**
 * GET /api/live answers 200 whenever the process can answer, whatever it depends on, so that a
 * load balancer takes a process out only when it is gone or stuck: a process without Redis still
 * serves, and without its database none of them could. GET /api/health answers 200 only while
 * every dependency answers, and names each one's state, so that a monitor says what is degraded:
 * "unavailable" when the database is away, "degraded" when only something the process can do
 * without is. Once the process is closing Fastify answers every new request with 503, so that
 * traffic moves to the other processes.
 */
export function healthRoutes(dependencies: Dependencies) {
  return async function healthPlugin(app: FastifyInstance): Promise<void> {
    app.get(LIVE_PATH, async (_request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      return { status: 'ok' };
    });
    app.get(HEALTH_PATH, async (_request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      const names = Object.keys(dependencies);
      const answers = await Promise.all(names.map((name) => answered(dependencies[name]!)));
      const states = Object.fromEntries(names.map((name, i) => [name, answers[i] ? 'ok' : 'unreachable']));
      if (answers.every(Boolean)) return { status: 'ok', ...states };
      const status = states['database'] === 'unreachable' ? 'unavailable' : 'degraded';
      return reply.code(503).send({ status, ...states });
    });
  };
}

async function answered(check: () => Promise<void> | void): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      (async () => check())(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), CHECK_LIMIT_MS);
      }),
    ]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
