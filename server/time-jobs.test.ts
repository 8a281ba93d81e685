import { afterEach, expect, it } from 'vitest';
import { bookableHours, minutesUntil, person } from './tables/test-fixtures';
import { call, sqlRows, startTestApp, tablesOf, type TestServer } from './test-support';
import { timeJobs } from './time-jobs';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

/** Every row of every table; the mail queue by what was queued, not how far its sending has got (a sent mail keeps no address). */
async function snapshot(server: TestServer): Promise<Record<string, unknown[]>> {
  const { app } = server;
  const tables = await tablesOf(app);
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    // Every column, in order: the same rows in the same order on either engine.
    const order = table.columns.map((_, i) => i + 1).join(', ');
    rows[table.name] =
      table.name === 'mail_queue'
        ? await sqlRows(app, 'SELECT id, purpose, once_key FROM mail_queue ORDER BY id')
        : await sqlRows(app, `SELECT * FROM ${table.name} ORDER BY ${order}`);
  }
  return rows;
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

  const again = timeJobs(app.ctx, app.humanCheck);
  const ends = minutesUntil(app, hour.starts_at) + 65;
  let changedOnce = 0;
  for (let minute = 0; minute < ends; minute++) {
    const before = await snapshot(server);
    await app.clock.advance(1);
    const once = await snapshot(server);
    if (JSON.stringify(once) !== JSON.stringify(before)) changedOnce++;
    for (const job of again) await job.run(app.clock.now());
    expect(await snapshot(server), `at minute ${minute + 1}`).toEqual(once);
  }
  // The hour was laid, ran its courses and closed: there was something to repeat.
  expect(changedOnce).toBeGreaterThan(3);
  expect(await sqlRows(app, 'SELECT status FROM sittings WHERE hour_id = ?', hour.id)).toEqual([{ status: 'closed' }]);
});
