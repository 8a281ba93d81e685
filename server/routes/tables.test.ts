import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Hour, JoinReply, LookAroundReply, OpenTable, TablesReply } from '../../contract/records';
import { sharedWith } from '../sittings/shared-interests';
import { interestTree } from '../stores/interests';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';
import { block, pause, person, type Person } from '../testing/people';
import { bookableHours } from '../testing/hours';
import { sitDown, sittingFor } from '../testing/sittings';
import { TABLES } from '../tables/wording';

// The small tree: 1 Books > 2 Fiction > 3 Crime fiction > 4 Nordic noir; 1 > 5 Poetry; 6 Dogs > 7 Border collies.
const DOGS = 6;
const COLLIES = 7;
const POETRY = 5;
const NOIR = 4;

const HOUR_KEYS = [
  'booked_count',
  'dinner',
  'filling',
  'id',
  'invitation',
  'open_for_booking',
  'seats_formed_at',
  'starts_at',
  'supported_by',
  'will_run',
  'you_have_a_place',
];
const TABLE_KEYS = ['capacity', 'course_label', 'host_question', 'id', 'minutes_left', 'name', 'seated', 'status'];

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

const app = () => server.app;
const tables = async (who: Person) => (await call<TablesReply>(app(), 'GET', 'tables', { token: who.token })).body;
const book = (who: Person, hourId: number, body: unknown = { if_others: false }) =>
  call(app(), 'POST', `hours/${hourId}/book`, { token: who.token, body });
const hourIn = (reply: { upcoming: Hour[] }, id: number) => reply.upcoming.find((h) => h.id === id)!;

/** Each test takes hours of its own, so bookings made elsewhere do not count against it. */
let nextHour = 0;
const picksIn = async (server: TestServer | null, who: Person) =>
  (
    await sqlRows<{ interest_id: number }>(
      server ? server.app : app(),
      'SELECT interest_id FROM user_interests WHERE user_id = ? ORDER BY position',
      who.id,
    )
  ).map((r) => r.interest_id);
const picksOf = (who: Person) => picksIn(null, who);
const freshHour = async () => (await bookableHours(app()))[nextHour++];

describe('the hours on the week', () => {
  it('lists every hour still to be set, soonest first, an hour every three hours, each with all its fields', async () => {
    const reply = await tables(await person(app(), { interests: [DOGS] }));
    expect(Object.keys(reply).sort()).toEqual(['my_places', 'open_tables', 'other_tables', 'seats_held', 'upcoming']);
    const starts = reply.upcoming.map((h) => Date.parse(h.starts_at));
    expect(reply.upcoming.length).toBeGreaterThanOrEqual(55);
    expect(reply.upcoming.length).toBeLessThanOrEqual(57);
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBe(3 * 3_600_000);
    for (const hour of reply.upcoming) {
      expect(Object.keys(hour).sort()).toEqual(HOUR_KEYS);
      expect(new Date(hour.starts_at).getUTCHours() % 3).toBe(0);
      expect(Date.parse(hour.starts_at) - Date.parse(hour.seats_formed_at!)).toBe(10 * 60_000);
      expect(Date.parse(hour.seats_formed_at!)).toBeGreaterThan(Date.now());
    }
    expect(reply.upcoming[0]).toMatchObject({
      filling: 'Nobody has booked yet — 3 and it runs',
      will_run: false,
      you_have_a_place: false,
      open_for_booking: true,
      booked_count: 0,
      dinner: null,
    });
  });

  it('says how an hour is filling as people book, and runs once three come whatever happens', async () => {
    const hour = await freshHour();
    const steps: [if_others: boolean, filling: string, willRun: boolean][] = [
      [true, '1 booked if others come · 3 more and it runs', false],
      [false, '2 booked, 1 of them if others come · 2 more and it runs', false],
      [false, '3 booked, 1 of them if others come · 1 more and it runs', false],
      [false, '4 booked — it runs', true],
    ];
    for (const [if_others, filling, willRun] of steps) {
      const who = await person(app(), { interests: [DOGS] });
      expect((await book(who, hour.id, { if_others })).status).toBe(200);
      expect(hourIn(await tables(who), hour.id)).toMatchObject({ filling, will_run: willRun, you_have_a_place: true });
    }
    // Somebody who has not booked sees the same hour, without a place.
    const onlooker = await tables(await person(app(), { interests: [POETRY] }));
    expect(hourIn(onlooker, hour.id)).toMatchObject({ booked_count: 4, will_run: true, you_have_a_place: false });
  });

  it('does not count paused or closed accounts towards an hour', async () => {
    const hour = await freshHour();
    const [a, b] = [await person(app(), { interests: [DOGS] }), await person(app(), { interests: [DOGS] })];
    await book(a, hour.id);
    await book(b, hour.id);
    await pause(app(), a.id);
    await sqlRows(app(), 'UPDATE users SET closed_at = ? WHERE id = ?', app().clock.iso(), b.id);
    expect(hourIn(await tables(await person(app(), { interests: [DOGS] })), hour.id).booked_count).toBe(0);
  });
});

