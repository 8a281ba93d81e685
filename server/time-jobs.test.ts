import { afterEach, expect, it } from 'vitest';
import { bookableHours, minutesUntil, person } from './tables/test-fixtures';
import { call, startTestApp, type TestServer } from './test-support';
import { timeJobs } from './time-jobs';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

/** Every row of every table; the mail queue by what is in it, not how far its sending has got. */
function snapshot(server: TestServer): Record<string, unknown[]> {
  const { db } = server.app;
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((name) => [
      name,
      name === 'mail_queue'
        ? db.prepare('SELECT id, purpose, to_address, subject, once_key FROM mail_queue ORDER BY id').all()
        : db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all(),
    ]),
  );
}

it('a pass of the jobs run again at the same time, at every minute of an hour at the tables, changes nothing', async () => {
  server = await startTestApp({ DEV_CLOCK: '1', SEATS_FORMED_MINUTES: '10' });
  const { app } = server;
  const hour = (await bookableHours(app))[0]!;
  for (let i = 0; i < 4; i++) {
    const who = await person(app, [2, 7]);
    expect((await call(app, 'POST', `hours/${hour.id}/book`, { token: who.token, body: {} })).status).toBe(200);
  }
  // Two at the door, too few for a table: their places lapse on their own.
  for (let i = 0; i < 2; i++) {
    const who = await person(app, [2]);
    expect((await call(app, 'POST', 'now', { token: who.token })).status).toBe(200);
  }

  const again = timeJobs(app);
  const ends = minutesUntil(app, hour.starts_at) + 65;
  let changedOnce = 0;
  for (let minute = 0; minute < ends; minute++) {
    const before = snapshot(server);
    await app.clock.advance(1);
    const once = snapshot(server);
    if (JSON.stringify(once) !== JSON.stringify(before)) changedOnce++;
    for (const job of again) await job.run(app.clock.now());
    expect(snapshot(server), `at minute ${minute + 1}`).toEqual(once);
  }
  // The hour was laid, ran its courses and closed: there was something to repeat.
  expect(changedOnce).toBeGreaterThan(3);
  expect(app.db.prepare(`SELECT status FROM sittings WHERE hour_id = ?`).pluck().all(hour.id)).toEqual(['closed']);
});
