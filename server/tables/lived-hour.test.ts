/*
 * Takes booked hours through their whole life by moving a development clock: people book over the
 * API, the clock passes the moment tables are set, then the start and the end, and each stage is
 * checked both in the database and in what the tables API tells the people. Each test starts its
 * own app, since moving the clock and setting tables change state that another test would trip
 * over. Bookings have to be made before the clock reaches `seats_formed_at`, because that is when
 * an hour closes and its seating is worked out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TablesReply } from '../../contract/records';
import { call, sqlRows, startTestApp, type TestServer } from '../test-support';
import type { HourRow } from '../stores/hours';
import { block, bookableHours, minutesUntil, pause, person, tableNow, type Person } from './test-fixtures';
import { TABLES } from './wording';

const DOGS = 6;
const COLLIES = 7;
const NOIR = 4;
const POETRY = 5;

/**
 * Held outside the tests so that afterEach can close it even when a test fails halfway; undefined
 * when no app was started.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function devApp() {
  server = await startTestApp({ DEV_CLOCK: '1' });
  return server.app;
}

const tablesOf = async (app: TestServer['app'], who: Person) =>
  (await call<TablesReply>(app, 'GET', 'tables', { token: who.token })).body;

/**
 * Books one person after another and checks each reply, so a refused booking fails here and not
 * later as a puzzling seating. With `if_others` left false the bookings are firm, the kind that
 * counts towards an hour running.
 */
async function bookAll(app: TestServer['app'], hour: HourRow, people: Person[], if_others = false) {
  for (const who of people) {
    const reply = await call(app, 'POST', `hours/${hour.id}/book`, { token: who.token, body: { if_others } });
    expect(reply.status).toBe(200);
  }
}

interface SittingRow {
  id: number;
  origin: string;
  hour_id: number;
  name: string;
  starts_at: string;
  ends_at: string;
}

const sittingsOf = (app: TestServer['app'], hourId: number) =>
  sqlRows<SittingRow>(app, 'SELECT * FROM sittings WHERE hour_id = ? ORDER BY id', hourId);
/**
 * Ordered by user id, so callers compare with ids sorted as numbers, whatever order the seats were
 * filled in.
 */
const seatedAt = async (app: TestServer['app'], sittingId: number) =>
  (
    await sqlRows<{ user_id: number }>(
      app,
      'SELECT user_id FROM seats WHERE sitting_id = ? ORDER BY user_id',
      sittingId,
    )
  ).map((r) => r.user_id);

