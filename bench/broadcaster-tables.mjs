// The broadcaster in the app's real shape: many tables of six, each phone on its table's private
// channel and presence channel, every subscription authorised over HTTP by the real server. Then
// the memory soak: everybody leaves, comes back and leaves again, and what the process holds after
// each round is set beside what it held before anybody came.
import { setTimeout as sleep } from 'node:timers/promises';
import { fileLimit, startChild } from './lib/processes.mjs';
import { figure, log } from './lib/report.mjs';
import { median, percentiles } from './lib/stats.mjs';

/**
 * Starts one server process and several client processes, deals the seated people out among the
 * clients, and drives them all by awaited commands: connect, then in the first cycle arm, fanout
 * and collect, then close. Memory is read in the server process alone, so the clients' sockets and
 * buffers stay out of it. The reading that comes with the server's ready message is the baseline
 * for the later ones. The cycles run against that same server process, so whatever one round
 * leaves behind is still there to be seen after the next.
 */
const BENCH = 'broadcaster';
const CLIENT_PROCESSES = 4;
const ROUNDS = Number(process.env.BENCH_BROADCAST_ROUNDS || 5);
const CYCLES = 3;
const MB = 1024 * 1024;

/**
 * Node already counts Buffers and ArrayBuffers inside `external`, so adding `arrayBuffers` here
 * would count them twice.
 */
const held = (m) => m.heapUsed + m.external;

