/*
 * Puts the door through its paces by request, against an app started afresh for each case, and
 * checks both the replies and the rows left in the database. People stand one after another,
 * because the arrival that reaches the minimum forms the sitting and each reply depends on who
 * stood before. A reply that tells of a sitting also uses that news up, so the order of reads
 * matters too. The last group needs no app: it calls the grouping rule directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DoorState } from '../../contract/records';
import { call, sqlRows, startTestApp, type TestServer } from '../test-support';
import type { SittingRow } from '../stores/room';
import { doorGroup, dropStaleHolds } from './door';
import { block, bookableHours, pause, person, tableNow, type Person } from './test-fixtures';
import { TABLES } from './wording';

let server: TestServer | undefined;
// Cases that start no app leave `server` undefined, so the close is skipped for them.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Call it once per case: the handle kept in `server` is what gets closed afterwards. Values in
 * `env` win over the default, being spread last.
 */
async function devApp(env: Record<string, string> = {}) {
  server = await startTestApp({ DEV_CLOCK: '1', ...env });
  return server.app;
}

type App = TestServer['app'];
const door = (app: App, method: 'GET' | 'POST' | 'DELETE', url: string, who?: Person) =>
  call<DoorState>(app, method, url, who ? { token: who.token } : {});
const stand = (app: App, who: Person) => door(app, 'POST', 'now', who);
const stillHere = (app: App, who: Person) => door(app, 'POST', 'now/still-here', who);
/**
 * People are made concurrently, so their ids need not rise in array order; comparisons by id sort
 * first.
 */
const crowd = (app: App, n: number) => Promise.all(Array.from({ length: n }, () => person(app, [6])));

