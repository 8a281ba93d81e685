import type { Redis } from 'ioredis';
import type { SharedCounts } from '../http/flood';

// The window starts with its first count and ends on its own: nothing to sweep.
const ADD = `local n = redis.call('INCR', KEYS[1]) if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end return n`;

export function redisCounts(redis: Redis, prefix: string): SharedCounts {
  return {
    async add(id, windowMs) {
      return (await redis.eval(ADD, 1, `${prefix}pace:${id}`, String(windowMs))) as number;
    },
  };
}