async function main() {
  const limit = fileLimit();
  // Every phone is one open file in the server, so the table count is cut to what the limit
  // allows, with 200 files kept back. With a limit of 1 024 that is floor(824 / 6) = 137 tables,
  // or 822 phones.
  const tables = Math.min(Number(process.env.BENCH_BROADCAST_TABLES || 500), Math.floor((limit - 200) / 6));
  const server = startChild('bench/broadcaster/tables-server.mjs', {
    env: { BENCH_BROADCAST_TABLES: String(tables) },
    readyTimeoutMs: 150_000,
  });
  const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
    startChild('bench/broadcaster/table-guests.mjs', { tsx: false }),
  );
  try {
    const { port, key, tables: seated, memory: before } = await server.ready;
    await Promise.all(clients.map((c) => c.ready));
    const people = seated.flatMap((t) => t.people.map((p) => ({ token: p.token, sittingId: t.sittingId })));
    // Deals people out in turn: the six of one table are neighbours in the list, so with four
    // clients they go to processes 0, 1, 2, 3, 0 and 1.
    const shares = clients.map((_, i) => people.filter((_, n) => n % CLIENT_PROCESSES === i));
    const phones = people.length;
    log(`${seated.length} tables, ${phones} phones, ${phones * 2} subscriptions`);
    log(
      `before anybody came: heap+external ${(held(before) / MB).toFixed(1)} MB, rss ${(before.rss / MB).toFixed(1)} MB`,
    );

    const afterCycles = [];
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      const started = Date.now();
      // A client answers only when each of its phones has joined both channels, so the time taken
      // is that of the slowest client.
      const joined = await Promise.all(
        clients.map((c, i) => c.ask({ cmd: 'connect', people: shares[i], port, key }, 240_000)),
      );
      const seatedMs = Date.now() - started;
      const connected = joined.reduce((sum, j) => sum + j.connected, 0);
      // Read while everybody is still connected and, in the first cycle, before any event has been
      // sent.
      const full = await server.ask({ cmd: 'memory' });
      log(
        `cycle ${cycle}: ${connected} phones at their tables in ${(seatedMs / 1000).toFixed(1)} s; ` +
          `heap+external ${(held(full) / MB).toFixed(1)} MB, rss ${(full.rss / MB).toFixed(1)} MB`,
      );

      // Authorisation and fan-out are measured in the first cycle only; the later ones are there
      // for the memory readings.
      if (cycle === 1) {
        const auth = percentiles(
          joined.flatMap((j) => j.authTimes),
          [50, 99],
        );
        const runs = [];
        // Counts from 0 to ROUNDS inclusive, so the default of 5 makes six fan-outs, of which five
        // are kept.
        for (let r = 0; r <= ROUNDS; r++) {
          // Every client must have answered `arm` before the server sends: arming empties the list
          // of latencies, and would wipe a delivery that had already come in.
          await Promise.all(clients.map((c) => c.ask({ cmd: 'arm' })));
          const { sendMs } = await server.ask({ cmd: 'fanout' });
          // A client waits at most 15 s for late deliveries, then answers with what it has, so a
          // lost frame shows up in `missing` and does not stop the run.
          const answers = await Promise.all(clients.map((c) => c.ask({ cmd: 'collect' }, 30_000)));
          const missing = answers.reduce((sum, a) => sum + a.missing, 0);
          if (missing) log(`${missing} deliveries did not arrive within the wait`);
          // The first warms the sockets' buffers and is not counted.
          if (r > 0)
            runs.push({
              ...percentiles(
                answers.flatMap((a) => a.latencies),
                [50, 99],
              ),
              sendMs,
            });
          await sleep(150);
        }
        const name = `${seated.length} tables of six`;
        figure({
          bench: BENCH,
          name: `${name}: everybody seated and subscribed`,
          value: seatedMs / 1000,
          unit: 's',
          note: `${phones * 2} subscriptions, 50 phones arriving at a time per client process`,
        });
        figure({ bench: BENCH, name: `${name}: channel authorisation over HTTP, p50`, value: auth.p50, unit: 'ms' });
        figure({ bench: BENCH, name: `${name}: channel authorisation over HTTP, p99`, value: auth.p99, unit: 'ms' });
        for (const k of ['p50', 'p99', 'max']) {
          figure({
            bench: BENCH,
            name: `${name}: table.updated on every table at once, ${k}`,
            value: median(runs.map((r) => r[k])),
            unit: 'ms',
            note: `${seated.length} events, ${phones} deliveries; median of ${ROUNDS}`,
          });
        }
        figure({
          bench: BENCH,
          name: `${name}: server send loop, ${seated.length} events`,
          value: median(runs.map((r) => r.sendMs)),
          unit: 'ms',
        });
        // Growth from the baseline to the full house, shared among the phones: 60 MB more for 3
        // 000 phones would be 20.48 KiB each.
        figure({
          bench: BENCH,
          name: `${name}: memory held per phone at a table`,
          value: (held(full) - held(before)) / phones / 1024,
          unit: 'KiB',
          note: 'heap and external after a full collection, less what was held before anybody came',
        });
      }

      await Promise.all(clients.map((c) => c.ask({ cmd: 'close' }, 60_000)));
      // `close` is answered when the clients' ends have closed; the pause gives the server time to
      // finish with its own ends before its memory is read.
      await sleep(500);
      const after = await server.ask({ cmd: 'memory' });
      afterCycles.push(after);
      log(
        `cycle ${cycle}: all gone; heap+external ${(held(after) / MB).toFixed(1)} MB, rss ${(after.rss / MB).toFixed(1)} MB`,
      );
    }

    // Each round is set against the same first reading, not the round before, so slow growth adds
    // up in view. From 80 MB before, the goal allows up to 88 MB.
    afterCycles.forEach((after, i) => {
      figure({
        bench: BENCH,
        name: `soak: memory held after everybody left, round ${i + 1} of ${CYCLES}`,
        value: held(after) / MB,
        unit: 'MB',
        baseline: held(before) / MB,
        baselineName: 'before anybody came',
        goal: { limit: 1.1, text: '≤ 1.1×' },
        note: 'heap and external after a full collection',
      });
    });
    const last = afterCycles.at(-1);
    figure({
      bench: BENCH,
      name: `soak: resident size after everybody left, round ${CYCLES}`,
      value: last.rss / MB,
      unit: 'MB',
      baseline: before.rss / MB,
      baselineName: 'before anybody came',
      note: 'what the allocator keeps for reuse; not a leak',
    });
  } finally {
    // Runs after a failure too, so the child processes do not outlive the benchmark.
    await Promise.all([server.stop(), ...clients.map((c) => c.stop())]);
  }
}

await main();