describe('booking a place', () => {
  it('books, shows the place, answers kindly when booked twice, and firms up an "if others do" place', async () => {
    const who = await person(app(), { interests: [DOGS] });
    const hour = await freshHour();
    const first = await book(who, hour.id, { if_others: true });
    expect(first).toMatchObject({ status: 200, body: { message: TABLES.bookedIfOthers } });
    const places = (await tables(who)).my_places;
    expect(places).toHaveLength(1);
    expect(Object.keys(places[0]).sort()).toEqual(['booking_id', 'hour', 'table']);
    expect(places[0]).toMatchObject({ table: null, hour: { id: hour.id, you_have_a_place: true } });
    expect(Object.keys(places[0].hour).sort()).toEqual(HOUR_KEYS);

    expect((await book(who, hour.id, { if_others: true })).body).toEqual({ message: TABLES.alreadyBooked });
    expect((await book(who, hour.id, { if_others: false })).body).toEqual({ message: TABLES.bookedFirm });
    expect((await book(who, hour.id, { if_others: true })).body).toEqual({ message: TABLES.alreadyBooked });
    expect(hourIn(await tables(who), hour.id).filling).toBe('1 booked · 2 more and it runs');
    expect((await tables(who)).my_places).toHaveLength(1);
  });

  it('takes a bodiless booking as a plain one', async () => {
    const who = await person(app(), { interests: [DOGS] });
    const reply = await call(app(), 'POST', `hours/${(await freshHour()).id}/book`, { token: who.token });
    expect(reply).toMatchObject({ status: 200, body: { message: TABLES.booked } });
  });

  it.each([
    ['without email', 'none', 409, TABLES.noEmailOnePlace],
    ['with an unconfirmed email', 'unconfirmed', 409, TABLES.unconfirmedOnePlace],
    ['with a confirmed email', 'confirmed', 200, null],
  ] as const)('lets an account %s hold a second place only when confirmed', async (_, email, status, problem) => {
    const who = await person(app(), { interests: [DOGS], email: email });
    expect((await book(who, (await freshHour()).id)).status).toBe(200);
    const second = await book(who, (await freshHour()).id);
    expect(second.status).toBe(status);
    if (problem) expect(second.body).toEqual({ problem });
    expect((await tables(who)).my_places).toHaveLength(status === 200 ? 2 : 1);
  });

  it('counts a seat at a table sitting now as the one place, and frees it when the place is given up', async () => {
    const seated = await person(app(), { interests: [DOGS], email: 'none' });
    await sittingFor(app(), [seated.id]);
    expect((await book(seated, (await freshHour()).id)).body).toEqual({ problem: TABLES.noEmailOnePlace });

    const booker = await person(app(), { interests: [DOGS], email: 'unconfirmed' });
    const hour = await freshHour();
    await book(booker, hour.id);
    const [place] = (await tables(booker)).my_places;
    expect((await call(app(), 'DELETE', `bookings/${place.booking_id}`, { token: booker.token })).body).toEqual({
      message: TABLES.givenUp,
    });
    expect((await book(booker, (await freshHour()).id)).status).toBe(200);
  });

  it('refuses a paused account with the reason to give', async () => {
    const who = await person(app(), { interests: [DOGS] });
    await pause(app(), who.id);
    const reply = await book(who, (await freshHour()).id);
    expect(reply).toEqual(expect.objectContaining({ status: 403, body: { problem: TABLES.paused } }));
  });

  it('refuses an hour whose tables are set or that has started, and an hour that is not there', async () => {
    const who = await person(app(), { interests: [DOGS] });
    const [formed, forming, started] = [await freshHour(), await freshHour(), await freshHour()];
    await sqlRows(app(), 'UPDATE hours SET formed_at = ? WHERE id = ?', app().clock.iso(), formed.id);
    await sqlRows(app(), 'UPDATE hours SET seats_formed_at = ? WHERE id = ?', app().clock.iso(), forming.id);
    const past = new Date(Date.now() - 60_000).toISOString();
    await sqlRows(app(), 'UPDATE hours SET starts_at = ?, seats_formed_at = ? WHERE id = ?', past, past, started.id);
    expect((await book(who, formed.id)).body).toEqual({ message: TABLES.hourFormed });
    expect((await book(who, forming.id)).body).toEqual({ message: TABLES.hourFormed });
    expect(await book(who, started.id)).toMatchObject({ status: 409, body: { message: TABLES.hourStarted } });
    expect(await book(who, 987_654)).toMatchObject({ status: 404, body: { message: expect.any(String) } });
    expect((await tables(who)).my_places).toEqual([]);
    const upcoming = (await tables(who)).upcoming.map((h) => h.id);
    expect(upcoming).not.toContain(formed.id);
    expect(upcoming).not.toContain(started.id);
    expect(hourIn(await tables(who), forming.id).open_for_booking).toBe(false);
  });
});

