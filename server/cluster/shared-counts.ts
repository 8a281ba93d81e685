import { circuitBreaker, ConsecutiveBreaker, handleAll } from 'cockatiel';
import type { Redis } from 'ioredis';
import type { SharedCounts } from '../http/flood';

// The window starts with its first count and ends on its own: nothing to sweep.
const ADD = `local n = redis.call('INCR', KEYS[1]) if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end return {n, redis.call('PTTL', KEYS[1])}`;

export interface CountedWindow {
  count: number;
  /** How long until the window ends. */
  ttlMs: number;
}

export interface RedisCounts extends SharedCounts {
  /** Adds one to the window at `key` and gives its count with what is left of it. */
  window(key: string, windowMs: number): Promise<CountedWindow>;
}

export interface BreakerTuning {
  /** Failures in a row after which Redis is not asked at all for a while. */
  failures: number;
  /** How long it is left alone before one count tries it again. */
  restMs: number;
}

export const defaultBreakerTuning: BreakerTuning = { failures: 2, restMs: 2_000 };

/**
 * Counts kept in Redis for every process, behind a breaker: once Redis has failed (or not answered
 * within the client's command time-out) a few times in a row, every count fails at once for a
 * rest, so that callers fall back to counting in the process without a wait per request; after the
 * rest one count tries Redis again and, answered, closes the breaker.
 */
export function redisCounts(redis: Redis, prefix: string, tuning: BreakerTuning = defaultBreakerTuning): RedisCounts {
  const breaker = circuitBreaker(handleAll, {
    halfOpenAfter: tuning.restMs,
    breaker: new ConsecutiveBreaker(tuning.failures),
  });
  const window = async (key: string, windowMs: number): Promise<CountedWindow> => {
    const answer = await breaker.execute(() => redis.eval(ADD, 1, key, String(windowMs)));
    const [count, ttlMs] = answer as [number, number];
    return { count, ttlMs: ttlMs > 0 ? ttlMs : windowMs };
  };
  return {
    window,
    async add(id, windowMs) {
      return (await window(`${prefix}pace:${id}`, windowMs)).count;
    },
  };
}
