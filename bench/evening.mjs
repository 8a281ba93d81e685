// The evening: one server process at real size (50,000 accounts, 400 tables sitting) under an
// open-loop mix of people doing what the app does for them, larger and larger until it no longer
// answers every route within 250 ms at the 99th percentile, or fails a request.
import { Worker } from 'node:worker_threads';
import { startChild } from './lib/processes.mjs';
import { figure, log, missing } from './lib/report.mjs';
import { percentiles } from './lib/stats.mjs';

const BENCH = 'evening';
const WORKER = new URL('./lib/evening-worker.mjs', import.meta.url);
const THREADS = Number(process.env.BENCH_LOAD_THREADS || 4);
const WARMUP_MS = 5_000;
const DURATION_MS = Number(process.env.BENCH_EVENING_MS || 20_000);
/** People in each evening tried, in order; the first is the evening every goal is judged on. */
const STEPS = (process.env.BENCH_EVENING_STEPS || '3000,6000,7000,8000,9000,10000,11000,12000').split(',').map(Number);
/** The evening one process must hold. */
const GOAL_PEOPLE = 12_000;
/** The whole phase stops trying larger evenings after this long. */
const BUDGET_MS = Number(process.env.BENCH_EVENING_BUDGET_MS || 280_000);
const P99_MS = 250;
const AT_TABLE = 5;

/** An evening of `people`: a third at the door screen, two thirds seated, and one arriving at the door every 2 s per 3,000. */
function mix(people) {
  const scale = people / 3000;
  return { lookers: Math.round(1000 * scale), seated: Math.round(2000 * scale), standEveryMs: 2000 / scale };
}