describe('giving up a place', () => {
  it('gives up only one’s own place, once, and only while the tables are still to be set', async () => {
    const [owner, other] = [await person(app(), { interests: [DOGS] }), await person(app(), { interests: [DOGS] })];
    const [hour, later] = [await freshHour(), await freshHour()];
    await book(owner, hour.id);
    await book(owner, later.id);
    const [first, second] = (await tables(owner)).my_places;

    const theirs = await call(app(), 'DELETE', `bookings/${first.booking_id}`, { token: other.token });
    expect(theirs).toMatchObject({ status: 404, body: { message: expect.any(String) } });
    expect((await tables(owner)).my_places).toHaveLength(2);

    expect((await call(app(), 'DELETE', `bookings/${first.booking_id}`, { token: owner.token })).status).toBe(200);
    expect((await call(app(), 'DELETE', `bookings/${first.booking_id}`, { token: owner.token })).status).toBe(404);
    expect(hourIn(await tables(owner), hour.id)).toMatchObject({ you_have_a_place: false, booked_count: 0 });

    await sqlRows(app(), 'UPDATE hours SET formed_at = ? WHERE id = ?', app().clock.iso(), later.id);
    const late = await call(app(), 'DELETE', `bookings/${second.booking_id}`, { token: owner.token });
    expect(late).toMatchObject({ status: 409, body: { message: TABLES.tooLateToGiveUp } });
  });
});

