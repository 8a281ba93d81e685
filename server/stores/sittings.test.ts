/*
 * Plays out what happens at a table when several things reach it at once: people coming back for
 * freed seats, newcomers asking for room, lines sent while it closes, and the time job running
 * twice. Starting states are inserted directly, then the real operations are fired together with
 * `Promise.all` or `Promise.allSettled`. Because which call wins may vary, most of these checks
 * count outcomes and rows instead of naming winners. All tests for an engine share one store, so
 * each looks only at the tables it made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../accounts/users';
import { unheard } from '../context';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../db/test-engines';
import { arrive, sayLine } from '../sittings/at-the-table';
import { liveThroughTime } from '../sittings/hour-life';
import { decide, turns } from '../db/engine';
import type { SittingRow } from './room';
import { closeSitting, takeSeat } from './sittings';
import { hoursFromNow, NOW, person, settled } from './test-rows';

type SeatStatus = 'booked' | 'arrived' | 'no_show';

describe.each(testEngines<Schema>(12))('at a table, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  beforeAll(async () => {
    t = await open();
  });
  afterAll(() => t.done());

  let made = 0;
  /** A table of these seats, each accepted the rules; it starts `startsIn` hours from now. */
  async function table(
    seats: SeatStatus[],
    {
      capacity = 6,
      status = 'running',
      startsIn = -0.25,
    }: { capacity?: number; status?: SittingRow['status']; startsIn?: number } = {},
  ): Promise<{ id: number; people: UserRow[] }> {
    const db = t.store.db;
    const n = ++made;
    // The people are made at once, but `Promise.all` keeps their places, so `people[i]` is always
    // the holder of `seats[i]`.
    const people = await Promise.all(seats.map((_s, i) => person(db, `p${n}x${i}`)));
    const { id } = await db
      .insertInto('sittings')
      .values({
        origin: 'door',
        name: `Table ${n}`,
        starts_at: hoursFromNow(startsIn),
        ends_at: hoursFromNow(startsIn + 1),
        status,
        capacity,
        created_at: hoursFromNow(startsIn - 1),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Seats go in one at a time so that their ids follow the order of `seats`; `seatStatuses`
    // sorts by id and relies on it.
    for (const [i, p] of people.entries()) {
      await db
        .insertInto('seats')
        .values({
          sitting_id: id,
          user_id: p.id,
          status: seats[i],
          rules_accepted_at: hoursFromNow(startsIn - 0.5),
          created_at: hoursFromNow(startsIn - 0.5),
        })
        .execute();
    }
    return { id, people };
  }
  const seatStatuses = async (sittingId: number) =>
    (
      await t.store.db.selectFrom('seats').select('status').where('sitting_id', '=', sittingId).orderBy('id').execute()
    ).map((s) => s.status);
  // Without a `kind` every line at the table is returned; the filter is added to the query only
  // when one is given.
  const lines = (sittingId: number, kind?: string) =>
    t.store.db
      .selectFrom('messages')
      .select(['kind', 'body'])
      .where('sitting_id', '=', sittingId)
      .$if(kind !== undefined, (q) => q.where('kind', '=', kind!))
      .orderBy('id')
      .execute();
  const at = NOW.toISOString();
  const brought = { text: 'Tea', filtered: false };

  // Room is the capacity less the seats booked or arrived; no-shows take none. In the second case
  // that is 3 - 1 = 2 places for four people, in the third 3 - 2 = 1 for two, and in the last all
  // three fit.
  it.each([
    // seats at the table, its capacity, how many of the freed seats' holders can take one back
    [['arrived', 'no_show', 'no_show'] as SeatStatus[], 2, 1],
    [['arrived', 'no_show', 'no_show', 'no_show', 'no_show'] as SeatStatus[], 3, 2],
    [['arrived', 'booked', 'no_show', 'no_show'] as SeatStatus[], 3, 1],
    [['no_show', 'no_show', 'no_show'] as SeatStatus[], 3, 3],
  ])(
    'gives freed seats back to as many as there is room for when they arrive at once: %j of %i',
    async (seats, capacity, back) => {
      const { id, people } = await table(seats, { capacity });
      const freed = people.filter((_p, i) => seats[i] === 'no_show');
      const outcomes = await Promise.all(freed.map((p) => arrive(t, id, p.id, brought, at, () => null)));
      expect(outcomes.filter((o) => o === 'arrived')).toHaveLength(back);
      expect(outcomes.filter((o) => o === 'seatTaken')).toHaveLength(freed.length - back);
      const now = await seatStatuses(id);
      expect(now.filter((s) => s === 'booked' || s === 'arrived').length).toBeLessThanOrEqual(capacity);
      // Those turned away must leave no trace in the talk: there is one arrival line for each seat
      // taken back.
      expect(await lines(id, 'arrival')).toHaveLength(back);
    },
  );

  it('seats newcomers only up to the room a table has, however many ask at once', async () => {
    // Two of four places are held, so two of the five newcomers fit and three are told it is full.
    const { id } = await table(['arrived', 'booked'], { capacity: 4 });
    const newcomers = await Promise.all([1, 2, 3, 4, 5].map((i) => person(t.store.db, `new${id}x${i}`)));
    // Every request is decided under the same sitting's turn, so each counts the seats left by the
    // one before it. Counting outside that turn could let several see the same free place.
    const outcomes = await Promise.all(
      newcomers.map((p) => decide(t.store, turns.sitting(id), (db) => takeSeat(db, id, p.id, at))),
    );
    expect(outcomes.filter((o) => o === 'seated')).toHaveLength(2);
    expect(outcomes.filter((o) => o === 'full')).toHaveLength(3);
    // Two seats from the start and two new ones: a refused newcomer gets no seat row.
    expect(await seatStatuses(id)).toHaveLength(4);
  });

  it('keeps no line said as the table closes, and acknowledges none after it', async () => {
    const { id, people } = await table(['arrived', 'arrived', 'arrived']);
    const say = (i: number) =>
      sayLine(t, id, people[i % people.length].id, {
        kind: 'chat',
        said: { text: `line ${i}`, filtered: false },
        links: null,
        at,
      });
    // The close is fired in the middle of the lines.
    const close = () => decide(t.store, turns.sitting(id), (db) => closeSitting(db, id));
    // Thirteen calls start together: the one at index 6 closes the table and the other twelve say
    // a line, six started before it and six after.
    await Promise.all([...Array(13).keys()].map((i) => (i === 6 ? close() : say(i))));
    // Holds whichever way the calls fall: lines taken before the close are removed by it, and
    // later ones are refused.
    expect(await lines(id)).toEqual([]);
    // Every line acknowledged was said before the close, which forgot it; after it, none is taken.
    expect(await Promise.all([say(100), say(101)])).toEqual([false, false]);
  });

  it('takes lines only from arrived seats at a running table', async () => {
    // Only the first case has both an arrived seat and a running table; each of the others breaks
    // one of the two conditions.
    const cases: [SeatStatus | 'left', SittingRow['status'], boolean][] = [
      ['arrived', 'running', true],
      ['booked', 'running', false],
      ['left', 'running', false],
      ['arrived', 'scheduled', false],
      ['arrived', 'closed', false],
    ];
    for (const [seat, status, taken] of cases) {
      // 'left' is outside this file's `SeatStatus`, so the cast only satisfies the compiler; the
      // value is stored as it stands.
      const { id, people } = await table([seat as SeatStatus], { status });
      const line = { kind: 'chat' as const, said: { text: 'Hello', filtered: false }, links: null, at };
      expect(await sayLine(t, id, people[0].id, line), `${seat} at ${status}`).toBe(taken);
      // The answer and the stored rows have to agree: a refused line must not have been written
      // either.
      expect(await lines(id)).toHaveLength(taken ? 1 : 0);
    }
  });

  it('lives the hour once when the time job runs twice at once, minute by minute', async () => {
    // Starts at hour 0 and lasts one hour, so the loop up to minute 61 carries on past its end.
    const { id } = await table(['arrived', 'booked', 'booked'], { status: 'scheduled', startsIn: 0 });
    const announced: number[] = [];
    // Only `tableUpdated` is replaced, to note the id of each table announced; the other
    // announcements stay as `unheard` has them.
    const hours = { store: t.store, announce: { ...unheard, tableUpdated: (s: number) => void announced.push(s) } };
    const courses: string[] = [];
    for (let minute = 0; minute <= 61; minute++) {
      const now = new Date(NOW.getTime() + minute * 60_000);
      // Two passes for the same minute are started together, and neither may fail because the
      // other has already made the move.
      const results = settled(await Promise.allSettled([liveThroughTime(hours, now), liveThroughTime(hours, now)]));
      expect(results).toEqual([undefined, undefined]);
      const sitting = await t.store.db
        .selectFrom('sittings')
        .select(['status', 'course'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Notes a course only when it differs from the last one noted, so sixty-two minutes shrink
      // to the list of changes. A course that came back would be listed again.
      if (courses.at(-1) !== sitting.course) courses.push(sitting.course);
      if (minute === 10) expect(await seatStatuses(id)).toEqual(['arrived', 'no_show', 'no_show']);
      // Looked at before the end, because closing the table removes its lines, as the check after
      // the loop shows.
      if (minute === 59) {
        // One question a course, never two: the second pass found each move made.
        const asked = await lines(id, 'host');
        expect(asked).toHaveLength(5);
        expect(new Set(asked.map((l) => l.body)).size).toBe(5);
      }
    }
    expect(courses).toEqual(['arrival', 'first_course', 'main_course', 'pudding', 'last_call', 'closed']);
    expect(await lines(id)).toEqual([]);
    // Announced once a change: opening, four courses (the first with the seats freed), closing.
    expect(announced.filter((s) => s === id)).toHaveLength(6);
  });
});
