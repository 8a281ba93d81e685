// One thread of the loopback load generator: a few keep-alive connections, each sending its next
// request as soon as the last answer is read (closed loop), timing each from send to last byte.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, method, headerSets, paths, body, connections, warmupMs, durationMs, offset } = workerData;
const target = new URL(url);
const started = performance.now();
const measureFrom = started + warmupMs;
const stopAt = measureFrom + durationMs;

let latencies = new Float64Array(1 << 16);
let count = 0;
let statusOther = 0;
let errors = 0;
let bytes = 0;
const statuses = {};

function record(ms) {
  if (count === latencies.length) {
    const bigger = new Float64Array(latencies.length * 2);
    bigger.set(latencies);
    latencies = bigger;
  }
  latencies[count++] = ms;
}

function connection(lane) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let n = lane;
  return new Promise((resolve) => {
    const next = () => {
      const sent = performance.now();
      if (sent >= stopAt) {
        agent.destroy();
        return resolve();
      }
      const turn = offset + n++;
      const headers = headerSets[turn % headerSets.length];
      // Each caller may have a path of its own (their own table); the same turn picks both.
      const path = paths ? paths[turn % paths.length] : target.pathname + target.search;
      const request = http.request(
        { host: target.hostname, port: target.port, path, method, headers, agent },
        (response) => {
          let size = 0;
          response.on('data', (chunk) => (size += chunk.length));
          response.on('end', () => {
            const done = performance.now();
            if (sent >= measureFrom && done <= stopAt) {
              record(done - sent);
              bytes += size;
              statuses[response.statusCode] = (statuses[response.statusCode] ?? 0) + 1;
              // "Not modified" is an answer like any other.
              if (response.statusCode !== 304 && (response.statusCode < 200 || response.statusCode >= 300))
                statusOther++;
            }
            next();
          });
        },
      );
      request.on('error', () => {
        errors++;
        setImmediate(next);
      });
      request.end(body);
    };
    next();
  });
}

await Promise.all(Array.from({ length: connections }, (_, lane) => connection(lane)));
const samples = latencies.slice(0, count);
parentPort.postMessage({ samples, statusOther, errors, bytes, statuses, durationMs }, [samples.buffer]);