describe('tables sitting now', () => {
  let viewer: Person;
  let ids: Record<'dogs' | 'readers' | 'blocked' | 'full' | 'dinner' | 'ending' | 'own', number>;
  let own: TestServer;
  const app = () => own.app;
  const tables = async (who: Person) => (await call<TablesReply>(app(), 'GET', 'tables', { token: who.token })).body;
  afterAll(() => own.close());
  beforeAll(async () => {
    own = await startTestApp();
    viewer = await person(app(), { interests: [COLLIES] });
    const dogPeople = [await person(app(), { interests: [COLLIES] }), await person(app(), { interests: [DOGS] })];
    const readers = [await person(app(), { interests: [NOIR] }), await person(app(), { interests: [NOIR] })];
    const blocker = await person(app(), { interests: [COLLIES] });
    await block(app(), blocker.id, viewer.id);
    const full = await Promise.all(Array.from({ length: 6 }, () => person(app(), { interests: [DOGS] })));
    ids = {
      dogs: await sittingFor(
        app(),
        dogPeople.map((p) => p.id),
        { name: 'The corner table' },
      ),
      readers: await sittingFor(
        app(),
        readers.map((p) => p.id),
      ),
      blocked: await sittingFor(app(), [blocker.id, dogPeople[0].id]),
      full: await sittingFor(
        app(),
        full.map((p) => p.id),
      ),
      dinner: await sittingFor(app(), [dogPeople[1].id], { origin: 'dinner' }),
      ending: await sittingFor(app(), [dogPeople[0].id], { lengthMinutes: 4 }),
      own: await sittingFor(app(), [viewer.id, readers[0].id]),
    };
    const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
    await sqlRows(
      app(),
      `INSERT INTO messages (sitting_id, user_id, kind, body, at) VALUES (?, ?, 'chat', 'hello', ?)`,
      ids.dogs,
      dogPeople[0].id,
      minutesAgo(7),
    );
    await sqlRows(
      app(),
      `INSERT INTO messages (sitting_id, user_id, kind, body, at) VALUES (?, NULL, 'host', ?, ?)`,
      ids.dogs,
      'Which dog would you take on a long walk?',
      minutesAgo(1),
    );
  });

  it('lists what shares something apart from what shares nothing, and leaves out what the viewer cannot join', async () => {
    const reply = await tables(viewer);
    expect(reply.open_tables.map((t) => t.id)).toEqual([ids.dogs]);
    expect(reply.other_tables!.map((t) => t.id)).toEqual([ids.readers]);
  });

  it('describes a table that shares something with every field the screen reads', async () => {
    const [dogs] = (await tables(viewer)).open_tables;
    expect(Object.keys(dogs).sort()).toEqual([...TABLE_KEYS, 'last_spoke_minutes_ago', 'shared'].sort());
    expect(dogs).toMatchObject({
      name: 'The corner table',
      status: 'running',
      course_label: 'Arrival',
      seated: 2,
      capacity: 6,
      minutes_left: 60,
      last_spoke_minutes_ago: 7,
      host_question: 'Which dog would you take on a long walk?',
    });
    expect(dogs.shared).toEqual(await sharedWith(app().store.db, await interestTree(app().store), ids.dogs, viewer.id));
    expect(dogs.shared).toEqual([
      { name: 'Dogs', count: 2 },
      { name: 'Border collies', count: 1 },
    ]);
  });

  it('describes a table that shares nothing by what it talks about', async () => {
    const [readers] = (await tables(viewer)).other_tables!;
    expect(Object.keys(readers).sort()).toEqual([...TABLE_KEYS, 'topics'].sort());
    expect(readers).toMatchObject({ seated: 2, topics: [{ name: 'Nordic noir' }] });
    expect(readers.host_question).toEqual(expect.any(String));
  });

  it('says nobody has spoken at a table where nobody has', async () => {
    const newcomer = await person(app(), { interests: [NOIR] });
    const readers = (await tables(newcomer)).open_tables.find((t) => t.id === ids.readers)!;
    expect(readers.last_spoke_minutes_ago).toBeNull();
  });

  it('answers somebody looking around with the same tables for the same picks, and no other tables', async () => {
    const reply = await call<LookAroundReply>(
      app(),
      'GET',
      `look-around?interest_ids[]=${COLLIES}&interest_ids[]=${POETRY}&interest_ids[]=999`,
    );
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.body).sort()).toEqual(['open_tables', 'upcoming']);
    const signedIn = await tables(await person(app(), { interests: [COLLIES, POETRY] }));
    const comparable = (t: OpenTable[]) => t.filter((x) => x.id !== ids.own);
    expect(comparable(reply.body.open_tables)).toEqual(comparable(signedIn.open_tables));
    expect(reply.body.upcoming.every((h) => !h.you_have_a_place)).toBe(true);
    expect(reply.body.upcoming.map((h) => h.id)).toEqual(signedIn.upcoming.map((h) => h.id));
  });

  it('looks around with one id, with none, and with unknown ones alone', async () => {
    const one = await call<LookAroundReply>(app(), 'GET', `look-around?interest_ids[]=${NOIR}`);
    expect(one.body.open_tables.map((t) => t.id)).toContain(ids.readers);
    for (const query of ['', '?interest_ids[]=424242']) {
      const reply = await call<LookAroundReply>(app(), 'GET', `look-around${query}`);
      expect(reply.status).toBe(200);
      expect(reply.body.open_tables).toEqual([]);
      expect(reply.body.upcoming.length).toBeGreaterThan(0);
    }
  });
});

