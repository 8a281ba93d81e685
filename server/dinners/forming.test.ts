/*
 * Plays whole private dinners through a test server, from the request to host to the people
 * seated. dinnerAt does the groundwork over HTTP and the operator's command: a host asks, the
 * request is approved, guests accept the invitation. A test then moves the server's clock to where
 * the tables fall due, or runs the forming pass itself, and reads the outcome from the sittings
 * and seats tables and from the replies people get. Each test starts a server of its own, since a
 * moved clock and booked hours would spill into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DinnerReply, InviteReply, RoomState, TablesReply } from '../../contract/records';
import { call, sqlRows, startTestApp, type TestServer } from '../test-support';
import { block, minutesUntil } from '../tables/test-fixtures';
import { formDueDinners } from './forming';
import { admin, member, tokenOf } from './test-fixtures';
import { DINNERS } from './wording';

const DOGS = 6;
const COLLIES = 7;
const POETRY = 5;

/**
 * The server of the running test. It is cleared after closing, so a test that fails before
 * starting one leaves afterEach nothing to close a second time.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Starts the server with a clock the tests can advance, and leaves it in `server` for afterEach to
 * close. A second call in one test would overwrite the first server and leave it open.
 */
async function devServer(): Promise<TestServer> {
  server = await startTestApp({ DEV_CLOCK: '1' });
  return server;
}

/** A dinner approved at the instant, with the given number of guests accepting besides its host. */
async function dinnerAt(s: TestServer, startsAt: Date, accepting: number, name = 'Soup night') {
  const host = await member(s, { interests: [POETRY] });
  // The request is read on the host's own clock, while these slices are UTC: an instant of
  // 2030-07-15T18:00:00.000Z is asked for as 2030-07-15 at 18:00. The dinner lands on startsAt
  // only while the host's zone agrees with UTC, and seconds are dropped, so startsAt has to be a
  // whole minute.
  const iso = startsAt.toISOString();
  const asked = await call(s.app, 'POST', 'host-requests', {
    token: host.token,
    body: { date: iso.slice(0, 10), time: iso.slice(11, 16), guests: 12, occasion: 'Poems, soup, an hour.' },
  });
  expect(asked.status).toBe(200);
  // The highest id is the request just made only because dinners are set up one after another; two
  // dinnerAt calls running together could approve each other's.
  const [{ id: requestId }] = await sqlRows<{ id: number }>(s.app, 'SELECT MAX(id) AS id FROM host_requests');
  expect((await admin(s, 'approve-host-request', String(requestId), '--name', name)).code).toBe(0);
  // The host was made in this call, so exactly one dinner carries their id.
  const [{ slug }] = await sqlRows<{ slug: string }>(s.app, 'SELECT slug FROM dinners WHERE host_id = ?', host.id);
  const page = await call<DinnerReply>(s.app, 'GET', `hosting/${slug}`, { token: host.token });
  // A dinner is looked up by the hash of its token, so the plain token is taken from the
  // invitation link on the hosting page.
  const token = tokenOf(page.body.dinner.invite_url);
  const guests = [];
  for (let i = 0; i < accepting; i++) {
    // Interests alternate, starting with DOGS. Six guests are three of each, and the host makes a
    // fourth for POETRY.
    const guest = await member(s, { interests: [i % 2 ? POETRY : DOGS] });
    expect((await call(s.app, 'POST', `invites/${token}/accept`, { token: guest.token })).status).toBe(200);
    guests.push(guest);
  }
  const [{ hour_id: hourId }] = await sqlRows<{ hour_id: number }>(
    s.app,
    'SELECT hour_id FROM dinners WHERE slug = ?',
    slug,
  );
  // The host holds a place like any guest, so `everyone` is one more than the number accepting.
  return { host, guests, slug, token, hourId, everyone: [host, ...guests] };
}

const sittingsAt = (s: TestServer, hourId: number) =>
  sqlRows<{ id: number; origin: string; name: string }>(
    s.app,
    'SELECT id, origin, name FROM sittings WHERE hour_id = ? ORDER BY id',
    hourId,
  );
/** Who sits at each of the sittings, in the order given. */
const seatedAt = async (s: TestServer, sittingIds: number[]) => {
  // Rows come ordered by user id, so each table's list is ascending and compares directly with
  // what ids() returns. A sitting without seats gives an empty list.
  const seats = await sqlRows<{ sitting_id: number; user_id: number }>(
    s.app,
    'SELECT sitting_id, user_id FROM seats ORDER BY user_id',
  );
  return sittingIds.map((id) => seats.filter((seat) => seat.sitting_id === id).map((seat) => seat.user_id));
};
/**
 * Compares as numbers; the default sort goes by text and would put 10 before 9.
 */
