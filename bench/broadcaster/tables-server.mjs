// The real server, as `npm start` runs it, seeded with many tables of six: accounts through
// `auth/register`, tables by `createSitting`. Channel authorisation is the app's own, over HTTP,
// checking each token and seat in SQLite. Answers fan-out and memory commands for its parent.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { buildApp, loggerOptions } from '../../server/app.ts';
import { loadSettings } from '../../server/config.ts';
import { createSitting } from '../../server/sittings/create-sitting.ts';
import { answerCommands } from '../lib/processes.mjs';

const TABLES = Number(process.env.BENCH_BROADCAST_TABLES || 500);
const SEATS = 6;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'marrowick-bench-'));
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
const settings = loadSettings({
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  CLIENT_DIR: path.join(dataDir, 'client'),
  HUMAN_CHECK: 'off',
  RATE_LIMIT_FACTOR: '10000',
  PACE_FACTOR: '10000',
  // Every phone of the benchmark comes from 127.0.0.1.
  BROADCASTER_CONNECTIONS_PER_ADDRESS: '1000000',
  LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'info',
});
const app = await buildApp({ settings, logger: loggerOptions(settings.logLevel) });

async function register(n, interestId) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      handle: `Seat${n}`,
      object: 'mug',
      timezone: 'Europe/London',
      interest_ids: [interestId],
      human_proof: null,
      device_name: `bench-phone-${n}`,
    }),
  });
  if (response.statusCode !== 201) throw new Error(`register: ${response.statusCode} ${response.body}`);
  const reply = response.json();
  return { id: reply.user.id, token: reply.token };
}

/** The process's memory after a full collection: what is really held, not what waits to be freed. */
function memory() {
  gc();
  gc();
  const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
  return { rss, heapUsed, external, arrayBuffers };
}

try {
  const { interest } = await app.store.db
    .selectFrom('interests')
    .select((eb) => eb.fn.min('id').as('interest'))
    .where('parent_id', 'is not', null)
    .executeTakeFirstOrThrow();
  const now = app.clock.nowMs();
  const tables = [];
  for (let t = 0; t < TABLES; t++) {
    const people = [];
    for (let s = 0; s < SEATS; s++) people.push(await register(t * SEATS + s, interest));
    const sittingId = await createSitting(app.ctx, {
      origin: 'door',
      hourId: null,
      name: `Table ${t + 1}`,
      startsAt: new Date(now - 60_000),
      endsAt: new Date(now + 59 * 60_000),
      seats: people.map((p) => ({ userId: p.id })),
    });
    tables.push({ sittingId, people });
  }
  await app.listen({ port: 0, host: settings.host });
  const now2 = () => performance.timeOrigin + performance.now();
  answerCommands({
    memory,
    /** One table.updated on every table's channel, as a busy minute would send them. */
    async fanout({ count }) {
      const started = performance.now();
      for (const { sittingId } of tables.slice(0, count ?? tables.length)) {
        await app.broadcaster.trigger(`private-sitting.${sittingId}`, 'table.updated', {
          sitting: sittingId,
          t: now2(),
        });
      }
      return { sendMs: performance.now() - started };
    },
  });
  const stop = () => void app.close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.send({ port: app.server.address().port, key: settings.broadcaster.key, tables, memory: memory() });
} catch (error) {
  process.send({ error: error instanceof Error ? error.stack : String(error) });
  process.exit(1);
}