describe('joining a table', () => {
  it('seats the user and names the sitting to open; joining again keeps the seat', async () => {
    const table = await sittingFor(app(), [(await person(app(), { interests: [DOGS] })).id]);
    const who = await person(app(), { interests: [DOGS], email: 'none' });
    const reply = await call<JoinReply>(app(), 'POST', `tables/${table}/join`, {
      token: who.token,
      body: { learn: false },
    });
    expect(reply).toMatchObject({ status: 200, body: { message: TABLES.joined, sitting: { id: table }, learnt: [] } });
    expect(Object.keys(reply.body).sort()).toEqual(['learnt', 'message', 'sitting']);
    const again = await call(app(), 'POST', `tables/${table}/join`, { token: who.token, body: {} });
    expect(again.status).toBe(200);
    const [{ n }] = await sqlRows(app(), 'SELECT COUNT(*) AS n FROM seats WHERE sitting_id = ?', table);
    expect(Number(n)).toBe(2);
  });

  it('adds what the table talks about to the user’s interests when asked, and only what is new', async () => {
    const table = await sittingFor(app(), [
      (await person(app(), { interests: [COLLIES] })).id,
      (await person(app(), { interests: [COLLIES] })).id,
    ]);
    const who = await person(app(), { interests: [POETRY] });
    const reply = await call<JoinReply>(app(), 'POST', `tables/${table}/join`, {
      token: who.token,
      body: { learn: true },
    });
    expect(reply.body).toEqual({
      message: 'Sit down — Border collies is added to your interests.',
      sitting: { id: table },
      learnt: [{ id: COLLIES, name: 'Border collies' }],
    });
    expect(await picksOf(who)).toEqual([POETRY, COLLIES]);

    const second = await sittingFor(app(), [
      (await person(app(), { interests: [COLLIES] })).id,
      (await person(app(), { interests: [COLLIES] })).id,
    ]);
    const knows = await person(app(), { interests: [COLLIES] });
    const nothingNew = await call(app(), 'POST', `tables/${second}/join`, {
      token: knows.token,
      body: { learn: true },
    });
    expect(nothingNew.body).toEqual({ message: TABLES.joinedNothingNew, sitting: { id: second }, learnt: [] });
    expect(await picksOf(knows)).toEqual([COLLIES]);
  });

  it('refuses what cannot be joined, each with its reason', async () => {
    const someone = (await person(app(), { interests: [DOGS] })).id;
    const blocker = await person(app(), { interests: [DOGS] });
    const closed = await sittingFor(app(), [someone]);
    await sqlRows(app(), `UPDATE sittings SET status = 'closed' WHERE id = ?`, closed);
    const withBooking = await person(app(), { interests: [DOGS], email: 'none' });
    await book(withBooking, (await freshHour()).id);
    const paused = await person(app(), { interests: [DOGS] });
    await pause(app(), paused.id);
    const blocked = await person(app(), { interests: [DOGS] });
    await block(app(), blocker.id, blocked.id);
    const fullTable = await sittingFor(
      app(),
      await Promise.all(Array.from({ length: 6 }, async () => (await person(app(), { interests: [DOGS] })).id)),
    );
    const cases: [string, Person, number, number, Record<string, unknown>][] = [
      [
        'one place already held',
        withBooking,
        await sittingFor(app(), [someone]),
        409,
        { problem: TABLES.noEmailOnePlace },
      ],
      ['a paused account', paused, await sittingFor(app(), [someone]), 403, { problem: TABLES.paused }],
      [
        'a table with somebody blocked',
        blocked,
        await sittingFor(app(), [blocker.id]),
        403,
        { message: expect.any(String) },
      ],
      ['a full table', await person(app(), { interests: [DOGS] }), fullTable, 409, { message: expect.any(String) }],
      ['a closed table', await person(app(), { interests: [DOGS] }), closed, 409, { message: expect.any(String) }],
      [
        'a private dinner',
        await person(app(), { interests: [DOGS] }),
        await sittingFor(app(), [someone], { origin: 'dinner' }),
        404,
        {},
      ],
      ['no such table', await person(app(), { interests: [DOGS] }), 987_654, 404, { message: expect.any(String) }],
    ];
    for (const [what, who, table, status, body] of cases) {
      const reply = await call(app(), 'POST', `tables/${table}/join`, { token: who.token, body: { learn: true } });
      expect({ what, status: reply.status }).toEqual({ what, status });
      expect(reply.body).toMatchObject(body);
      expect(await picksOf(who)).toEqual([DOGS]);
    }
  });
});