describe('an hour, lived on the development clock', () => {
  it('keeps a week of hours ahead as time passes', async () => {
    const app = await devApp();
    const before = await bookableHours(app);
    // The clock advances in minutes: 6 * 60 is six hours, so the last hour of the list must start
    // 6 * 3,600,000 ms later than before.
    await app.clock.advance(6 * 60);
    const after = await bookableHours(app);
    // The count may fall by one, as hours drop off the front while new ones join the end.
    expect(after.length).toBeGreaterThanOrEqual(before.length - 1);
    expect(Date.parse(after[after.length - 1].starts_at)).toBe(
      Date.parse(before[before.length - 1].starts_at) + 6 * 3_600_000,
    );
    expect(Date.parse(after[0].seats_formed_at)).toBeGreaterThan(app.clock.nowMs());
  });

  it('books three, sets their table ten minutes before, runs it, and lets it go when the hour is over', async () => {
    const app = await devApp();
    const people = [await person(app, [COLLIES]), await person(app, [COLLIES]), await person(app, [DOGS], 'none')];
    const hour = (await bookableHours(app))[0];
    await bookAll(app, hour, people);

    // Stops one minute short of the setting time to show that nothing is set early; the single
    // minute advanced below then brings the table.
    await app.clock.advance(minutesUntil(app, hour.seats_formed_at) - 1);
    expect(await sittingsOf(app, hour.id)).toEqual([]);
    expect((await tablesOf(app, people[0])).my_places[0].table).toBeNull();

    await app.clock.advance(1);
    const [sitting] = await sittingsOf(app, hour.id);
    expect(sitting).toMatchObject({ origin: 'hour', starts_at: hour.starts_at, name: 'The Border collies table' });
    expect(Date.parse(sitting.ends_at) - Date.parse(sitting.starts_at)).toBe(60 * 60_000);
    expect(await seatedAt(app, sitting.id)).toEqual(people.map((p) => p.id).sort((a, b) => a - b));
    // Joins each seat to its booking and keeps those where both name the same user, so a count of
    // 3 proves that nobody was seated on another person's booking.
    const [{ n: bookingsSeated }] = await sqlRows(
      app,
      'SELECT COUNT(*) AS n FROM seats s JOIN bookings b ON b.id = s.booking_id WHERE s.sitting_id = ? AND b.user_id = s.user_id',
      sitting.id,
    );
    expect(Number(bookingsSeated)).toBe(3);

    for (const who of people) {
      const reply = await tablesOf(app, who);
      expect(reply.my_places).toHaveLength(1);
      expect(reply.my_places[0].table).toEqual({
        id: sitting.id,
        name: 'The Border collies table',
        status: 'scheduled',
        course_label: 'Arrival',
        minutes_remaining: null,
        starts_at: hour.starts_at,
      });
      expect(reply.my_places[0].hour).toMatchObject({ id: hour.id, open_for_booking: false, you_have_a_place: true });
      // Once its tables are set the hour leaves the upcoming list and is found only under the
      // person's own places.
      expect(reply.upcoming.map((h) => h.id)).not.toContain(hour.id);
    }
    const [place] = (await tablesOf(app, people[0])).my_places;
    const giveUp = await call(app, 'DELETE', `bookings/${place.booking_id}`, { token: people[0].token });
    expect(giveUp).toMatchObject({ status: 409, body: { message: TABLES.tooLateToGiveUp } });
    // The seat is the one place an account without email holds.
    const other = (await bookableHours(app))[0];
    const second = await call(app, 'POST', `hours/${other.id}/book`, { token: people[2].token, body: {} });
    expect(second.body).toEqual({ problem: TABLES.noEmailOnePlace });

    await app.clock.advance(minutesUntil(app, hour.starts_at));
    expect((await tablesOf(app, people[1])).my_places[0].table).toMatchObject({
      status: 'running',
      minutes_remaining: 60,
    });

    // Sixty minutes after the start the table is over, so the same booking that was refused above
    // now goes through.
    await app.clock.advance(60);
    expect((await tablesOf(app, people[1])).my_places).toEqual([]);
    const third = await call(app, 'POST', `hours/${other.id}/book`, { token: people[2].token, body: {} });
    expect(third.status).toBe(200);
  });

  it('does not run an hour too few come to firmly, and their places no longer hold them', async () => {
    const app = await devApp();
    const firm = [await person(app, [DOGS], 'none'), await person(app, [DOGS])];
    const maybe = [await person(app, [DOGS]), await person(app, [DOGS])];
    const hour = (await bookableHours(app))[0];
    await bookAll(app, hour, firm);
    await bookAll(app, hour, maybe, true);
    // Four are booked but only two firmly, and `willRun` compares the firm count alone with
    // TABLE_MIN, so the hour is not promised.
    expect((await tablesOf(app, firm[1])).upcoming[0]).toMatchObject({ booked_count: 4, will_run: false });

    await app.clock.advance(minutesUntil(app, hour.seats_formed_at));
    expect(await sittingsOf(app, hour.id)).toEqual([]);
    // The hour is marked as set even though no table came of it, which keeps a later pass from
    // taking it up again.
    const [{ formed_at }] = await sqlRows(app, 'SELECT formed_at FROM hours WHERE id = ?', hour.id);
    expect(formed_at).not.toBeNull();
    for (const who of [...firm, ...maybe]) expect((await tablesOf(app, who)).my_places).toEqual([]);
    const next = (await bookableHours(app))[0];
    // This is the account made with 'none', limited to one place, so a 200 shows that the failed
    // hour's booking no longer counts.
    const again = await call(app, 'POST', `hours/${next.id}/book`, { token: firm[0].token, body: {} });
    expect(again.status).toBe(200);
  });

  it('seats those who come if others do once three come firmly, and leaves out paused accounts', async () => {
    const app = await devApp();
    const firm = [await person(app, [DOGS]), await person(app, [DOGS]), await person(app, [DOGS])];
    const maybe = [await person(app, [DOGS]), await person(app, [DOGS])];
    const paused = await person(app, [DOGS]);
    const hour = (await bookableHours(app))[0];
    await bookAll(app, hour, [...firm, paused]);
    await bookAll(app, hour, maybe, true);
    // Paused only after booking, so the booking exists and it is the seating that must pass it
    // over: three firm and two conditional people make one table of five.
    await pause(app, paused.id);

    await app.clock.advance(minutesUntil(app, hour.seats_formed_at));
    const sittings = await sittingsOf(app, hour.id);
    expect(sittings).toHaveLength(1);
    expect(await seatedAt(app, sittings[0].id)).toEqual([...firm, ...maybe].map((p) => p.id).sort((a, b) => a - b));
  });

  it('splits a full hour by what people share, apart from whom they blocked, beside whom they chose', async () => {
    const app = await devApp();
    // Promise.all keeps the order of the array, so index 3 is the DOGS person here and the POETRY
    // person below, though their ids may not rise in that order.
    const dogs = await Promise.all([COLLIES, COLLIES, COLLIES, DOGS].map((i) => person(app, [i])));
    const readers = await Promise.all([NOIR, NOIR, NOIR, POETRY].map((i) => person(app, [i])));
    // A reader and a dog person chose each other at an earlier table; one dog person blocked another.
    const earlier = await tableNow(app, [readers[3].id, dogs[3].id]);
    const choose = (chooser: Person, chosen: Person) =>
      sqlRows(
        app,
        'INSERT INTO sit_again (sitting_id, chooser_id, chosen_id, at) VALUES (?, ?, ?, ?)',
        earlier,
        chooser.id,
        chosen.id,
        app.clock.iso(),
      );
    // The choice is recorded in both directions, whereas the block below goes one way only and
    // must still keep the two apart.
    await choose(readers[3], dogs[3]);
    await choose(dogs[3], readers[3]);
    await block(app, dogs[0].id, dogs[1].id);
    const hour = (await bookableHours(app))[0];
    await bookAll(app, hour, [...dogs, ...readers]);

    await app.clock.advance(minutesUntil(app, hour.seats_formed_at));
    const sittings = await sittingsOf(app, hour.id);
    // Eight people are too many for one table of at most six, and two tables of at least three
    // take them all.
    expect(sittings.length).toBe(2);
    const tables = await Promise.all(sittings.map((s) => seatedAt(app, s.id)));
    for (const table of tables) expect(table.length).toBeGreaterThanOrEqual(3);
    // The index also fits `sittings`, as `tables` was mapped from it in order. Somebody without a
    // seat gives -1, which the last loop would catch, since there is no sitting at that index.
    const tableOf = (who: Person) => tables.findIndex((t) => t.includes(who.id));
    expect(tableOf(dogs[0])).not.toBe(tableOf(dogs[1]));
    expect(tableOf(readers[3])).toBe(tableOf(dogs[3]));
    expect(new Set(sittings.map((s) => s.name)).size).toBe(2);
    for (const who of [...dogs, ...readers]) {
      const [place] = (await tablesOf(app, who)).my_places;
      expect(place.table!.id).toBe(sittings[tableOf(who)].id);
    }
  });
});
