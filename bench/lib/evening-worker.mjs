// One thread of the evening: its share of the people, each doing what the app does for them at the
// times it would, whether or not earlier answers have come (open loop). A request's time runs from
// when it was due, so waiting for a free connection counts as the wait it is.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, lookers, standers, tables, warmupMs, durationMs, sockets, timeoutMs } = workerData;
const target = new URL(origin);
const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
const started = performance.now();
const measureFrom = started + warmupMs;
const stopAt = measureFrom + durationMs;

const LOOK_EVERY_MS = 5_000;
const STILL_EVERY_MS = 5_000;
const POLL_EVERY_MS = 12_000;
const LINE_EVERY_MS = 60_000;
const TABLES_EVERY_MS = 30_000;

const latencies = {};
const errors = {};
const statuses = {};
let seatedAtDoor = 0;

function note(route, due, status, failed) {
  const done = performance.now();
  if (due < measureFrom || done > stopAt + timeoutMs) return;
  (latencies[route] ??= []).push(done - due);
  const key = failed ? 'failed' : String(status);
  (statuses[route] ??= {})[key] = (statuses[route][key] ?? 0) + 1;
  if (failed || !(status === 304 || (status >= 200 && status < 300))) errors[route] = (errors[route] ?? 0) + 1;
}

/** One request, due at `due`; resolves with the status, the headers and the parsed body (or null). */
function send(route, due, method, path, token, { body, etag } = {}) {
  return new Promise((resolve) => {
    const headers = { accept: 'application/json', authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (etag) headers['if-none-match'] = etag;
    const request = http.request(
      { host: target.hostname, port: target.port, path: `/api/v1/${path}`, method, headers, agent, timeout: timeoutMs },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          note(route, due, response.statusCode, false);
          let parsed = null;
          try {
            if (chunks.length) parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            parsed = null;
          }
          resolve({ status: response.statusCode, headers: response.headers, body: parsed });
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', () => {
      note(route, due, 0, true);
      resolve({ status: 0, headers: {}, body: null });
    });
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** Runs `act(due)` at `first` and then every `everyMs`, whether or not the last answer has come. */
function every(first, everyMs, act) {
  const at = (due) => {
    if (due >= stopAt) return;
    setTimeout(
      () => {
        act(due);
        at(due + everyMs);
      },
      Math.max(0, due - performance.now()),
    );
  };
  at(started + first);
}

const jitter = (ms) => Math.random() * ms;
const pending = new Set();
const track = (promise) => {
  pending.add(promise);
  promise.finally(() => pending.delete(promise));
  return promise;
};

// Looking at the door screen, not standing: it asks every few seconds.
for (const token of lookers)
  every(jitter(LOOK_EVERY_MS), LOOK_EVERY_MS, (due) => track(send('GET now', due, 'GET', 'now', token)));

// Somebody coming to stand at the door: stand, then say so every few seconds until seated.
for (const { token, atMs } of standers) {
  setTimeout(async () => {
    const due = started + atMs;
    const stood = await track(send('POST now', due, 'POST', 'now', token));
    if (stood.body?.state === 'seated') {
      seatedAtDoor++;
      return;
    }
    if (stood.body?.state !== 'waiting') return;
    // The screen says so again a few seconds after each answer, until it is told it has a table.
    for (let next = due + STILL_EVERY_MS; next < stopAt; next = Math.max(next + STILL_EVERY_MS, performance.now())) {
      await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
      const still = await track(send('POST now/still-here', next, 'POST', 'now/still-here', token));
      if (still.body?.state === 'seated') seatedAtDoor++;
      if (still.body?.state !== 'waiting') return;
    }
  }, atMs);
}

// The people at each table: a phone that polls the room, says a line now and then, and loads the
// room again on every live update (the app loads at most once more for any number of them).
for (const table of tables) {
  const phones = table.tokens.map((token, i) => ({
    token,
    // As the app asks: the whole room first, then only what came after the state it holds. The
    // browser revalidates an address it fetched with the tag it was given there, and only that one.
    path: `sittings/${table.sittingId}`,
    etag: null,
    loading: null,
    again: false,
    opensTables: table.opensTables[i],
  }));
  const load = (phone, due) => {
    if (phone.loading) {
      phone.again = true;
      return phone.loading;
    }
    phone.loading = track(
      send('GET sittings/{id}', due, 'GET', phone.path, phone.token, { etag: phone.etag }).then((r) => {
        if (r.status === 200) {
          const { version, messages } = r.body ?? {};
          const last = messages?.at(-1)?.id ?? phone.after ?? 0;
          phone.after = last;
          const next =
            typeof version === 'number'
              ? `sittings/${table.sittingId}?after=${last}&since=${version}`
              : `sittings/${table.sittingId}`;
          phone.etag = next === phone.path ? (r.headers.etag ?? null) : null;
          phone.path = next;
        }
        phone.loading = null;
        if (phone.again) {
          phone.again = false;
          load(phone, performance.now());
        }
      }),
    );
    return phone.loading;
  };
  for (const phone of phones) {
    every(jitter(POLL_EVERY_MS), POLL_EVERY_MS, (due) => load(phone, due));
    if (phone.opensTables)
      every(jitter(TABLES_EVERY_MS), TABLES_EVERY_MS, (due) =>
        // A screen of the list and two days of hours, as the tables screen asks.
        track(send('GET tables', due, 'GET', 'tables?limit=12&days=2', phone.token)),
      );
    const speak = () => {
      const wait = -Math.log(1 - Math.random()) * LINE_EVERY_MS;
      const due = performance.now() + wait;
      if (due >= stopAt) return;
      setTimeout(async () => {
        const said = await track(
          send('POST sittings/{id}/say', due, 'POST', `sittings/${table.sittingId}/say`, phone.token, {
            body: { body: 'The soup was better than I expected, honestly.' },
          }),
        );
        // The broadcaster tells every phone at the table; each loads the room again.
        if (said.status === 200) for (const other of phones) load(other, performance.now());
        speak();
      }, wait);
    };
    speak();
  }
}

setTimeout(async () => {
  // Whatever is still under way gets its time limit to finish, then the thread reports.
  await Promise.race([Promise.allSettled([...pending]), new Promise((r) => setTimeout(r, timeoutMs + 500))]);
  agent.destroy();
  parentPort.postMessage({ latencies, errors, statuses, seatedAtDoor });
}, stopAt - performance.now());
