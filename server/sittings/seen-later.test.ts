import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomState } from '../../contract/records';
import type { Schema } from '../db/schema';
import { testEngines } from '../testing/engines';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';
import { people, type Person } from '../testing/people';
import { announcements, sittingFor } from '../testing/sittings';
import { SEEN_WAIT_MS, seenLaterFor } from './seen-later';

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

// Time moves only when a test moves it: the moment a look waits, and the minute presence lasts.
let now = 0;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  now = Date.parse('2027-01-04T20:00:00.000Z');
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());
const at = (seconds: number) => {
  vi.setSystemTime(now + seconds * 1000);
  return new Date(now + seconds * 1000).toISOString();
};

const look = async (id: number, person: Person) => {
  const reply = await call<RoomState>(server.app, 'GET', `sittings/${id}`, { token: person.token });
  expect(reply.status).toBe(200);
  return reply.body;
};
const stored = async (id: number) =>
  (
    await sqlRows<{ user_id: number; last_seen_at: string | null }>(
      server.app,
      'SELECT user_id, last_seen_at FROM seats WHERE sitting_id = ? ORDER BY user_id',
      id,
    )
  ).map((s) => s.last_seen_at);
/** The moment passes, and the write it set off lands. */
const momentPasses = async () => {
  await vi.advanceTimersByTimeAsync(SEEN_WAIT_MS);
  await seenLaterFor(server.app.store.db)!.flush();
};

let tables = 0;
async function table(size: number) {
  const seated = await people(
    server.app,
    Array.from({ length: size }, (_, i) => `Seen${++tables}x${i}`),
  );
  return { id: await sittingFor(server.app, seated), seated };
}

describe('looks at the room', () => {
  it('are gathered and written together a moment later', async () => {
    const { id, seated } = await table(3);
    for (const person of seated) await look(id, person);
    const first = at(0);
    expect(await stored(id)).toEqual([first, first, first]);

    const later = at(10);
    for (const person of seated) await look(id, person);
    expect(await stored(id)).toEqual([first, first, first]);
    await momentPasses();
    expect(await stored(id)).toEqual([later, later, later]);
  });

  it('waiting to be written, still keep their person at the table for everyone here', async () => {
    const { id, seated } = await table(2);
    const [a, b] = seated;
    await look(id, a);
    const second = at(30);
    await look(id, a);
    // Past the first look's minute, within the second's: only the waiting look keeps a there.
    at(75);
    const seenBy = await look(id, b);
    expect(seenBy.seats.find((s) => s.user_id === a.id)?.present).toBe(true);
    const tag = (await call(server.app, 'GET', `sittings/${id}`, { token: b.token })).headers['etag'];
    await momentPasses();
    expect((await stored(id))[0]).toBe(second);
    // The tag read before the write is the one after it: the room did not change for b.
    const again = await call(server.app, 'GET', `sittings/${id}`, {
      token: b.token,
      headers: { 'if-none-match': String(tag) },
    });
    expect(again.status).toBe(304);
  });

  // Another process sees only what is written: a look that changes who is at the table there, or
  // soon would, is written before the reply.
  it.each([
    ['the first look is written at once, and announced', null, true],
    ['a look after a while away is written at once, and announced', 61, true],
    ['a look whose last would lapse before the moment is over is written at once', 56, true],
    ['a look well within the minute waits', 10, false],
  ])('%s', async (_, secondsSince, atOnce) => {
    const { id, seated } = await table(1);
    const [a] = seated;
    if (secondsSince !== null) {
      await look(id, a);
      at(secondsSince);
    }
    const heard = announcements(server.app);
    await heard.clear();
    const when = new Date(Date.now()).toISOString();
    await look(id, a);
    expect((await stored(id))[0] === when).toBe(atOnce);
    await momentPasses();
    expect((await stored(id))[0]).toBe(when);
    // Coming back moves who is at the table: the others are told once it is written.
    expect(await heard.sittings()).toEqual(secondsSince === null || secondsSince > 60 ? [id] : []);
  });
});

describe('closing the server', () => {
  it.each(testEngines<Schema>().map(([engine, open]) => [engine, open] as const))(
    'writes every look still waiting (%s)',
    async (_, open) => {
      const owned = await open();
      const own = await startTestApp({}, { store: owned.store });
      try {
        const [a] = await people(own.app, ['SeenClose']);
        const id = await sittingFor(own.app, [a]);
        await call(own.app, 'GET', `sittings/${id}`, { token: a.token });
        const later = at(20);
        await call(own.app, 'GET', `sittings/${id}`, { token: a.token });
        await own.close();
        const rows = await owned.store.db
          .selectFrom('seats')
          .select('last_seen_at')
          .where('sitting_id', '=', id)
          .execute();
        expect(rows.map((r) => r.last_seen_at)).toEqual([later]);
      } finally {
        await own.close();
        await owned.done();
      }
    },
  );
});
