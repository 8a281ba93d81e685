// Several processes: GET now through nginx in front of one, three and four processes on one data
// folder, and how long a line said through one process takes to reach a subscriber on another
// (beside one on the same process) while the four are under load. Needs Redis and nginx.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  call,
  cleanUp,
  freePort,
  healthy,
  seatedAt,
  sleep,
  socketOn,
  startNginx,
  startProcess,
  startRedis,
  until,
} from '../scripts/cluster-lib.mjs';
import { runLoad } from './lib/load.mjs';
import { figure, log, missing } from './lib/report.mjs';
import { interleaved, median, percentiles } from './lib/stats.mjs';

const BENCH = 'cluster';
const ROUNDS = Number(process.env.BENCH_CLUSTER_ROUNDS || 3);
const LINES = Number(process.env.BENCH_CLUSTER_LINES || 120);
/**
 * With the defaults, 4 threads of 8 connections make 32 connections, one for each of the 32
 * accounts in the crowd.
 */
const LOAD = {
  threads: Number(process.env.BENCH_LOAD_THREADS || 4),
  connections: 8,
  warmupMs: 1000,
  durationMs: Number(process.env.BENCH_LOAD_MS || 3000),
};
const KEY = 'marrowick-key';
/**
 * Sets how many servers start, the widest nginx front, and which throughput figure carries the 3×
 * goal.
 */
const PROCESSES = 4;
const TABLES = 4;

const work = mkdtempSync(path.join(os.tmpdir(), 'marrowick-bench-cluster-'));
/**
 * Each start helper is handed this array, and cleanUp gets it at the end, so what was registered
 * before a failure is still dealt with.
 */
const cleanups = [];
const headers = (token) => ({
  accept: 'application/json',
  'content-type': 'application/json',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});

/**
 * Registers over HTTP and throws on anything but 201. human_proof can be null because main starts
 * the servers with HUMAN_CHECK off.
 */
