/*
 * Checks what requests are told while the database cannot be reached, and that the same server
 * recovers without a restart. DATABASE_URL decides which suite runs: with it, the server reaches
 * PostgreSQL through a relay that the test cuts and restores; without it, a second connection
 * holds SQLite's write lock. Both expect a 503 with the same sentence, then normal answers.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { call, startTestApp, type TestServer } from '../testing/app';
import { until } from '../testing/waiting';
import { register, registration } from '../testing/people';
import { DATABASE_FILE } from './database';
import { Relay } from '../testing/relay';
import { freshSchema } from '../testing/engines';

// Needs a PostgreSQL: `npm run test:pg` and `npm run test:cluster` name one.
const url = process.env['DATABASE_URL'];

describe.skipIf(!url)('with the database away', () => {
  // Each resource adds its own closing step as soon as it exists, so a set-up that fails half way
  // still cleans up what it had opened.
  const undo: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Runs last in, first out: the server closes, then the relay, then the schema is dropped, so
    // nothing is taken from under a running server. `splice(0)` empties the list for the next
    // test.
    for (const step of undo.splice(0).reverse()) await step();
  });

  async function serverBehindRelay(): Promise<{ server: TestServer; relay: Relay }> {
    const schema = await freshSchema(url!);
    undo.push(() => schema.drop());
    const target = new URL(url!);
    const relay = await Relay.open(target.hostname, Number(target.port || 5432));
    undo.push(() => relay.close());
    const server = await startTestApp({ DATABASE_URL: relay.through(schema.url), DATABASE_POOL_SIZE: '3' });
    undo.push(() => server.close());
    return { server, relay };
  }

  it('answers 503 with a sentence and health 503, and serves again by itself once it is back', async () => {
    const { server, relay } = await serverBehindRelay();
    // The account is made and its token tried before the cut, so a later refusal cannot be blamed
    // on the token.
    const { token } = await register(server.app);
    expect((await call(server.app, 'GET', 'me', { token })).status).toBe(200);

    await relay.cut();
    const refused = await call(server.app, 'GET', 'me', { token });
    expect(refused).toMatchObject({
      status: 503,
      body: { message: 'The service cannot reach its data just now. Try again in a moment.' },
      headers: { 'retry-after': '5' },
    });
    const health = await call(server.app, 'GET', '/api/health');
    expect(health).toMatchObject({ status: 503, body: { status: 'unavailable', database: 'unreachable' } });
    // Liveness stays 200 while health is 503: the process is running, only its data is out of
    // reach.
    expect((await call(server.app, 'GET', '/api/live')).status).toBe(200);

    await relay.restore();
    await until('healthy again', 10_000, async () => (await call(server.app, 'GET', '/api/health')).status === 200);
    expect((await call(server.app, 'GET', 'me', { token })).status).toBe(200);
  }, 30_000);

  it('takes the lead over the jobs again once the database is back', async () => {
    const { server, relay } = await serverBehindRelay();
    // The lead has to be seen first; otherwise the wait for its loss could pass before the server
    // had ever led.
    await until('leading', 10_000, async () => server.app.clock.leads);
    await relay.cut();
    // The lock's session is gone with the connection: the lead is not believed past its time-out.
    await until('no longer leading', 10_000, async () => !server.app.clock.leads);
    await relay.restore();
    await until('leading again', 10_000, async () => server.app.clock.leads);
  }, 30_000);
});

describe.skipIf(Boolean(url))('with the SQLite file locked by another process', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('answers 503 with a sentence past the busy time-out, and serves once the lock is let go', async () => {
    server = await startTestApp();
    // Another process (the operator's command, a second server) holding the write lock, and no
    // wait on it here, so that the test need not sit out the five seconds a request would wait.
    const other = new BetterSqlite3(path.join(server.dataDir, DATABASE_FILE));
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would hold nothing until its
    // first write.
    other.exec('BEGIN IMMEDIATE');
    server.app.store.sqlite!.pragma('busy_timeout = 0');
    // Registering writes, so it needs the held lock; in WAL mode a plain read would still get
    // through.
    const refused = await call(server.app, 'POST', 'auth/register', { body: registration() });
    expect(refused).toMatchObject({
      status: 503,
      body: { message: 'The service cannot reach its data just now. Try again in a moment.' },
    });
    other.exec('ROLLBACK');
    other.close();
    expect((await call(server.app, 'POST', 'auth/register', { body: registration() })).status).toBe(201);
  });
});
