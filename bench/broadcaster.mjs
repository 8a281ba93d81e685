// The broadcaster: how long one "table.updated" takes to reach 1 000 and 10 000 subscribers, beside
// the same frame written straight to the same sockets with `ws`.
import { setTimeout as sleep } from 'node:timers/promises';
import { fileLimit, startChild } from './lib/processes.mjs';
import { figure, log } from './lib/report.mjs';
import { interleaved, median, percentiles } from './lib/stats.mjs';

/**
 * Drives one server process and several subscriber processes through two audience sizes.
 * Connections pile up: the second size keeps the sockets of the first and opens only the
 * difference. At each size both ways of sending are warmed up once and then measured over the same
 * open sockets, with the raw write as the baseline. Both go through `fanout`, so they are armed,
 * timed and collected alike.
 */
const BENCH = 'broadcaster';
const ROUNDS = Number(process.env.BENCH_FANOUT_ROUNDS || 9);
const CLIENT_PROCESSES = 4;
const SIZES = [1000, 10_000];

async function fanout(server, clients, via) {
  // The three steps must stay in this order: `arm` sets how many deliveries each client expects
  // and clears the last round's times, so it has to be answered everywhere before the server
  // sends.
  await Promise.all(clients.map((c) => c.ask({ cmd: 'arm' })));
  const { sendMs } = await server.ask({ cmd: 'fanout', via });
  const answers = await Promise.all(clients.map((c) => c.ask({ cmd: 'collect' }, 30_000)));
  const missing = answers.reduce((sum, a) => sum + a.missing, 0);
  // The deliveries of all clients are pooled before the percentiles are taken, so p99 speaks for
  // the whole audience and not for one process.
  const summary = percentiles(
    answers.flatMap((a) => a.latencies),
    [50, 99],
  );
  // Let the sockets drain before the next one, so no round queues behind the last.
  await sleep(150);
  return { ...summary, sendMs, missing };
}

async function main() {
  // Each socket is an open file on both sides; the largest size needs more than the usual 1 024.
  const limit = fileLimit();
  // Keeps 200 files back for everything that is not a subscriber. A limit of 4 099 leaves the
  // first size at 1 000 and cuts the second to 3 899.
  const sizes = SIZES.map((n) => Math.min(n, limit - 200));
  if (sizes.some((n, i) => n !== SIZES[i])) log(`open-file limit ${limit}: measuring ${sizes.join(' and ')} instead`);

  const server = startChild('bench/broadcaster/fanout-server.mjs');
  const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
    startChild('bench/broadcaster/subscribers.mjs', { tsx: false }),
  );
  try {
    const settings = await server.ready;
    await Promise.all(clients.map((c) => c.ready));
    let connected = 0;
    for (const size of sizes) {
      const started = Date.now();
      // Only the shortfall is opened: going from 1 000 to 10 000 asks for 9 000 more.
      const more = size - connected;
      // The remainder goes one each to the first clients, so the counts add up exactly: 2 899 more
      // is 725, 725, 725 and 724.
      await Promise.all(
        clients.map((c, i) =>
          c.ask(
            {
              cmd: 'connect',
              count: Math.floor(more / CLIENT_PROCESSES) + (i < more % CLIENT_PROCESSES ? 1 : 0),
              ...settings,
            },
            180_000,
          ),
        ),
      );
      // The count comes from the server's own set of sockets, the very set the raw broadcast
      // writes to.
      connected = (await server.ask({ cmd: 'sockets' })).count;
      log(`${connected} subscribers connected in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      // One of each unmeasured: the first fan-out to fresh sockets also warms their buffers.
      await fanout(server, clients, 'raw');
      await fanout(server, clients, 'broadcaster');
      const runs = await interleaved(ROUNDS, {
        broadcaster: () => fanout(server, clients, 'broadcaster'),
        raw: () => fanout(server, clients, 'raw'),
      });
      // The two warm-up fan-outs are not in `runs`, so anything they lost is not counted here.
      const lost = [...runs.broadcaster, ...runs.raw].reduce((sum, r) => sum + r.missing, 0);
      if (lost) log(`${lost} deliveries did not arrive within the wait`);
      for (const [name, list] of Object.entries(runs)) {
        log(
          `${name} ×${connected}: p50 ${list.map((r) => r.p50.toFixed(1)).join(' ')} | p99 ${list.map((r) => r.p99.toFixed(1)).join(' ')} | max ${list.map((r) => r.max.toFixed(1)).join(' ')} ms`,
        );
      }
      // Each percentile gets its own median over the rounds, so the p50 and the max reported may
      // come from different fan-outs.
      for (const key of ['p50', 'p99', 'max']) {
        figure({
          bench: BENCH,
          name: `table.updated to ${connected.toLocaleString('en-GB')}, ${key}`,
          value: median(runs.broadcaster.map((r) => r[key])),
          unit: 'ms',
          baseline: median(runs.raw.map((r) => r[key])),
          baselineName: 'raw ws broadcast',
          goal: { limit: 1.5, text: '≤ 1.5×' },
          note: `median of ${ROUNDS} fan-outs`,
        });
      }
      // Time spent in the server only: until `trigger` resolves for the broadcaster, until the
      // last `send` returns for the raw loop. The journey to the subscribers is not in it.
      figure({
        bench: BENCH,
        name: `table.updated to ${connected.toLocaleString('en-GB')}, server send loop`,
        value: median(runs.broadcaster.map((r) => r.sendMs)),
        unit: 'ms',
        baseline: median(runs.raw.map((r) => r.sendMs)),
        baselineName: 'raw ws broadcast',
      });
    }
  } finally {
    await Promise.all([server.stop(), ...clients.map((c) => c.stop())]);
  }
}

await main();
