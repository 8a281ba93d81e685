/*
 * Runs the same races over removal votes on every engine that testEngines supplies. Tables are
 * written straight into the store, then votes and departures are sent at once through voteToRemove
 * and leaveTable. Whatever order they are taken in, one person must be removed once, with one
 * review.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../accounts/users';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../db/test-engines';
import { hoursFromNow, person } from '../stores/test-rows';
import { leaveTable, voteToRemove } from './asking-to-leave';

describe.each(testEngines<Schema>(12))('settling a vote, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  beforeAll(async () => {
    t = await open();
  });
  afterAll(() => t.done());

  /** A running table with these people arrived at it, and a line from each. */
  async function table(names: string[]): Promise<{ id: number; people: UserRow[]; seats: number[] }> {
    const db = t.store.db;
    const people = await Promise.all(names.map((name) => person(db, name)));
    const { id } = await db
      .insertInto('sittings')
      .values({
        origin: 'door',
        name: `Table of ${names[0]}`,
        starts_at: hoursFromNow(-0.5),
        ends_at: hoursFromNow(0.5),
        status: 'running',
        created_at: hoursFromNow(-0.5),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const seats: number[] = [];
    // Inserted one after another, so that seats[i] belongs to people[i]; the second test relies on
    // this to find the seat of the person leaving.
    for (const p of people) {
      const seat = await db
        .insertInto('seats')
        .values({ sitting_id: id, user_id: p.id, status: 'arrived', created_at: hoursFromNow(-0.5) })
        .returning('id')
        .executeTakeFirstOrThrow();
      seats.push(seat.id);
      await db
        .insertInto('messages')
        .values({ sitting_id: id, user_id: p.id, kind: 'chat', body: `I am ${p.handle}`, at: hoursFromNow(-0.4) })
        .execute();
    }
    return { id, people, seats };
  }
  const reviews = (sittingId: number) =>
    t.store.db.selectFrom('reviews').select(['user_id', 'lines']).where('sitting_id', '=', sittingId).execute();
  const seatStatus = async (sittingId: number, userId: number) =>
    (
      await t.store.db
        .selectFrom('seats')
        .select('status')
        .where('sitting_id', '=', sittingId)
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).status;

  it('asks somebody to leave once when the votes that settle it arrive together', async () => {
    const { id, people } = await table(['ash', 'birch', 'cedar', 'dogwood', 'elm']);
    const [target, ...voters] = people;
    // Promise.all starts the votes without waiting for one another, so their order is up to the
    // store's turns.
    const at = hoursFromNow(0);
    // Four others: three votes make the majority, and all four come at once.
    const removed = await Promise.all(voters.map((v) => voteToRemove(t, id, v.id, target.id, at)));
    // Each call gives the ids it removed itself. The third vote taken settles it, as 3 * 2 > 4;
    // the fourth no longer finds the target among those arrived and gives an empty list.
    expect(removed.flat()).toEqual([target.id]);
    expect(await seatStatus(id, target.id)).toBe('removed');
    const kept = await reviews(id);
    expect(kept.map((r) => r.user_id)).toEqual([target.id]);
    // Five people wrote one line each, well under the 20 a review keeps, and the departure line
    // comes too late to be a sixth.
    expect(JSON.parse(kept[0].lines)).toHaveLength(people.length);
  });

  it('settles without those who leave while the votes come in, and counts a voter once', async () => {
    const { id, people, seats } = await table(['fir', 'gum', 'hazel', 'ivy', 'juniper']);
    const [target, a, b, c] = people;
    const at = hoursFromNow(0);
    // Two votes of four others are not a majority; of the three left once c has gone, they are.
    // a votes twice, b votes and c leaves, all at the same moment.
    const [first, again, second, left] = await Promise.all([
      voteToRemove(t, id, a.id, target.id, at),
      voteToRemove(t, id, a.id, target.id, at),
      voteToRemove(t, id, b.id, target.id, at),
      leaveTable(t, id, seats[3], at),
    ]);
    // Joins all four results because the deciding call differs from run to run; the id must appear
    // in exactly one of them.
    expect([...first, ...again, ...second, ...left]).toEqual([target.id]);
    expect(await seatStatus(id, c.id)).toBe('left');
    expect(await seatStatus(id, target.id)).toBe('removed');
    // Leaving of one's own accord writes no review, so c has none.
    expect((await reviews(id)).map((r) => r.user_id)).toEqual([target.id]);
  });
});