describe('a table nobody is at ten minutes in', () => {
  let own: TestServer;
  afterAll(() => own.close());

  it('is offered to nobody and joined by nobody, and its own people may still take their seats back', async () => {
    own = await startTestApp({ DEV_CLOCK: '1' });
    const app = own.app;
    const viewer = await person(app, { interests: [DOGS] });
    const neverCame = await Promise.all([1, 2, 3].map(() => person(app, { interests: [DOGS] })));
    const oneCame = await Promise.all([1, 2, 3].map(() => person(app, { interests: [DOGS] })));
    const empty = await sittingFor(
      app,
      neverCame.map((p) => p.id),
    );
    const kept = await sittingFor(
      app,
      oneCame.map((p) => p.id),
    );
    await sitDown(app, kept, { ...oneCame[0]!, handle: 'Came' });
    const listed = async () => ({
      tables: (await call<TablesReply>(app, 'GET', 'tables', { token: viewer.token })).body.open_tables.map(
        (t) => t.id,
      ),
      lookAround: (await call<LookAroundReply>(app, 'GET', `look-around?interest_ids[]=${DOGS}`)).body.open_tables.map(
        (t) => t.id,
      ),
    });
    expect(await listed()).toEqual({ tables: [empty, kept], lookAround: [empty, kept] });

    // Ten minutes in, the seats nobody arrived at are freed.
    await app.clock.advance(10);
    expect(await listed()).toEqual({ tables: [kept], lookAround: [kept] });
    const refused = await call(app, 'POST', `tables/${empty}/join`, { token: viewer.token, body: { learn: true } });
    expect(refused).toMatchObject({ status: 409, body: { message: TABLES.deserted } });
    expect(
      await sqlRows(app, 'SELECT user_id FROM seats WHERE sitting_id = ? AND user_id = ?', empty, viewer.id),
    ).toEqual([]);
    expect(await picksIn(own, viewer)).toEqual([DOGS]);
    expect((await call(app, 'POST', `tables/${kept}/join`, { token: viewer.token })).status).toBe(200);

    const holder = neverCame[0]!;
    const back = await call<JoinReply>(app, 'POST', `tables/${empty}/join`, { token: holder.token });
    expect(back).toMatchObject({ status: 200, body: { sitting: { id: empty } } });
    await sitDown(app, empty, { ...holder, handle: 'Late' });
    // Somebody is there again, so the table is offered again.
    const other = await person(app, { interests: [DOGS] });
    const again = await call<TablesReply>(app, 'GET', 'tables', { token: other.token });
    expect(again.body.open_tables.map((t) => t.id)).toContain(empty);
  });
});

describe('who may ask what', () => {
  const SIGNED_IN: [string, string, unknown?][] = [
    ['GET', 'tables'],
    ['POST', 'hours/1/book', { if_others: false }],
    ['DELETE', 'bookings/1'],
    ['POST', 'tables/1/join', { learn: false }],
    ['POST', 'now'],
    ['POST', 'now/still-here'],
    ['DELETE', 'now'],
  ];

  it.each(SIGNED_IN)('%s %s needs an account that still works', async (method, url, body) => {
    for (const token of [undefined, 'x'.repeat(43)]) {
      const reply = await call(app(), method as 'GET', url, { ...(token ? { token } : {}), body });
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ message: expect.any(String) });
    }
  });

  it('shows the door and looks around without an account, and refuses a token that no longer works', async () => {
    expect((await call(app(), 'GET', 'now')).status).toBe(200);
    expect((await call(app(), 'GET', 'look-around')).status).toBe(200);
    expect((await call(app(), 'GET', 'now', { token: 'y'.repeat(43) })).status).toBe(401);
  });

  it('never shows one person’s places to another', async () => {
    const [a, b] = [await person(app(), { interests: [DOGS] }), await person(app(), { interests: [DOGS] })];
    const hour = await freshHour();
    await book(a, hour.id);
    expect((await tables(b)).my_places).toEqual([]);
    expect(hourIn(await tables(b), hour.id).you_have_a_place).toBe(false);
  });
});