async function person(base, handle, leaf) {
  const reply = await call(base, 'POST', 'auth/register', undefined, {
    handle,
    object: 'teapot',
    timezone: 'Europe/London',
    interest_ids: [leaf],
    human_proof: null,
    device_name: `bench-${handle}`,
  });
  if (reply.status !== 201) throw new Error(`registering ${handle}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return { handle, token: reply.body.token };
}

/** Three people stand at the door and come in: a table where lines may be said. */
async function table(base, n, leaf) {
  const people = [];
  for (let i = 0; i < 3; i++) people.push(await person(base, `T${n}p${i}`, leaf));
  for (const p of people) await call(base, 'POST', 'now', p.token);
  // Only the first person's seat is looked up, and its id then serves all three, so this relies on
  // the three being laid at one table.
  const sittingId = await until('a table laid', () => seatedAt(base, people[0].token));
  for (const p of people) {
    await call(base, 'POST', `sittings/${sittingId}/accept-rules`, p.token);
    const arrived = await call(base, 'POST', `sittings/${sittingId}/arrive`, p.token, {
      brought: 'Tea',
      pledge: true,
      human_proof: null,
    });
    if (arrived.status !== 200) throw new Error(`arriving: ${arrived.status} ${JSON.stringify(arrived.body)}`);
  }
  return { sittingId, people };
}

async function main() {
  let redisUrl;
  // Without Redis the benchmark is reported as missing instead of failing; the return still passes
  // through the outer finally.
  try {
    redisUrl = await startRedis(work, cleanups);
  } catch (error) {
    missing(BENCH, 'several processes', `no Redis: ${error.message.split('\n')[0]}`);
    return;
  }
  const ports = await Promise.all(Array.from({ length: PROCESSES }, freePort));
  // Every process gets this same environment: one data folder and one Redis under one prefix. The
  // process id and time in the prefix keep this run's keys apart from another run's on the same
  // Redis.
  const env = {
    HOST: '127.0.0.1',
    DATA_DIR: path.join(work, 'data'),
    CLIENT_DIR: path.join(work, 'no-client'),
    REDIS_URL: redisUrl,
    REDIS_PREFIX: `bench-${process.pid}-${Date.now()}:`,
    TRUST_PROXY: 'on',
    HUMAN_CHECK: 'off',
    RATE_LIMIT_FACTOR: '10000',
    PACE_FACTOR: '10000',
    LOG_LEVEL: 'info',
    BROADCASTER_KEY: KEY,
  };
  const servers = [];
  // Started one after another, each healthy before the next, so two processes never open the new
  // shared data folder for the first time together.
  for (const port of ports) {
    const server = startProcess(port, env, cleanups);
    await until(`process on ${port}`, () => healthy(server.base), 60_000);
    servers.push(server);
  }
  // Keyed by process count: 1 fronts the first port, 3 the first three, 4 all of them. Each nginx
  // has a folder of its own because they all stay up together.
  const proxies = {};
  for (const n of [1, 3, PROCESSES]) {
    proxies[n] = await startNginx(ports.slice(0, n), path.join(work, `nginx-${n}`), cleanups, { workers: 4 });
  }
  const [p1, p2] = servers;

  const { body } = await call(p1.base, 'GET', 'interests');
  // A node with children is replaced by the leaves below it; one with none, or an empty list,
  // gives its own id. A node 1 holding 2 and 3, followed by a childless 4, gives 2, 3, 4, and the
  // first is taken.
  const leaves = (nodes) => nodes.flatMap((node) => (node.children?.length ? leaves(node.children) : [node.id]));
  const leaf = leaves(body.interests)[0];
  const crowd = [];
  for (let i = 0; i < 32; i++) crowd.push(await person(p1.base, `Crowd${i}`, leaf));
  const headerSets = crowd.map((p) => headers(p.token));

  // Throughput: the same load through nginx, in front of one process or several.
  const targets = Object.fromEntries(
    Object.entries(proxies).map(([n, proxy]) => [
      `GET now, ${n} process${n === '1' ? '' : 'es'}`,
      () => runLoad({ ...LOAD, url: `${proxy}/api/v1/now`, headerSets }),
    ]),
  );
  const runs = await interleaved(ROUNDS, targets);
  // The key must match the label built above exactly: for '1' it ends in "process", with no
  // plural.
  const one = median(runs['GET now, 1 process'].map((r) => r.rps));
  for (const [name, list] of Object.entries(runs)) {
    log(`${name}: ${list.map((r) => Math.round(r.rps)).join(' ')} req/s; statuses ${JSON.stringify(list[0].statuses)}`);
    // "3 processes" does not end in "1 process", so only the single-process run goes without a
    // baseline. The 3× goal is a ratio to it: if one process manages 1,000 req/s, four need 3,000.
    const several = !name.endsWith('1 process');
    figure({
      bench: BENCH,
      name: `${name} throughput`,
      value: median(list.map((r) => r.rps)),
      unit: 'req/s',
      ...(several ? { baseline: one, baselineName: 'one process behind nginx' } : {}),
      lowerIsBetter: false,
      ...(name.endsWith(`${PROCESSES} processes`) ? { goal: { limit: 3, text: '≥ 3×' } } : {}),
      note: `${LOAD.threads * LOAD.connections} connections; p99 ${median(list.map((r) => r.p99)).toFixed(2)} ms`,
    });
  }

  // Latency: lines said through the first process, heard on the first and on the second.
  const tables = [];
  for (let n = 0; n < TABLES; n++) tables.push(await table(p1.base, n, leaf));
  // Both sockets go straight to their process, past nginx, which could otherwise put them on any
  // of the four.
  const near = await socketOn(p1.base, KEY, cleanups);
  const far = await socketOn(p2.base, KEY, cleanups);
  for (const t of tables) {
    // Each subscription is authorised through the process its socket is on, with the token of
    // someone seated at that table.
    await near.subscribe(`private-sitting.${t.sittingId}`, p1.base, t.people[0].token);
    await far.subscribe(`private-sitting.${t.sittingId}`, p2.base, t.people[1].token);
  }
  const speakers = tables.flatMap((t) => t.people.map((p) => ({ ...p, sittingId: t.sittingId })));
  // Twenty lines a minute each is the room's own limit: the speakers take turns within it.
  const gapMs = Math.max(20, Math.ceil(60_000 / 20 / speakers.length) + 5);
  // Not awaited here, so the load runs while the lines are said. By default it lasts 120 × 255 +
  // 3,000 = 33,600 ms, the last 3 s being for the lines' own round trips.
  const background = runLoad({
    ...LOAD,
    url: `${proxies[PROCESSES]}/api/v1/now`,
    headerSets,
    durationMs: LINES * gapMs + 3000,
  });
  // Waits out the load's warm-up, so that the first line already meets full traffic.
  await sleep(LOAD.warmupMs + 200);
  const nearMs = [];
  const farMs = [];
  for (let i = 0; i < LINES; i++) {
    const speaker = speakers[i % speakers.length];
    const channel = `private-sitting.${speaker.sittingId}`;
    // Both waits are set up before the POST, since a frame may arrive before the reply does.
    // Matching the channel keeps another table's update from being counted.
    const heardNear = near.next((f) => f.event === 'table.updated' && f.channel === channel);
    const heardFar = far.next((f) => f.event === 'table.updated' && f.channel === channel);
    const started = performance.now();
    const said = await call(p1.base, 'POST', `sittings/${speaker.sittingId}/say`, speaker.token, {
      body: `Line ${i + 1}: the kettle is on.`,
    });
    if (said.status !== 200) throw new Error(`saying a line: ${said.status} ${JSON.stringify(said.body)}`);
    const [a, b] = await Promise.all([heardNear.then(() => performance.now()), heardFar.then(() => performance.now())]);
    nearMs.push(a - started);
    farMs.push(b - started);
    await sleep(gapMs);
  }
  const load = await background;
  // With 120 lines, p99 rests on the one or two slowest.
  const nearP = percentiles(nearMs, [50, 99]);
  const farP = percentiles(farMs, [50, 99]);
  log(
    `a line said through one process, heard: on it p50 ${nearP.p50.toFixed(2)} p99 ${nearP.p99.toFixed(2)} ms; ` +
      `on another p50 ${farP.p50.toFixed(2)} p99 ${farP.p99.toFixed(2)} ms; ${LINES} lines under ${Math.round(load.rps)} req/s`,
  );
  // The goal is absolute, so the 100 ms limit applies to the time itself, and the same-process
  // baseline is there for comparison.
  figure({
    bench: BENCH,
    name: 'a line heard on another process, p99',
    value: farP.p99,
    unit: 'ms',
    baseline: nearP.p99,
    baselineName: 'heard on the same process',
    goal: { limit: 100, text: '≤ 100 ms', absolute: true },
    note: `${LINES} lines from POST to frame; GET now at ${Math.round(load.rps)} req/s through nginx meanwhile`,
  });
}

try {
  await main();
} finally {
  await cleanUp(cleanups, work);
}
