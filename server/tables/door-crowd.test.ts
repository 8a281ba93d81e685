import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserRow } from '../accounts/users';
import type { Settings } from '../config';
import { unheard } from '../context';
import type { Store } from '../db/engine';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../db/test-engines';
import { NOW, person, secondProcess, settled } from '../stores/test-rows';
import { formDoorSittings, standAtDoor, stillAtDoor, type DoorAnswer } from './door';
import { TABLE_MAX } from './seating';

// Everyone arrives at once, as the phones of a crowd at the door would; whatever order the engine
// runs them in, each person ends at one table or still standing, and nobody who could sit is left.

const MINIMUM = 3;

describe.each(testEngines<Schema>(12))('the door under a crowd, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  /** Another process's way to the same data: its own pool on PostgreSQL. */
  let other: Store;
  /** The sittings announced as formed, once each when all goes well. */
  let announced: number[] = [];
  const settings = { tables: { doorMinimum: MINIMUM } } as Settings;
  const on = (store: Store) => ({
    store,
    settings,
    announce: { ...unheard, tableUpdated: (sittingId: number) => void announced.push(sittingId) },
  });
  beforeAll(async () => {
    t = await open();
    other = await secondProcess(t);
    const { id } = await t.store.db
      .insertInto('interests')
      .values({ parent_id: null, position: 0, name: 'Dogs', tagline: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    dogs = id;
  });
  afterAll(async () => {
    if (other !== t.store) await other.close();
    await t.done();
  });
  let dogs = 0;

  beforeEach(async () => {
    // Each case starts with an empty door and no tables.
    for (const table of ['door', 'messages', 'seats', 'sittings', 'blocks', 'user_interests'] as const) {
      await t.store.db.deleteFrom(table).execute();
    }
    announced = [];
  });

  let made = 0;
  const crowd = async (n: number): Promise<UserRow[]> => {
    const people = await Promise.all(
      Array.from({ length: n }, () => person(t.store.db, `p${++made}`, `p${made}@example.org`)),
    );
    await t.store.db
      .insertInto('user_interests')
      .values(people.map((p) => ({ user_id: p.id, interest_id: dogs, position: 0 })))
      .execute();
    return people;
  };

  /** Each door table's people, and who is still standing. */
  async function outcome() {
    const seats = await t.store.db
      .selectFrom('seats')
      .innerJoin('sittings', 'sittings.id', 'seats.sitting_id')
      .select(['seats.sitting_id', 'seats.user_id'])
      .where('sittings.origin', '=', 'door')
      .execute();
    const tables = new Map<number, number[]>();
    for (const s of seats) tables.set(s.sitting_id, [...(tables.get(s.sitting_id) ?? []), s.user_id]);
    const door = await t.store.db.selectFrom('door').selectAll().execute();
    return {
      seated: seats.map((s) => s.user_id),
      tables: [...tables.values()],
      standing: door.filter((d) => d.sitting_id === null).map((d) => d.user_id),
      told: new Map(door.filter((d) => d.sitting_id !== null).map((d) => [d.user_id, d.sitting_id])),
      seatOf: new Map(seats.map((s) => [s.user_id, s.sitting_id])),
    };
  }

  it.each([
    ['eleven at once', 11, 0],
    ['seventeen at once, two of them at odds', 17, 1],
  ])('seats %s once each, at tables of three to six, and leaves too few to sit standing', async (_n, n, blocks) => {
    const people = await crowd(n);
    if (blocks > 0) {
      await t.store.db
        .insertInto('blocks')
        .values({ blocker_id: people[0].id, blocked_id: people[1].id, at: NOW.toISOString() })
        .execute();
    }
    const results = await Promise.allSettled([
      ...people.map((p, i) => standAtDoor(on(i % 2 ? other : t.store), p, NOW)),
      formDoorSittings(on(t.store), NOW),
      formDoorSittings(on(other), NOW),
    ]);
    expect(settled(results).filter((r) => typeof r === 'string')).toEqual([]);
    const answers = results.map((r) => (r as PromiseFulfilledResult<DoorAnswer | number[]>).value);

    const { seated, tables, standing, told, seatOf } = await outcome();
    expect(new Set(seated).size).toBe(seated.length);
    for (const table of tables) {
      expect(table.length).toBeGreaterThanOrEqual(MINIMUM);
      expect(table.length).toBeLessThanOrEqual(TABLE_MAX);
      if (blocks > 0) expect(table.includes(people[0].id) && table.includes(people[1].id)).toBe(false);
    }
    expect(seated.length + standing.length).toBe(n);
    // Those left could not make a table between them.
    const atOdds = blocks > 0 && standing.includes(people[0].id) && standing.includes(people[1].id) ? 1 : 0;
    expect(standing.length - atOdds).toBeLessThan(MINIMUM);
    // Whoever was told of a table is at it; everyone seated is told, now or on their next look.
    for (const [userId, sittingId] of told) expect(seatOf.get(userId)).toBe(sittingId);
    for (const [i, answer] of answers.slice(0, n).entries()) {
      if ('door' in answer && answer.door.state === 'seated') {
        expect(seatOf.get(people[i].id)).toBe(answer.door.sitting_id);
      }
    }
    // Every table formed was announced, once, by the one decision that formed it.
    expect(announced.sort()).toEqual([...new Set(seatOf.values())].sort());
  });

  it('lays each table once when two processes lay the door at the same moment', async () => {
    const people = await crowd(9);
    await t.store.db
      .insertInto('door')
      .values(
        people.map((p, i) => ({
          user_id: p.id,
          since: new Date(NOW.getTime() - 9_000 + i).toISOString(),
          last_seen_at: NOW.toISOString(),
          sitting_id: null,
        })),
      )
      .execute();
    const [first, second] = await Promise.all([formDoorSittings(on(t.store), NOW), formDoorSittings(on(t.store), NOW)]);
    const { tables, standing } = await outcome();
    expect([...first, ...second]).toHaveLength(2);
    // The first six who came sit together; the three after them at a table of their own.
    expect(tables.map((table) => [...table].sort((a, b) => a - b))).toEqual(
      expect.arrayContaining(
        [people.slice(0, 6), people.slice(6)].map((some) => some.map((p) => p.id).sort((a, b) => a - b)),
      ),
    );
    expect(standing).toEqual([]);
  });

  it('keeps saying still-here from laying anybody twice while others stand', async () => {
    const early = await crowd(2);
    for (const p of early) await standAtDoor(on(t.store), p, NOW);
    const late = await crowd(7);
    const results = await Promise.allSettled([
      ...early.flatMap((p) => [stillAtDoor(on(t.store), p, NOW), stillAtDoor(on(other), p, NOW)]),
      ...late.map((p, i) => standAtDoor(on(i % 2 ? other : t.store), p, NOW)),
    ]);
    expect(settled(results).filter((r) => typeof r === 'string')).toEqual([]);
    const { seated, standing } = await outcome();
    expect(new Set(seated).size).toBe(seated.length);
    expect(seated).toEqual(expect.arrayContaining(early.map((p) => p.id)));
    expect(seated.length + standing.length).toBe(9);
    expect(standing.length).toBeLessThan(MINIMUM);
  });
});
