// The real server in a process of its own, as `npm start` runs it, on a fresh data folder seeded
// through its own modules and API: a sitting of six with 300 messages, other tables sitting now, two
// people at the door and a crowd looking on. Tells its parent the port and the tokens to call with.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { objectKeys } from '../../contract/object-catalogue.ts';
import { gestures } from '../../contract/gesture-catalogue.ts';
import { buildApp, loggerOptions } from '../../server/app.ts';
import { loadSettings } from '../../server/config.ts';
import { openDatabase } from '../../server/db/database.ts';
import { createSitting } from '../../server/sittings/create-sitting.ts';
import { lookUpLinks } from '../../server/sittings/recommend.ts';
import { answerCommands } from '../lib/processes.mjs';

// What-if, for the benchmark only: every SQL text compiled once and its statement reused, modes reset.
if (process.env.BENCH_STATEMENT_CACHE === '1') {
  const prepare = BetterSqlite3.prototype.prepare;
  const caches = new WeakMap();
  BetterSqlite3.prototype.prepare = function (source) {
    let cache = caches.get(this);
    if (!cache) caches.set(this, (cache = new Map()));
    let statement = cache.get(source);
    if (!statement) cache.set(source, (statement = prepare.call(this, source)));
    if (statement.reader) statement.raw(false).pluck(false).expand(false);
    return statement;
  };
}

const MESSAGES = 300;
const CROWD = 48;
const OTHER_TABLES = 12;

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'marrowick-bench-'));
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
const settings = loadSettings({
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  CLIENT_DIR: process.env.BENCH_CLIENT_DIR || path.join(dataDir, 'client'),
  HUMAN_CHECK: 'off',
  DEV_CLOCK: process.env.BENCH_DEV_CLOCK || '0',
  RATE_LIMIT_FACTOR: '10000',
  LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'info',
});
const db = openDatabase(settings.dataDir);
// The production logger, one line per request, to this process's stdout (which the parent discards).
const app = await buildApp({ settings, db, logger: loggerOptions(settings.logLevel) });
// The floor inside the app: a route that does nothing, behind every hook the app registers.
app.get('/api/v1/bench-bare', async () => ({ ok: true }));

