import type { FastifyRateLimitOptions, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { LocalWindows } from '../http/flood';
import type { RedisCounts } from './shared-counts';

type Incr = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The rate limits' store: counted in Redis for every process, and in this process whenever Redis
 * does not answer (the counts' breaker makes that immediate), so that a limit still holds where
 * the requests arrive instead of being skipped.
 */
export function fallingBackStore(counts: RedisCounts, nameSpace: string): FastifyRateLimitStoreCtor {
  const here = new LocalWindows();
  class FallingBackStore {
    constructor(
      _options?: FastifyRateLimitOptions,
      private readonly prefix = nameSpace,
    ) {}

    incr(key: string, done: Incr, timeWindow: number): void {
      const id = this.prefix + key;
      counts.window(id, timeWindow).then(
        (window) => done(null, { current: window.count, ttl: window.ttlMs }),
        () => {
          const window = here.add(id, timeWindow);
          done(null, { current: window.count, ttl: window.ttlMs });
        },
      );
    }

    child(routeOptions: { routeInfo: { method: string; url: string } }): FallingBackStore {
      return new FallingBackStore(
        undefined,
        `${this.prefix}${routeOptions.routeInfo.method}${routeOptions.routeInfo.url}-`,
      );
    }
  }
  return FallingBackStore as unknown as FastifyRateLimitStoreCtor;
}
