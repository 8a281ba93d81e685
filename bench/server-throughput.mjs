// The server at real size: requests per second and latency of the door, the tables, looking around
// and a sitting of 300 messages, on an evening of 50,000 accounts and 400 tables sitting, beside a
// bare Fastify route, each server in a process of its own, loaded over loopback.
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

/** Every route answers within this at 32 connections. */
const P99_MS = 250;
/** The lists as the app asks for them answer within this. */
const LIST_P99_MS = 50;
const LISTS = ['GET tables?limit=12&days=2', 'GET look-around?limit=12&days=2 (guest)'];

/**
 * The tag each of the room's people holds after a full read, as their browser would. Read twice:
 * the first reads bring everyone to the table (which the room shows), the second see that.
 */
async function tagsOf(base, room) {
  let tags = [];
  for (let pass = 0; pass < 2; pass++) {
    tags = [];
    for (const p of room.people) {
      const reply = await fetch(`${base}/sittings/${room.sittingId}`, { headers: headers(p.token) });
      await reply.arrayBuffer();
      tags.push(reply.headers.get('etag'));
    }
  }
  return tags;
}

/**
 * What a phone at the room asks after the live update of a line another seat said: the lines after
 * the last it holds and what changed since its version. Each run starts from the room as read, then
 * one line is said, as the phones of the other seats would see it.
 */
async function newLineAt(base, room) {
  const held = [];
  for (const p of room.people) {
    const reply = await fetch(`${base}/sittings/${room.sittingId}`, { headers: headers(p.token) });
    const state = await reply.json();
    held.push({ after: state.messages.at(-1)?.id ?? 0, since: state.version });
  }
  const said = await fetch(`${base}/sittings/${room.sittingId}/say`, {
    method: 'POST',
    headers: headers(room.people[0].token),
    body: JSON.stringify({ body: 'Did anybody else hear that?' }),
  });
  if (!said.ok) throw new Error(`a line in the measured room: ${said.status}`);
  await said.arrayBuffer();
  return {
    url: `${base}/sittings/${room.sittingId}`,
    headerSets: room.people.slice(1).map((p) => headers(p.token)),
    paths: room.people
      .slice(1)
      .map((_, i) => `/api/v1/sittings/${room.sittingId}?after=${held[i + 1].after}&since=${held[i + 1].since}`),
  };
}

