// A small loopback load generator: worker threads of keep-alive connections, merged into one
// throughput and one latency distribution.
import { Worker } from 'node:worker_threads';
import { percentiles } from './stats.mjs';

const WORKER = new URL('./load-worker.mjs', import.meta.url);

/**
 * Sends `method url` with each of `headerSets` in turn (and `paths`, when each caller has its own,
 * and `body`, when given), from `threads` × `connections` connections for `warmupMs` unmeasured
 * and then `durationMs` measured.
 */
export async function runLoad({
  url,
  method = 'GET',
  headerSets,
  paths,
  body,
  threads = 4,
  connections = 8,
  warmupMs = 1000,
  durationMs = 3000,
}) {
  const answers = await Promise.all(
    Array.from(
      { length: threads },
      (_, i) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(WORKER, {
            workerData: {
              url,
              method,
              headerSets,
              paths,
              body,
              connections,
              warmupMs,
              durationMs,
              offset: i * connections,
            },
            // Only the generator's own code: no TypeScript loader in these threads.
            execArgv: [],
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const samples = answers.flatMap((a) => Array.from(a.samples));
  const statuses = {};
  for (const a of answers)
    for (const [code, n] of Object.entries(a.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
  const summary = percentiles(samples, [50, 90, 99]);
  return {
    rps: (summary.count / durationMs) * 1000,
    ...summary,
    statuses,
    statusOther: answers.reduce((s, a) => s + a.statusOther, 0),
    errors: answers.reduce((s, a) => s + a.errors, 0),
    bytesPerReply: summary.count ? answers.reduce((s, a) => s + a.bytes, 0) / summary.count : 0,
  };
}
