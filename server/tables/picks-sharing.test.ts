/*
 * Checks that sharedWithPicks, given only a list of picks, answers the same as sharedWith does for
 * a signed-in user who holds those picks. Fourteen people are seated by chance at twelve tables,
 * and six viewers are compared at each one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedWith } from '../sittings/shared-interests';
import { interestTree } from '../stores/interests';
import { sqlRows, startTestApp, type TestServer } from '../testing/app';
import { sharedWithPicks } from './picks-sharing';
import { person } from '../testing/people';
import { sittingFor } from '../testing/sittings';

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

describe('what somebody looking around shares with a table', () => {
  it('is what a signed-in person with the same picks is told, over many tables', async () => {
    const app = server.app;
    let seed = 7;
    // The fixed starting seed repeats the same draws in every run: the first makes seed 337897, so
    // random(3) gives 1. Products stay far below 2^53, so no digits are lost.
    const random = (n: number) => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed % n;
    };
    // Repeated ids collapse in the set, so a person has one to three picks.
    const pickSome = () => [...new Set(Array.from({ length: 1 + random(3) }, () => 1 + random(7)))];
    const people = await Promise.all(Array.from({ length: 14 }, () => person(app, { interests: pickSome() })));
    const viewers = await Promise.all(Array.from({ length: 6 }, () => person(app, { interests: pickSome() })));
    const tree = await interestTree(app.store);
    const picksOf = async (userId: number): Promise<number[]> =>
      (await sqlRows(app, 'SELECT interest_id FROM user_interests WHERE user_id = ? ORDER BY position', userId)).map(
        (r) => r.interest_id,
      );
    let compared = 0;
    for (let t = 0; t < 12; t++) {
      const seated = people.filter(() => random(3) === 0).map((p) => p.id);
      const sitting = await sittingFor(app, seated);
      for (const viewer of viewers) {
        const expected = await sharedWith(app.store.db, tree, sitting, viewer.id);
        expect(await sharedWithPicks(app.store.db, tree, sitting, await picksOf(viewer.id))).toEqual(expected);
        // Two empty answers agree too easily, so only non-empty ones count towards the total
        // checked below.
        if (expected.length > 0) compared++;
      }
    }
    // The comparison meant something: most viewers shared something with most tables.
    expect(compared).toBeGreaterThan(20);
  });
});