async function main() {
  const bare = startChild('bench/server/bare-server.mjs');
  const app = startChild('bench/server/app-server.mjs', { env: { BENCH_SEED: 'evening' }, readyTimeoutMs: 300_000 });
  try {
    const [bareInfo, info] = await Promise.all([bare.ready, app.ready]);
    const s = info.seed;
    log(
      `seeded in ${s.seconds.toFixed(0)} s: ${s.accounts} accounts, ${s.running} tables sitting, ${s.arrived} seated, ${s.bookings} bookings, ${s.messages} lines`,
    );
    const base = `http://127.0.0.1:${info.port}/api/v1`;
    const { room } = info;
    const lookAround = `${base}/look-around?${info.picks.map((id) => `interest_ids[]=${id}`).join('&')}`;
    // Lines go to the other tables, so the measured room stays as seeded.
    const speakers = info.seated.filter((_, i) => i % 2 === 0);
    const targets = {
      bare: { url: `http://127.0.0.1:${bareInfo.port}/api/v1/bare`, headerSets: [headers()] },
      'bare route in the app': { url: `${base}/bench-bare`, headerSets: [headers()] },
      'GET now': { url: `${base}/now`, headerSets: info.crowd.map(headers) },
      'POST now/still-here': { url: `${base}/now/still-here`, method: 'POST', headerSets: info.standers.map(headers) },
      'GET tables': { url: `${base}/tables`, headerSets: info.crowd.map(headers) },
      'GET look-around (guest)': { url: lookAround, headerSets: [headers()] },
      // As the app asks: a screen of each list and two days of hours.
      'GET tables?limit=12&days=2': { url: `${base}/tables?limit=12&days=2`, headerSets: info.crowd.map(headers) },
      'GET look-around?limit=12&days=2 (guest)': {
        url: `${lookAround}&limit=12&days=2&timezone=Europe%2FLondon`,
        headerSets: [headers()],
      },
      // The tags are read again just before each run: the minutes left move them once a minute.
      'GET sittings/{id}, unchanged (304)': async () => {
        const tags = await tagsOf(base, room);
        return {
          url: `${base}/sittings/${room.sittingId}`,
          headerSets: room.people.map((p, i) => ({ ...headers(p.token), 'if-none-match': tags[i] })),
        };
      },
      'GET sittings/{id}, changed (200)': {
        url: `${base}/sittings/${room.sittingId}`,
        headerSets: room.people.map((p) => headers(p.token)),
      },
      'GET sittings/{id}?after&since, a new line': () => newLineAt(base, room),
      'POST sittings/{id}/say': {
        url: `${base}/sittings/0/say`,
        method: 'POST',
        headerSets: speakers.map((p) => headers(p.token)),
        paths: speakers.map((p) => `/api/v1/sittings/${p.sittingId}/say`),
        body: JSON.stringify({ body: 'And then the kettle boiled over, of course.' }),
      },
    };
    const runs = await interleaved(
      ROUNDS,
      Object.fromEntries(
        Object.entries(targets).map(([name, t]) => [
          name,
          async () => runLoad({ ...LOAD, ...(typeof t === 'function' ? await t() : t) }),
        ]),
      ),
    );
    const connections = LOAD.threads * LOAD.connections;
    for (const [name, list] of Object.entries(runs)) {
      const refused = list.reduce((sum, r) => sum + r.statusOther + r.errors, 0);
      log(
        `${name}: ${list.map((r) => Math.round(r.rps)).join(' ')} req/s; p50 ${list.map((r) => r.p50.toFixed(2)).join(' ')} ms; ${Math.round(list[0].bytesPerReply)} B/reply; statuses ${JSON.stringify(list[0].statuses)}${refused ? `; ${refused} not 2xx or failed` : ''}`,
      );
    }
    const rps = (name) => median(runs[name].map((r) => r.rps));
    const goals = {
      'GET now': 0.5,
      'POST now/still-here': 0.5,
      'GET tables?limit=12&days=2': 0.1,
      'GET look-around?limit=12&days=2 (guest)': 0.1,
      'GET sittings/{id}, unchanged (304)': 0.4,
      'GET sittings/{id}?after&since, a new line': 0.1,
      'POST sittings/{id}/say': 0.15,
    };
    for (const name of Object.keys(targets)) {
      const list = runs[name];
      const note = `${connections} connections; p50/p90/p99/max ${['p50', 'p90', 'p99', 'max'].map((k) => median(list.map((r) => r[k])).toFixed(2)).join('/')} ms; statuses ${JSON.stringify(list[0].statuses)}`;
      figure({
        bench: BENCH,
        name: `${name} throughput`,
        value: rps(name),
        unit: 'req/s',
        ...(name === 'bare' ? {} : { baseline: rps('bare'), baselineName: 'bare Fastify route' }),
        lowerIsBetter: false,
        ...(goals[name] ? { goal: { limit: goals[name], text: `≥ ${goals[name]}×` } } : {}),
        note,
      });
      figure({
        bench: BENCH,
        name: `${name} p99 latency`,
        value: median(list.map((r) => r.p99)),
        unit: 'ms',
        ...(name === 'bare'
          ? {}
          : { baseline: median(runs.bare.map((r) => r.p99)), baselineName: 'bare Fastify route' }),
        ...(name === 'bare'
          ? {}
          : LISTS.includes(name)
            ? { goal: { limit: LIST_P99_MS, text: `< ${LIST_P99_MS} ms`, absolute: true } }
            : { goal: { limit: P99_MS, text: `≤ ${P99_MS} ms`, absolute: true } }),
      });
    }
    for (const name of LISTS) {
      figure({
        bench: BENCH,
        name: `${name} reply size`,
        value: runs[name][0].bytesPerReply / 1024,
        unit: 'KiB',
        goal: { limit: 24, text: '< 24 KiB', absolute: true },
        note: 'uncompressed',
      });
    }
    figure({
      bench: BENCH,
      name: 'GET sittings/{id} reply size',
      value: runs['GET sittings/{id}, changed (200)'][0].bytesPerReply / 1024,
      unit: 'KiB',
      note: '300 messages, uncompressed',
    });
    figure({
      bench: BENCH,
      name: 'GET sittings/{id}?after&since reply size, a new line',
      value: runs['GET sittings/{id}?after&since, a new line'][0].bytesPerReply / 1024,
      unit: 'KiB',
      goal: { limit: 4, text: '< 4 KiB', absolute: true },
      note: 'the line and the rest of the state, uncompressed',
    });
  } finally {
    await Promise.all([bare.stop(), app.stop()]);
  }
}

await main();