describe('the door', () => {
  it('shows anybody how many stand there, how many it takes, and the next hour', async () => {
    const app = await devApp();
    const reply = await door(app, 'GET', 'now');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      state: 'away',
      waiting: 0,
      minimum: 3,
      sitting_id: null,
      problem: null,
      next_hour: { starts_at: (await bookableHours(app))[0].starts_at },
    });
  });

  it('opens one table for three the moment the third stands, and tells each of them once', async () => {
    const app = await devApp();
    const [a, b, c] = await crowd(app, 3);
    expect((await stand(app, a)).body).toMatchObject({ state: 'waiting', waiting: 1, sitting_id: null });
    // Standing again finds the place still held and only refreshes it, so the count stays at 1.
    expect((await stand(app, a)).body).toMatchObject({ state: 'waiting', waiting: 1 });
    expect((await stand(app, b)).body).toMatchObject({ state: 'waiting', waiting: 2 });
    expect((await door(app, 'GET', 'now')).body.waiting).toBe(2);

    // The third reply already tells c of the sitting and removes c's row, which is why c reads as
    // away below without having asked in between.
    const third = await stand(app, c);
    expect(third.body).toMatchObject({ state: 'seated', waiting: 0, problem: null });
    const sittingId = third.body.sitting_id!;
    // Either way of asking tells the news: still-here and a plain look both drop the row once it
    // has been told.
    expect(await stillHere(app, a)).toMatchObject({ body: { state: 'seated', sitting_id: sittingId } });
    expect(await door(app, 'GET', 'now', b)).toMatchObject({ body: { state: 'seated', sitting_id: sittingId } });
    for (const who of [a, b, c]) expect((await door(app, 'GET', 'now', who)).body.state).toBe('away');

    const [sitting] = await sqlRows<SittingRow>(app, 'SELECT * FROM sittings WHERE id = ?', sittingId);
    expect(sitting).toMatchObject({ origin: 'door', status: 'running', hour_id: null });
    expect(app.clock.nowMs() - Date.parse(sitting.starts_at)).toBeLessThan(5_000);
    expect(Date.parse(sitting.ends_at) - Date.parse(sitting.starts_at)).toBe(60 * 60_000);
    expect(sitting.name).toBe('The Dogs table');
    const seated = await sqlRows(app, 'SELECT user_id FROM seats WHERE sitting_id = ? ORDER BY user_id', sittingId);
    expect(seated.map((s) => s.user_id)).toEqual([a.id, b.id, c.id].sort((x, y) => x - y));
  });

  it('gives a place back a minute after the screen last said it was still there', async () => {
    const app = await devApp();
    const [a, b] = await crowd(app, 2);
    await stand(app, a);
    await stand(app, b);
    expect((await stillHere(app, a)).body).toMatchObject({ state: 'waiting', waiting: 2 });

    await app.clock.advance(1);
    // No request has touched the door since the clock moved, so the rows went by work that
    // advancing it sets off.
    expect(await sqlRows(app, 'SELECT user_id FROM door')).toEqual([]);
    // Saying still-here never restores a lapsed place; only standing again does.
    expect((await stillHere(app, a)).body).toMatchObject({ state: 'away', waiting: 0, problem: null });
    expect((await door(app, 'GET', 'now', b)).body).toMatchObject({ state: 'away', waiting: 0 });
  });

  it('keeps a place that keeps saying it is there, up to the minute and not beyond', async () => {
    const app = await devApp();
    const [a, b] = await crowd(app, 2);
    // One instant serves for both the rows and the sweep, so the ages are exact. At 59,000 ms a
    // place is held; at 60,000 ms it equals the cutoff and goes. Having stood for 300,000 ms
    // counts for nothing either way.
    const now = app.clock.now();
    const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
    const insert = 'INSERT INTO door (user_id, since, last_seen_at) VALUES (?, ?, ?)';
    await sqlRows(app, insert, a.id, ago(300_000), ago(59_000));
    await sqlRows(app, insert, b.id, ago(300_000), ago(60_000));
    expect(await dropStaleHolds(app, now)).toBe(1);
    expect(await sqlRows(app, 'SELECT user_id FROM door')).toEqual([{ user_id: a.id }]);
  });

  it('stops waiting when asked, and nothing is kept', async () => {
    const app = await devApp();
    const [a, b] = await crowd(app, 2);
    await stand(app, a);
    await stand(app, b);
    expect((await door(app, 'DELETE', 'now', a)).body).toMatchObject({ state: 'away', waiting: 1 });
    // Leaving twice is harmless: there is no row left to remove, and b still stands.
    expect((await door(app, 'DELETE', 'now', a)).body).toMatchObject({ state: 'away', waiting: 1 });
    expect((await stillHere(app, a)).body.state).toBe('away');
  });

  it('never seats two people together where one blocked the other', async () => {
    const app = await devApp();
    const [a, b, c, d] = await crowd(app, 4);
    await block(app, b.id, a.id);
    // Three stand, yet no table forms: starting from a the group is a and c, and starting from b
    // only two people remain.
    for (const who of [a, b, c]) expect((await stand(app, who)).body.state).toBe('waiting');
    expect((await door(app, 'GET', 'now')).body.waiting).toBe(3);

    // With d the group is a, c and d. b is passed over and keeps standing, alone.
    expect((await stand(app, d)).body.state).toBe('seated');
    expect((await stillHere(app, a)).body.state).toBe('seated');
    expect((await stillHere(app, c)).body.state).toBe('seated');
    expect((await stillHere(app, b)).body).toMatchObject({ state: 'waiting', waiting: 1 });
  });

  it('lets go of somebody paused while standing, and lays no table with them', async () => {
    const app = await devApp();
    const [a, b, c] = await crowd(app, 3);
    await stand(app, a);
    await stand(app, b);
    await pause(app, a.id);
    // The count drops at once although a's row remains: the paused sentence below is given only
    // when a held row is found.
    expect((await door(app, 'GET', 'now')).body.waiting).toBe(1);
    expect((await stand(app, c)).body).toMatchObject({ state: 'waiting', waiting: 2 });
    expect((await stillHere(app, a)).body).toMatchObject({ state: 'away', waiting: 2, problem: TABLES.paused });
  });

  it('opens at the minimum the operator set, with the first six who came when more stand', async () => {
    const app = await devApp({ DOOR_MINIMUM: '6' });
    const people = await crowd(app, 7);
    for (const who of people.slice(0, 5)) expect((await stand(app, who)).body).toMatchObject({ minimum: 6 });
    const sixth = await stand(app, people[5]);
    // Those six no longer count as standing, so the seventh starts a new wait at 1.
    expect(sixth.body.state).toBe('seated');
    expect((await stand(app, people[6])).body).toMatchObject({ state: 'waiting', waiting: 1 });
  });

  // The setup is picked by words within the first column, so rewording a case can change what it
  // prepares.
  it.each([
    ['a paused account', 403, TABLES.paused],
    ['somebody at a table sitting now', 409, TABLES.seatRunningNow],
    ['an account without email holding a place', 409, TABLES.noEmailOnePlace],
  ] as const)('does not let %s stand, and says why in a door state', async (what, status, problem) => {
    const app = await devApp();
    const who = await person(app, [6], what.includes('without email') ? 'none' : 'confirmed');
    if (what.includes('paused')) await pause(app, who.id);
    if (what.includes('sitting now')) await tableNow(app, [who.id]);
    // A booking at an hour not yet formed gives no seat, so this refusal comes from the one-place
    // rule and not from the seat check.
    if (what.includes('holding')) {
      await call(app, 'POST', `hours/${(await bookableHours(app))[0].id}/book`, { token: who.token, body: {} });
    }
    const reply = await stand(app, who);
    expect(reply.status).toBe(status);
    // A refusal carries the whole door state as its body, with the reason in `problem`.
    expect(reply.body).toEqual({
      state: 'away',
      waiting: 0,
      minimum: 3,
      sitting_id: null,
      problem,
      next_hour: { starts_at: expect.any(String) },
    });
    expect((await door(app, 'GET', 'now')).body.waiting).toBe(0);
  });
});

describe('who sits down together at the door', () => {
  it('takes the first six by when they came', () => {
    // Ids are listed by arrival, not by size. The seventh, 2, is left out and the order of the
    // rest is kept.
    expect(doorGroup([9, 3, 7, 1, 4, 8, 2], [], 3)).toEqual([9, 3, 7, 1, 4, 8]);
  });

  it('passes over somebody at odds with those before them, and waits when too few can sit together', () => {
    // The pair is written as 2, 1 while 1 came first: a block counts in both directions.
    expect(doorGroup([1, 2, 3, 4], [[2, 1]], 3)).toEqual([1, 3, 4]);
    expect(doorGroup([1, 2, 3], [[2, 1]], 3)).toBeNull();
    // Starting from 1 gives only 1 and 4, too few, so the search starts over from 2. The earliest
    // to come can thus be the one left standing.
    expect(
      doorGroup(
        [1, 2, 3, 4],
        [
          [1, 2],
          [1, 3],
        ],
        3,
      ),
    ).toEqual([2, 3, 4]);
    expect(doorGroup([1, 2], [], 3)).toBeNull();
  });
});