async function runEvening(origin, { lookers, standers, tables }) {
  const share = (list, i) => list.filter((_, j) => j % THREADS === i);
  const answers = await Promise.all(
    Array.from(
      { length: THREADS },
      (_, i) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(WORKER, {
            workerData: {
              origin,
              lookers: share(lookers, i),
              standers: share(standers, i),
              tables: share(tables, i),
              warmupMs: WARMUP_MS,
              durationMs: DURATION_MS,
              sockets: 256,
              timeoutMs: 10_000,
            },
            execArgv: [],
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const routes = [...new Set(answers.flatMap((a) => Object.keys(a.latencies)))].sort();
  const result = { routes: {}, errors: 0, seatedAtDoor: answers.reduce((s, a) => s + a.seatedAtDoor, 0) };
  for (const route of routes) {
    const samples = answers.flatMap((a) => a.latencies[route] ?? []);
    const statuses = {};
    for (const a of answers)
      for (const [code, n] of Object.entries(a.statuses[route] ?? {})) statuses[code] = (statuses[code] ?? 0) + n;
    const errors = answers.reduce((s, a) => s + (a.errors[route] ?? 0), 0);
    result.routes[route] = { ...percentiles(samples, [50, 99]), errors, statuses };
    result.errors += errors;
  }
  result.worstP99 = Math.max(...Object.values(result.routes).map((r) => r.p99));
  result.holds = result.errors === 0 && result.worstP99 <= P99_MS;
  return result;
}

/**
 * The same evening on each engine: SQLite, and PostgreSQL when BENCH_DATABASE_URL names a server;
 * BENCH_EVENING_ENGINES (`sqlite`, `postgres`) keeps to some of them.
 */
const ENGINES = [
  { name: 'sqlite', label: '', env: { BENCH_DATABASE_URL: '' } },
  ...(process.env.BENCH_DATABASE_URL ? [{ name: 'postgres', label: 'on PostgreSQL: ', env: {} }] : []),
].filter((e) => (process.env.BENCH_EVENING_ENGINES || 'sqlite,postgres').split(',').includes(e.name));

async function main({ label, env }) {
  const app = startChild('bench/server/app-server.mjs', {
    env: { BENCH_SEED: 'evening', ...env },
    // 50,000 registrations take PostgreSQL longer than SQLite's batched transactions.
    readyTimeoutMs: label ? 900_000 : 300_000,
  });
  try {
    const info = await app.ready;
    const origin = `http://127.0.0.1:${info.port}`;
    const began = Date.now();
    const byTable = new Map();
    const addSeated = (list) => {
      for (const { token, sittingId } of list) {
        if (!byTable.has(sittingId)) byTable.set(sittingId, []);
        byTable.get(sittingId).push(token);
      }
    };
    addSeated(info.seated);
    const lookers = [...info.crowd];
    let largest = 0;
    let first = null;
    for (const people of STEPS) {
      if (first && Date.now() - began > BUDGET_MS) {
        log(`no time left to try ${people} people`);
        break;
      }
      const m = mix(people);
      const tablesNeeded = Math.ceil(m.seated / AT_TABLE);
      if (byTable.size < tablesNeeded)
        addSeated((await app.ask({ cmd: 'seat', tables: tablesNeeded - byTable.size })).seated);
      if (lookers.length < m.lookers)
        lookers.push(...(await app.ask({ cmd: 'fresh', count: m.lookers - lookers.length })).tokens);
      const standCount = Math.floor((WARMUP_MS + DURATION_MS) / m.standEveryMs);
      const standTokens = (await app.ask({ cmd: 'fresh', count: standCount })).tokens;
      const tables = [...byTable.entries()].slice(0, tablesNeeded).map(([sittingId, tokens], t) => ({
        sittingId,
        tokens,
        // A twentieth of the seated open the tables now and then.
        opensTables: tokens.map((_, i) => (t * AT_TABLE + i) % 20 === 0),
      }));
      const result = await runEvening(origin, {
        lookers: lookers.slice(0, m.lookers),
        standers: standTokens.map((token, i) => ({ token, atMs: Math.round(i * m.standEveryMs) })),
        tables,
      });
      log(
        `${label}${people} people (${m.lookers} at the door screen, ${tables.length} tables, ${standTokens.length} standing in ${(WARMUP_MS + DURATION_MS) / 1000} s, ${result.seatedAtDoor} of them seated): ${result.holds ? 'holds' : 'does not hold'}`,
      );
      for (const [route, r] of Object.entries(result.routes)) {
        log(
          `  ${route}: ${r.count} answered, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, statuses ${JSON.stringify(r.statuses)}`,
        );
      }
      if (!first) first = { people, result };
      if (!result.holds) break;
      largest = people;
    }
    if (!first) return missing(BENCH, `${label}evening`, 'no evening ran');
    for (const [route, r] of Object.entries(first.result.routes)) {
      figure({
        bench: BENCH,
        name: `${label}${first.people} people: ${route} p99`,
        value: r.p99,
        unit: 'ms',
        goal: { limit: P99_MS, text: `≤ ${P99_MS} ms`, absolute: true },
        note: `p50 ${r.p50.toFixed(1)} ms; ${r.count} answered; statuses ${JSON.stringify(r.statuses)}`,
      });
    }
    figure({
      bench: BENCH,
      name: `${label}${first.people} people: failed requests`,
      value: first.result.errors,
      unit: 'requests',
      goal: { limit: 0, text: '0', absolute: true },
    });
    figure({
      bench: BENCH,
      name: `${label}largest evening held (every p99 ≤ 250 ms, no errors)`,
      value: largest,
      unit: 'people',
      lowerIsBetter: false,
      goal: { limit: GOAL_PEOPLE, text: `≥ ${GOAL_PEOPLE.toLocaleString('en-GB')}`, absolute: true },
      note: `tried ${STEPS.filter((s) => s <= Math.max(largest, first.people)).join(', ')}${largest === STEPS.at(-1) ? ' (all held)' : ''}`,
    });
  } finally {
    await app.stop();
  }
}

for (const engine of ENGINES) await main(engine);