const ids = (people: { id: number }[]) => people.map((p) => p.id).sort((a, b) => a - b);

/** The first hour on the schedule that is a good while off, so a dinner can still be set there. */
async function scheduleHour(s: TestServer) {
  // The hour's margin leaves time to ask, approve and accept before the tables are set. ISO
  // instants sort as text in order of time, so the plain comparison holds.
  const [hour] = await sqlRows<{ id: number; starts_at: string; seats_formed_at: string }>(
    s.app,
    'SELECT id, starts_at, seats_formed_at FROM hours WHERE seats_formed_at > ? ORDER BY starts_at LIMIT 1',
    new Date(s.app.clock.nowMs() + 60 * 60_000).toISOString(),
  );
  return hour;
}

describe('a dinner’s tables', () => {
  it('seats the dinner at tables of its own, apart from everybody else who booked the hour', async () => {
    const s = await devServer();
    const hour = await scheduleHour(s);
    const dinner = await dinnerAt(s, new Date(hour.starts_at), 6, 'Poetry supper');
    const strangers = [];
    for (let i = 0; i < 3; i++) {
      const stranger = await member(s, { interests: [COLLIES] });
      await call(s.app, 'POST', `hours/${hour.id}/book`, { token: stranger.token, body: {} });
      strangers.push(stranger);
    }
    expect(dinner.hourId).toBe(hour.id);
    // Ten people hold places at this hour by now, but the public count covers just the three
    // strangers, and the listing does not mention the dinner.
    const listed = (await call<TablesReply>(s.app, 'GET', 'tables', { token: strangers[0].token })).body.upcoming.find(
      (h) => h.id === hour.id,
    );
    expect(listed).toMatchObject({ booked_count: 3, will_run: true, dinner: null });

    await s.app.clock.advance(minutesUntil(s.app, hour.seats_formed_at));
    const sittings = await sittingsAt(s, hour.id);
    const dinnerTables = sittings.filter((t) => t.origin === 'dinner');
    expect(dinnerTables.map((t) => t.name)).toEqual(['Poetry supper', 'Poetry supper']);
    const dinnerSeats = await seatedAt(
      s,
      dinnerTables.map((t) => t.id),
    );
    // Seven people divide into a table of three and one of four; no table may have fewer than
    // three.
    expect(dinnerSeats.map((t) => t.length).sort()).toEqual([3, 4]);
    expect(dinnerSeats.flat().sort((a, b) => a - b)).toEqual(ids(dinner.everyone));
    const hourTables = sittings.filter((t) => t.origin === 'hour');
    // The three strangers get exactly one table, with nobody from the dinner filling it up.
    expect(
      await seatedAt(
        s,
        hourTables.map((t) => t.id),
      ),
    ).toEqual([ids(strangers)]);

    const [place] = (await call<TablesReply>(s.app, 'GET', 'tables', { token: dinner.guests[0].token })).body.my_places;
    expect(place.hour.dinner).toBe('Poetry supper');
    expect(place.table).toMatchObject({ name: 'Poetry supper' });
    const room = await call<RoomState>(s.app, 'GET', `sittings/${place.table!.id}`, { token: dinner.guests[0].token });
    expect(room.status).toBe(200);
    // A dinner's table is not offered to anybody else to join.
    const other = await member(s, { interests: [POETRY] });
    // This member shares an interest with the dinner's people, so a missing entry is not for want
    // of a match. Both lists are searched because the table could turn up in either.
    const open = (await call<TablesReply>(s.app, 'GET', 'tables', { token: other.token })).body;
    expect([...open.open_tables, ...(open.other_tables ?? [])].map((t) => t.id)).not.toContain(place.table!.id);
  });

  it('closes the dinner to new places and calling off once its tables are set', async () => {
    const s = await devServer();
    const hour = await scheduleHour(s);
    // Two guests and the host are three, the fewest that still make a table.
    const dinner = await dinnerAt(s, new Date(hour.starts_at), 2);
    await s.app.clock.advance(minutesUntil(s.app, hour.seats_formed_at));
    // The link still opens after the tables are set, and without an account; it reports closed
    // booking, which is distinct from a dinner called off.
    expect((await call<InviteReply>(s.app, 'GET', `invites/${dinner.token}`)).body.invite).toMatchObject({
      open_for_booking: false,
      called_off: false,
    });
    const late = await member(s);
    expect(await call(s.app, 'POST', `invites/${dinner.token}/accept`, { token: late.token })).toMatchObject({
      status: 409,
      body: { problem: DINNERS.formed },
    });
    const page = await call<DinnerReply>(s.app, 'GET', `hosting/${dinner.slug}`, { token: dinner.host.token });
    expect(page.body.dinner.can_call_off).toBe(false);
    expect(await call(s.app, 'POST', `hosting/${dinner.slug}/cancel`, { token: dinner.host.token })).toMatchObject({
      status: 409,
      body: { problem: DINNERS.tooLateToCallOff },
    });
  });

  it('sets a dinner at an hour of its own, keeps people at odds apart, and seats nobody with fewer than three', async () => {
    const s = await devServer();
    const hour = await scheduleHour(s);
    // Half an hour past a scheduled start, so no ordinary bookings mix in. The three dinners below
    // share the one hour row kept for that instant.
    const offSchedule = new Date(Date.parse(hour.starts_at) + 30 * 60_000);
    const big = await dinnerAt(s, offSchedule, 5, 'Long supper');
    // Six people allow just two tables of three, so the blocked pair has to be split between them.
    await block(s.app, big.guests[0].id, big.guests[1].id);
    const small = await dinnerAt(s, offSchedule, 1, 'Tiny supper');
    const calledOff = await dinnerAt(s, offSchedule, 3, 'Off supper');
    expect(new Set([big.hourId, small.hourId, calledOff.hourId]).size).toBe(1);
    await call(s.app, 'POST', `hosting/${calledOff.slug}/cancel`, { token: calledOff.host.token });

    // Ten minutes before the start the tables are already due, while the hour is not over;
    // formDinner sets none once it has ended.
    await s.app.clock.advance(minutesUntil(s.app, offSchedule.toISOString()) - 10);
    const sittings = await sittingsAt(s, big.hourId);
    // Neither the dinner of two nor the one called off leaves a sitting behind, though both fell
    // due at the same hour.
    expect(sittings.map((t) => [t.origin, t.name])).toEqual([
      ['dinner', 'Long supper'],
      ['dinner', 'Long supper'],
    ]);
    const tables = await seatedAt(
      s,
      sittings.map((t) => t.id),
    );
    expect(tables.flat().sort((a, b) => a - b)).toEqual(ids(big.everyone));
    expect(tables.some((t) => t.includes(big.guests[0].id) && t.includes(big.guests[1].id))).toBe(false);
    for (const who of small.everyone) {
      expect((await call<TablesReply>(s.app, 'GET', 'tables', { token: who.token })).body.my_places).toEqual([]);
    }
  });

  it('keeps a paused guest’s place but seats the others without them', async () => {
    const s = await devServer();
    const hour = await scheduleHour(s);
    const dinner = await dinnerAt(s, new Date(hour.starts_at), 4, 'Quiet supper');
    const [paused, ...others] = dinner.guests;
    expect((await admin(s, 'pause', String(paused.id), 'Shouting.')).code).toBe(0);
    await s.app.clock.advance(minutesUntil(s.app, hour.seats_formed_at));
    const sittings = await sittingsAt(s, hour.id);
    expect(
      await seatedAt(
        s,
        sittings.map((t) => t.id),
      ),
    ).toEqual([ids([dinner.host, ...others])]);
    // formDinner leaves paused people out of the plan without touching their booking, so the place
    // is still held: given_up_at stays null.
    const held = await sqlRows(s.app, 'SELECT given_up_at FROM bookings WHERE user_id = ?', paused.id);
    expect(held).toEqual([{ given_up_at: null }]);
  });

  it('sets the tables once when the clock’s pass runs twice at the same moment', async () => {
    const s = await devServer();
    const hour = await scheduleHour(s);
    const dinner = await dinnerAt(s, new Date(hour.starts_at), 4, 'Twice supper');
    const due = new Date(Date.parse(hour.seats_formed_at) + 60_000);
    // The pass is called directly, a minute after the due time, without moving the clock. Both
    // runs may list the dinner as due, since that list is read outside the decision; markFormed
    // lets one through and the other gets null. Without it the dinner would have two sets of
    // tables.
    await Promise.all([formDueDinners(s.app.ctx, due), formDueDinners(s.app.ctx, due)]);
    const sittings = await sittingsAt(s, hour.id);
    expect(sittings.map((t) => [t.origin, t.name])).toEqual([['dinner', 'Twice supper']]);
    expect(
      await seatedAt(
        s,
        sittings.map((t) => t.id),
      ),
    ).toEqual([ids(dinner.everyone)]);
  });
});