/** A call as the phone makes it, through the app's own request handling. */
async function call(method, url, token, body) {
  const response = await app.inject({
    method,
    url: `/api/v1/${url}`,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  if (response.statusCode >= 300) throw new Error(`${method} ${url}: ${response.statusCode} ${response.body}`);
  return response.body ? response.json() : null;
}

/** A fixed sequence, so every run seeds the same content. */
let seed = 42;
function random() {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = (list) => list[Math.floor(random() * list.length)];

function leafIds(nodes, out = []) {
  for (const node of nodes) {
    if (node.children?.length) leafIds(node.children, out);
    else out.push(node.id);
  }
  return out;
}

let devices = 0;
async function person(handle, interestIds) {
  const reply = await call('POST', 'auth/register', undefined, {
    handle,
    object: pick(objectKeys),
    timezone: 'Europe/London',
    interest_ids: interestIds,
    human_proof: null,
    device_name: `bench-phone-${++devices}`,
  });
  return { id: reply.user.id, handle, token: reply.token, user: reply.user };
}

const WORDS = (
  'the a table book tea dog garden walk river film winter coffee kitchen recipe music record train ' +
  'story idea morning evening bread poem weather city island map letter window chair friend ' +
  'always never really maybe quite honestly actually once twice slowly together'
).split(' ');
function line() {
  const length = 4 + Math.floor(random() * 24);
  const words = Array.from({ length }, () => pick(WORDS));
  words[0] = words[0][0].toUpperCase() + words[0].slice(1);
  return `${words.join(' ')}${pick(['.', '?', '!', '…'])}`;
}

async function seedRoom(leaves) {
  const names = ['Ana', 'Bram', 'Chidi', 'Dora', 'Emeka', 'Fen'];
  const shared = leaves.slice(0, 6);
  const people = [];
  for (const [i, name] of names.entries()) {
    people.push(await person(name, [...shared.slice(0, 3 + (i % 3)), leaves[10 + i], leaves[20 + i]]));
  }
  const now = app.clock.nowMs();
  const startsAt = new Date(now - 30 * 60_000);
  const sittingId = createSitting(app, {
    origin: 'door',
    hourId: null,
    name: 'The Long Table',
    startsAt,
    endsAt: new Date(now + 30 * 60_000),
    seats: people.map((p) => ({ userId: p.id })),
  });
  // Brings the table to its course now (the host asks its question) before anything is counted.
  await app.clock.runDue();
  for (const p of people) {
    await call('POST', `sittings/${sittingId}/accept-rules`, p.token);
    await call('POST', `sittings/${sittingId}/arrive`, p.token, {
      brought: pick(['Tea', 'A biscuit', 'Red wine', 'Cocoa', 'Nothing at all']),
      pledge: true,
      human_proof: null,
    });
  }
  // The rest straight into the tables the say and react routes write, at a pace no seat's limit allows.
  const have = db.prepare('SELECT COUNT(*) FROM messages WHERE sitting_id = ?').pluck().get(sittingId);
  const insertMessage = db.prepare(
    'INSERT INTO messages (sitting_id, user_id, kind, body, was_filtered, links, at) VALUES (?, ?, ?, ?, 0, ?, ?)',
  );
  const insertReaction = db.prepare(
    'INSERT OR IGNORE INTO reactions (message_id, user_id, kind, at) VALUES (?, ?, ?, ?)',
  );
  const toSay = MESSAGES - have;
  db.transaction(() => {
    for (let i = 0; i < toSay; i++) {
      const speaker = people[i % people.length];
      const at = new Date(startsAt.getTime() + 2 * 60_000 + i * 5_000).toISOString();
      const recommend = i % 25 === 7;
      let body = line();
      if (!recommend && i % 9 === 4) body = `@${people[(i + 1) % people.length].handle} ${body}`;
      const title = recommend ? pick(['Middlemarch', 'The Leopard', 'Piranesi', 'Stoner', 'Small Island']) : null;
      const links = title ? lookUpLinks(title) : null;
      const message = insertMessage.run(
        sittingId,
        speaker.id,
        recommend ? 'recommend' : 'chat',
        title ?? body,
        links ? JSON.stringify(links) : null,
        at,
      );
      if (i % 3 === 0) {
        const reactors = 1 + (i % 4 === 0 ? 2 : i % 2);
        for (let r = 1; r <= reactors; r++) {
          insertReaction.run(message.lastInsertRowid, people[(i + r) % people.length].id, pick(gestures).kind, at);
        }
      }
    }
  })();
  return { sittingId, people };
}

async function seedEverythingElse(leaves) {
  // Tables sitting now with room, so the tables screen has something to show.
  for (let t = 0; t < OTHER_TABLES; t++) {
    const sitters = [];
    for (let s = 0; s < 3; s++) {
      sitters.push(
        await person(`Sitter${t}x${s}`, [leaves[(t * 3 + s) % leaves.length], leaves[(t + 7) % leaves.length]]),
      );
    }
    createSitting(app, {
      origin: 'door',
      hourId: null,
      name: `Table ${t + 1}`,
      startsAt: new Date(app.clock.nowMs() - (t + 1) * 60_000),
      endsAt: new Date(app.clock.nowMs() + (59 - t) * 60_000),
      seats: sitters.map((p) => ({ userId: p.id })),
    });
  }
  const crowd = [];
  for (let i = 0; i < CROWD; i++) {
    crowd.push(
      await person(
        `Guest${i}`,
        Array.from({ length: 5 + (i % 6) }, (_, k) => leaves[(i * 5 + k * 3) % leaves.length]),
      ),
    );
  }
  // A third of them hold a place at the next hour.
  const { upcoming } = await call('GET', 'tables', crowd[0].token);
  const hour = upcoming.find((h) => h.open_for_booking);
  if (hour)
    for (const p of crowd.filter((_, i) => i % 3 === 0)) await call('POST', `hours/${hour.id}/book`, p.token, {});
  // Two at the door: one more would open a table and end their wait.
  const standers = crowd.slice(-2);
  for (const p of standers) await call('POST', 'now', p.token);
  return { crowd, standers };
}

try {
  const leaves = leafIds((await call('GET', 'interests')).interests);
  const room = await seedRoom(leaves);
  const rest = await seedEverythingElse(leaves);
  await app.clock.runDue();
  await app.listen({ port: 0, host: settings.host });
  app.clock.start();
  const seeded = db.prepare('SELECT MAX(id) FROM messages WHERE sitting_id = ?').pluck().get(room.sittingId);
  answerCommands({
    // Back to the seeded 300, so that every measurement opens the same room.
    trim() {
      db.transaction(() => {
        db.prepare(
          'DELETE FROM reactions WHERE message_id IN (SELECT id FROM messages WHERE sitting_id = ? AND id > ?)',
        ).run(room.sittingId, seeded);
        db.prepare('DELETE FROM messages WHERE sitting_id = ? AND id > ?').run(room.sittingId, seeded);
      })();
      return {};
    },
  });
  const stop = () => void app.close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.send({
    port: app.server.address().port,
    room: { sittingId: room.sittingId, people: room.people },
    crowd: rest.crowd.map((p) => p.token),
    standers: rest.standers.map((p) => p.token),
  });
} catch (error) {
  process.send({ error: error instanceof Error ? error.stack : String(error) });
  process.exit(1);
}
