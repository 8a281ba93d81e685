// The server: requests per second and latency of the door, the tables and a sitting of 300 messages,
// beside a bare Fastify route, each server in a process of its own, loaded over loopback.
import { runLoad } from './lib/load.mjs';
import { startChild } from './lib/processes.mjs';
import { figure, log } from './lib/report.mjs';
import { interleaved, median } from './lib/stats.mjs';

const BENCH = 'server';
const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS || 3);
const LOAD = {
  threads: Number(process.env.BENCH_LOAD_THREADS || 4),
  connections: 8,
  warmupMs: 1000,
  durationMs: Number(process.env.BENCH_LOAD_MS || 3000),
};

const headers = (token) => ({
  accept: 'application/json',
  'content-type': 'application/json',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});

async function main() {
  const bare = startChild('bench/server/bare-server.mjs');
  const app = startChild('bench/server/app-server.mjs');
  // The same server with each SQL statement compiled once: what that one change would give.
  const cached = startChild('bench/server/app-server.mjs', { env: { BENCH_STATEMENT_CACHE: '1' } });
  try {
    const [bareInfo, info, cachedInfo] = await Promise.all([bare.ready, app.ready, cached.ready]);
    const base = `http://127.0.0.1:${info.port}/api/v1`;
    const whatIf = `http://127.0.0.1:${cachedInfo.port}/api/v1`;
    const targets = {
      bare: { url: `http://127.0.0.1:${bareInfo.port}/api/v1/bare`, headerSets: [headers()] },
      'bare route in the app': { url: `${base}/bench-bare`, headerSets: [headers()] },
      'GET now': { url: `${base}/now`, headerSets: info.crowd.map(headers) },
      'POST now/still-here': { url: `${base}/now/still-here`, method: 'POST', headerSets: info.standers.map(headers) },
      'GET tables': { url: `${base}/tables`, headerSets: info.crowd.map(headers) },
      'GET sittings/{id}': {
        url: `${base}/sittings/${info.room.sittingId}`,
        headerSets: info.room.people.map((p) => headers(p.token)),
      },
      'GET now, statements reused': { url: `${whatIf}/now`, headerSets: cachedInfo.crowd.map(headers) },
      'POST now/still-here, statements reused': {
        url: `${whatIf}/now/still-here`,
        method: 'POST',
        headerSets: cachedInfo.standers.map(headers),
      },
      'GET tables, statements reused': { url: `${whatIf}/tables`, headerSets: cachedInfo.crowd.map(headers) },
      'GET sittings/{id}, statements reused': {
        url: `${whatIf}/sittings/${cachedInfo.room.sittingId}`,
        headerSets: cachedInfo.room.people.map((p) => headers(p.token)),
      },
    };
    const runs = await interleaved(
      ROUNDS,
      Object.fromEntries(Object.entries(targets).map(([name, t]) => [name, () => runLoad({ ...LOAD, ...t })])),
    );
    const connections = LOAD.threads * LOAD.connections;
    for (const [name, list] of Object.entries(runs)) {
      const refused = list.reduce((s, r) => s + r.statusOther + r.errors, 0);
      log(
        `${name}: ${list.map((r) => Math.round(r.rps)).join(' ')} req/s; p50 ${list.map((r) => r.p50.toFixed(2)).join(' ')} ms; ${Math.round(list[0].bytesPerReply)} B/reply; statuses ${JSON.stringify(list[0].statuses)}${refused ? `; ${refused} not 2xx or failed` : ''}`,
      );
    }
    const rps = (name) => median(runs[name].map((r) => r.rps));
    const door = { limit: 0.5, text: '≥ 0.5×' };
    const room = { limit: 0.25, text: '≥ 0.25×' };
    const goals = {
      'GET now': door,
      'POST now/still-here': door,
      'GET sittings/{id}': room,
      'GET now, statements reused': door,
      'POST now/still-here, statements reused': door,
      'GET sittings/{id}, statements reused': room,
    };
    for (const name of Object.keys(targets)) {
      const list = runs[name];
      const note = `${connections} connections; p50/p90/p99/max ${['p50', 'p90', 'p99', 'max'].map((k) => median(list.map((r) => r[k])).toFixed(2)).join('/')} ms`;
      figure({
        bench: BENCH,
        name: `${name} throughput`,
        value: rps(name),
        unit: 'req/s',
        ...(name === 'bare' ? {} : { baseline: rps('bare'), baselineName: 'bare Fastify route' }),
        lowerIsBetter: false,
        ...(goals[name] ? { goal: goals[name] } : {}),
        note,
      });
      if (name.endsWith('reused')) continue;
      figure({
        bench: BENCH,
        name: `${name} p99 latency`,
        value: median(list.map((r) => r.p99)),
        unit: 'ms',
        ...(name === 'bare'
          ? {}
          : { baseline: median(runs.bare.map((r) => r.p99)), baselineName: 'bare Fastify route' }),
      });
    }
    figure({
      bench: BENCH,
      name: 'GET sittings/{id} reply size',
      value: runs['GET sittings/{id}'][0].bytesPerReply / 1024,
      unit: 'KiB',
      note: '300 messages, uncompressed',
    });
  } finally {
    await Promise.all([bare.stop(), app.stop(), cached.stop()]);
  }
}

await main();