describe('requests that do not read', () => {
  let token: string;
  beforeAll(async () => {
    token = (await person(app(), { interests: [DOGS] })).token;
  });

  const huge = '9'.repeat(30);
  const CASES: [string, string, string, unknown?][] = [
    ['a word for an hour', 'POST', 'hours/abc/book', { if_others: false }],
    ['hour 0', 'POST', 'hours/0/book', { if_others: false }],
    ['a negative hour', 'POST', 'hours/-3/book', { if_others: false }],
    ['a fractional hour', 'POST', 'hours/1.5/book', { if_others: false }],
    ['a huge hour', 'POST', `hours/${huge}/book`, { if_others: false }],
    ['an unknown hour', 'POST', 'hours/123456789/book', { if_others: false }],
    ['a text for if_others', 'POST', 'hours/1/book', { if_others: 'yes' }],
    ['a number for if_others', 'POST', 'hours/1/book', { if_others: 1 }],
    ['an array body', 'POST', 'hours/1/book', [true]],
    ['a text body', 'POST', 'hours/1/book', 'if_others'],
    ['a null body', 'POST', 'tables/1/join', null],
    ['a word for a booking', 'DELETE', 'bookings/mine'],
    ['a huge booking', 'DELETE', `bookings/${huge}`],
    ['an unknown booking', 'DELETE', 'bookings/123456789'],
    ['a word for a table', 'POST', 'tables/first/join', { learn: false }],
    ['a huge table', 'POST', `tables/${huge}/join`, { learn: false }],
    ['a text for learn', 'POST', 'tables/1/join', { learn: 'please' }],
    ['an object for learn', 'POST', 'tables/1/join', { learn: {} }],
    ['a word among the interests', 'GET', 'look-around?interest_ids[]=1&interest_ids[]=dogs'],
    ['a negative interest', 'GET', 'look-around?interest_ids[]=-1'],
    ['an interest in exponent form', 'GET', 'look-around?interest_ids[]=1e400'],
    ['a huge interest', 'GET', `look-around?interest_ids[]=${huge}`],
    [
      'too many interests',
      'GET',
      `look-around?${Array.from({ length: 201 }, (_, i) => `interest_ids[]=${i + 1}`).join('&')}`,
    ],
    ['a calendar for a word', 'GET', '/hours/soon/calendar.ics'],
    ['a calendar for a huge hour', 'GET', `/hours/${huge}/calendar.ics`],
    ['a calendar for no hour', 'GET', '/hours/123456789/calendar.ics'],
  ];

  it.each(CASES)('refuses %s with a readable 4xx', async (_, method, url, body) => {
    const reply = await call(app(), method as 'GET', url, { token, body });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    if (url.startsWith('/hours/')) {
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
    } else {
      const bodyText = reply.body as { message?: string; problem?: string };
      expect(bodyText.message ?? bodyText.problem).toEqual(expect.any(String));
    }
  });

  it.each([
    ['POST', 'hours/1/book'],
    ['DELETE', 'bookings/1'],
    ['POST', 'tables/1/join'],
    ['POST', 'now'],
    ['POST', 'now/still-here'],
    ['DELETE', 'now'],
  ] as const)('refuses JSON that does not parse on %s %s', async (method, url) => {
    const reply = await app().inject({
      method,
      url: `/api/v1/${url}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"if_others": tr',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('names the field of a flag that is not a flag', async () => {
    const reply = await call(app(), 'POST', `hours/${(await freshHour()).id}/book`, {
      token,
      body: { if_others: 'yes' },
    });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors)).toEqual(['if_others']);
  });
});
