/*
 * Checks that the guard refuses past the pace whether it counts alone or by shared counts, and
 * that it falls back to its own count when the shared ones fail.
 */
import { expect, it } from 'vitest';
import { Refusal } from '../refusal';
import { FloodGuard, type SharedCounts } from './flood';

const pace = { max: 2, windowMs: 60_000, sentence: 'Slow down.' };

/**
 * Checks run one after another at the same instant, so they all fall in one window.
 */
async function outcomes(guard: FloodGuard, times: number): Promise<(string | number)[]> {
  const seen: (string | number)[] = [];
  for (let i = 0; i < times; i++) {
    // The guard may throw at once or return a promise that rejects; calling it inside a then makes
    // both a rejection.
    seen.push(
      await Promise.resolve()
        .then(() => guard.check('door', 7, pace, 1_000))
        .then(
          () => 'taken',
          (error: unknown) => (error instanceof Refusal ? error.statusCode : String(error)),
        ),
    );
  }
  return seen;
}

it.each([
  { counts: 'none shared', shared: null },
  { counts: 'shared ones that cannot be reached', shared: { add: () => Promise.reject(new Error('away')) } },
])('with $counts, the process counts the pace itself', async ({ shared }) => {
  expect(await outcomes(new FloodGuard(1, shared as SharedCounts | null), 3)).toEqual(['taken', 'taken', 429]);
});

it('with shared counts, refuses by their count, whatever this process has seen', async () => {
  // Another process has already counted one: the shared count starts there.
  let count = 1;
  // The count is raised before it is returned: 2 is within the pace of 2, 3 is past it.
  const shared: SharedCounts = { add: async () => ++count };
  expect(await outcomes(new FloodGuard(1, shared), 2)).toEqual(['taken', 429]);
});
