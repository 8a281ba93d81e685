/*
 * Drives `redisCounts` through a fake client whose `eval` fails or answers by the `up` flag, and
 * reads the breaker's state from how often that fake was called.
 */
import type { Redis } from 'ioredis';
import { expect, it, vi } from 'vitest';
import { redisCounts } from './shared-counts';
import { delay } from '../testing/waiting';

it('stops asking a Redis that keeps failing, and asks again after a rest, closing once it answers', async () => {
  let up = false;
  const evaluate = vi.fn(async () => {
    if (!up) throw new Error('Connection is closed.');
    return [1, 60_000];
  });
  const counts = redisCounts({ eval: evaluate } as unknown as Redis, 'test:', { failures: 2, restMs: 100 });
  const tries = () =>
    counts.add('door:1', 60_000).then(
      (count) => count,
      () => 'away',
    );
  expect([await tries(), await tries()]).toEqual(['away', 'away']);
  expect(evaluate).toHaveBeenCalledTimes(2);
  // Open: each count fails at once, with no wait on Redis.
  for (let i = 0; i < 5; i++) expect(await tries()).toBe('away');
  expect(evaluate).toHaveBeenCalledTimes(2);

  up = true;
  await delay(150);
  expect(await tries()).toBe(1);
  expect(await tries()).toBe(1);
  // Two failures before the rest, one trial after it, and one more let through because the trial's
  // answer closed the breaker: 4.
  expect(evaluate).toHaveBeenCalledTimes(4);
});
