import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/engine';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../db/test-engines';
import { dueHours } from '../stores/forming';
import { interestTree, type InterestTree } from '../stores/interests';
import { hoursFromNow, NOW, person, secondProcess, settled } from '../stores/test-rows';
import { formHour, type FormedHour } from './forming';
import type { HourRow } from '../stores/hours';
import { TABLE_MAX, TABLE_MIN } from './seating';

// The clock's pass runs in whichever process leads; at the hand-over two may run it at once.

describe.each(testEngines<Schema>(12))('setting the hours due, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  let other: Store;
  let tree: InterestTree;
  const topics: number[] = [];
  beforeAll(async () => {
    t = await open();
    other = await secondProcess(t);
    for (const [i, name] of ['Dogs', 'Jazz', 'Books'].entries()) {
      const { id } = await t.store.db
        .insertInto('interests')
        .values({ parent_id: null, position: i, name, tagline: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      topics.push(id);
    }
    tree = await interestTree(t.store);
  });
  afterAll(async () => {
    if (other !== t.store) await other.close();
    await t.done();
  });

  let made = 0;
  /** An hour whose tables fall due now, with `n` people booked firmly at it. */
  async function bookedHour(startsIn: number, n: number): Promise<{ hour: HourRow; bookings: Map<number, number> }> {
    const hour = await t.store.db
      .insertInto('hours')
      .values({
        starts_at: hoursFromNow(startsIn),
        seats_formed_at: hoursFromNow(-0.01),
        created_at: hoursFromNow(-48),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const bookings = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      const who = await person(t.store.db, `b${++made}`, `b${made}@example.org`);
      await t.store.db
        .insertInto('user_interests')
        .values({ user_id: who.id, interest_id: topics[made % topics.length], position: 0 })
        .execute();
      const { id } = await t.store.db
        .insertInto('bookings')
        .values({ hour_id: hour.id, user_id: who.id, if_others: 0, created_at: hoursFromNow(-1) })
        .returning('id')
        .executeTakeFirstOrThrow();
      bookings.set(who.id, id);
    }
    return { hour, bookings };
  }

  /** One process's pass over the hours due, as the clock's job runs it. */
  async function pass(store: Store): Promise<FormedHour[]> {
    const formed: FormedHour[] = [];
    for (const hour of await dueHours(store.db, NOW)) {
      const done = await formHour({ store }, tree, hour, NOW);
      if (done) formed.push(done);
    }
    return formed;
  }

  it('sets each hour’s tables once when two processes set the hours due at the same moment', async () => {
    const hours = [await bookedHour(0.15, 14), await bookedHour(1.15, 7), await bookedHour(2.15, 2)];
    const results = await Promise.allSettled([pass(t.store), pass(other), pass(t.store)]);
    expect(settled(results).filter((r) => typeof r === 'string')).toEqual([]);
    const told = results.flatMap((r) => (r as PromiseFulfilledResult<FormedHour[]>).value);

    for (const { hour, bookings } of hours) {
      const seats = await t.store.db
        .selectFrom('seats')
        .innerJoin('sittings', 'sittings.id', 'seats.sitting_id')
        .select(['seats.sitting_id', 'seats.user_id', 'seats.booking_id', 'sittings.status'])
        .where('sittings.hour_id', '=', hour.id)
        .execute();
      const tables = new Map<number, number[]>();
      for (const s of seats) tables.set(s.sitting_id, [...(tables.get(s.sitting_id) ?? []), s.user_id]);
      // Two people cannot make a table; everybody else is seated once, at a table of three to six.
      expect(seats).toHaveLength(bookings.size >= TABLE_MIN ? bookings.size : 0);
      expect(new Set(seats.map((s) => s.user_id)).size).toBe(seats.length);
      for (const s of seats) expect(s).toMatchObject({ booking_id: bookings.get(s.user_id), status: 'scheduled' });
      for (const table of tables.values()) {
        expect(table.length).toBeGreaterThanOrEqual(TABLE_MIN);
        expect(table.length).toBeLessThanOrEqual(TABLE_MAX);
      }
      // Told once, by whichever pass set it, of the very tables it set (or that none was set).
      const words = told.filter((f) =>
        [...f.unseated, ...f.tables.flatMap((x) => x.userIds)].some((u) => bookings.has(u)),
      );
      expect(words).toHaveLength(1);
      expect(words[0].tables.map((x) => x.sittingId).sort()).toEqual([...tables.keys()].sort());
      const marked = await t.store.db
        .selectFrom('hours')
        .select('formed_at')
        .where('id', '=', hour.id)
        .executeTakeFirst();
      expect(marked?.formed_at).toBe(NOW.toISOString());
    }
    // Tables set at one time go by different names.
    const names = await t.store.db.selectFrom('sittings').select('name').execute();
    expect(new Set(names.map((n) => n.name)).size).toBe(names.length);
    // Nothing is left due for the next pass.
    expect(await pass(t.store)).toEqual([]);
  });
});
