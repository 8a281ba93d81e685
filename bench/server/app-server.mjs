// The real server in a process of its own, as `npm start` runs it, on a fresh data folder seeded
// through its own modules and API. With BENCH_SEED=evening, an evening at real size: 50,000 accounts
// with interests, a fifth of them holding a place this week, 400 tables sitting now (about 2,000
// seated, talking), a sitting of six with 300 messages, and two people at the door; otherwise the
// small seed the room benchmark needs (the sitting of six, twelve tables, a crowd of 48). Tells its
// parent the port and the tokens to call with, and seats more people on request.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { objectKeys } from '../../contract/object-catalogue.ts';
import { gestures } from '../../contract/gesture-catalogue.ts';
import { buildApp, loggerOptions } from '../../server/app.ts';
import { loadSettings } from '../../server/config.ts';
import { freshSchema } from '../../server/db/test-engines.ts';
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
const EVENING = process.env.BENCH_SEED === 'evening';
const ACCOUNTS = EVENING ? Number(process.env.BENCH_ACCOUNTS || 50_000) : 0;
const CROWD = 48;
const OTHER_TABLES = EVENING ? Number(process.env.BENCH_TABLES || 400) : 12;
/** People at each table sitting now, leaving one seat free for somebody joining. */
const AT_TABLE = EVENING ? 5 : 3;
/** Lines already said at each of those tables. */
const LINES_AT_TABLE = EVENING ? 30 : 0;

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'marrowick-bench-'));
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
// BENCH_DATABASE_URL: the same evening with its data in a fresh schema on that PostgreSQL server.
const postgres = process.env.BENCH_DATABASE_URL ? await freshSchema(process.env.BENCH_DATABASE_URL) : null;
const settings = loadSettings({
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  CLIENT_DIR: process.env.BENCH_CLIENT_DIR || path.join(dataDir, 'client'),
  HUMAN_CHECK: 'off',
  DEV_CLOCK: process.env.BENCH_DEV_CLOCK || '0',
  RATE_LIMIT_FACTOR: '10000',
  PACE_FACTOR: '10000',
  LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'info',
  // The server's own pool size unless BENCH_POOL_SIZE says otherwise.
  ...(postgres ? { DATABASE_URL: postgres.url } : {}),
  ...(postgres && process.env.BENCH_POOL_SIZE ? { DATABASE_POOL_SIZE: process.env.BENCH_POOL_SIZE } : {}),
});
// The production logger, one line per request, to this process's stdout (which the parent discards).
const app = await buildApp({ settings, logger: loggerOptions(settings.logLevel) });
const db = app.store.db;
const SIDE_BY_SIDE = settings.databasePoolSize * 2;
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

function innerIds(nodes, out = []) {
  for (const node of nodes) {
    if (node.children?.length) {
      out.push(node.id);
      innerIds(node.children, out);
    }
  }
  return out;
}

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
  const sittingId = await createSitting(app.ctx, {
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
  const { have } = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('have'))
    .where('sitting_id', '=', sittingId)
    .executeTakeFirstOrThrow();
  const toSay = MESSAGES - have;
  await inBatches(1, 1, async () => {
    for (let i = 0; i < toSay; i++) {
      const speaker = people[i % people.length];
      const at = new Date(startsAt.getTime() + 2 * 60_000 + i * 5_000).toISOString();
      const recommend = i % 25 === 7;
      let body = line();
      if (!recommend && i % 9 === 4) body = `@${people[(i + 1) % people.length].handle} ${body}`;
      const title = recommend ? pick(['Middlemarch', 'The Leopard', 'Piranesi', 'Stoner', 'Small Island']) : null;
      const links = title ? lookUpLinks(title) : null;
      const message = await db
        .insertInto('messages')
        .values({
          sitting_id: sittingId,
          user_id: speaker.id,
          kind: recommend ? 'recommend' : 'chat',
          body: title ?? body,
          was_filtered: 0,
          links: links ? JSON.stringify(links) : null,
          at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (i % 3 === 0) {
        const reactors = 1 + (i % 4 === 0 ? 2 : i % 2);
        for (let r = 1; r <= reactors; r++) {
          await db
            .insertInto('reactions')
            .values({
              message_id: message.id,
              user_id: people[(i + r) % people.length].id,
              kind: pick(gestures).kind,
              at,
            })
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
      }
    }
  });
  return { sittingId, people };
}

/**
 * Runs `work(i)` for i below `count`: on SQLite `size` at a time in one transaction, as a bulk import
 * would; on PostgreSQL, whose pool serves requests side by side, as many at a time as it has connections.
 */
async function inBatches(count, size, work) {
  const sqlite = app.store.sqlite;
  if (sqlite === null) {
    for (let start = 0; start < count; start += SIDE_BY_SIDE) {
      await Promise.all(Array.from({ length: Math.min(SIDE_BY_SIDE, count - start) }, (_, k) => work(start + k)));
    }
    return;
  }
  for (let start = 0; start < count; start += size) {
    sqlite.exec('BEGIN IMMEDIATE');
    try {
      for (let i = start; i < Math.min(count, start + size); i++) await work(i);
      sqlite.exec('COMMIT');
    } catch (error) {
      sqlite.exec('ROLLBACK');
      throw error;
    }
  }
}

/** Three to ten interests, most of them leaves, a few broader ones; weighted towards the popular. */
function someInterests(leaves, inner) {
  const count = 3 + Math.floor(random() * 8);
  const ids = new Set();
  while (ids.size < count) {
    const list = random() < 0.15 ? inner : leaves;
    // Squaring skews the choice towards the start of the list: a few interests are everybody's.
    ids.add(list[Math.floor(random() * random() * list.length)]);
  }
  return [...ids];
}

/** Everybody not yet seated or standing: handed out in turn to whoever needs fresh people. */
const free = [];

/** Seats `tables × perTable` free people at new tables sitting now, all arrived, with a few lines said. */
async function seatTables(tables, perTable, linesEach, label) {
  const seated = [];
  await inBatches(tables, 20, async (t) => {
    const sitters = free.splice(0, perTable);
    if (sitters.length < perTable) throw new Error('not enough free accounts to seat another table');
    // Started over the last 40 minutes, so every course is under way somewhere.
    const startsAt = new Date(app.clock.nowMs() - Math.floor(random() * 40) * 60_000 - 30_000);
    const sittingId = await createSitting(app.ctx, {
      origin: 'door',
      hourId: null,
      name: `${label} ${t + 1}`,
      startsAt,
      endsAt: new Date(startsAt.getTime() + 60 * 60_000),
      seats: sitters.map((p) => ({ userId: p.id })),
    });
    for (const p of sitters) {
      await call('POST', `sittings/${sittingId}/accept-rules`, p.token);
      await call('POST', `sittings/${sittingId}/arrive`, p.token, { brought: 'Tea', pledge: true, human_proof: null });
      seated.push({ token: p.token, sittingId });
    }
    for (let i = 0; i < linesEach; i++) {
      const at = new Date(startsAt.getTime() + 60_000 + i * 20_000);
      await db
        .insertInto('messages')
        .values({
          sitting_id: sittingId,
          user_id: sitters[i % sitters.length].id,
          kind: 'chat',
          body: line(),
          was_filtered: 0,
          links: null,
          at: at.toISOString(),
        })
        .execute();
    }
  });
  return seated;
}

async function seedEverythingElse(leaves, inner) {
  const crowd = [];
  for (let i = 0; i < CROWD; i++) {
    crowd.push(
      await person(
        `Guest${i}`,
        Array.from({ length: 5 + (i % 6) }, (_, k) => leaves[(i * 5 + k * 3) % leaves.length]),
      ),
    );
  }
  // The rest of the evening's accounts, through the same registration the phone uses.
  await inBatches(Math.max(0, ACCOUNTS - CROWD - 6), 500, async (i) => {
    free.push(await person(`Person${i}`, someInterests(leaves, inner)));
  });
  if (!EVENING) {
    for (let t = 0; t < OTHER_TABLES; t++) {
      for (let s = 0; s < AT_TABLE; s++) {
        free.push(
          await person(`Sitter${t}x${s}`, [leaves[(t * 3 + s) % leaves.length], leaves[(t + 7) % leaves.length]]),
        );
      }
    }
  }
  const seated = await seatTables(OTHER_TABLES, AT_TABLE, LINES_AT_TABLE, 'Table');

  // Places at the week's hours: a third of the crowd, and a fifth of everybody else.
  const { upcoming } = await call('GET', 'tables', crowd[0].token);
  const bookable = upcoming.filter((h) => h.open_for_booking);
  if (bookable.length) {
    for (const p of crowd.filter((_, i) => i % 3 === 0))
      await call('POST', `hours/${bookable[0].id}/book`, p.token, {});
    const bookers = free.splice(0, Math.floor(free.length / 5));
    await inBatches(bookers.length, 500, async (i) => {
      await call('POST', `hours/${pick(bookable).id}/book`, bookers[i].token, { if_others: random() < 0.2 });
    });
  }
  // A few blocks, as any crowd has.
  if (EVENING) {
    await inBatches(Math.floor(ACCOUNTS / 100), 500, async () => {
      const [a, b] = [pick(free), pick(free)];
      if (a !== b) await call('POST', `users/${b.id}/block`, a.token);
    });
  }
  // Two at the door: one more would open a table and end their wait.
  const standers = crowd.slice(-2);
  for (const p of standers) await call('POST', 'now', p.token);
  return { crowd, standers, seated };
}

try {
  const started = Date.now();
  const tree = (await call('GET', 'interests')).interests;
  const leaves = leafIds(tree);
  const inner = innerIds(tree);
  const room = await seedRoom(leaves);
  const rest = await seedEverythingElse(leaves, inner);
  await app.clock.runDue();
  await app.listen({ port: 0, host: settings.host });
  app.clock.start();
  const { seeded } = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('seeded'))
    .where('sitting_id', '=', room.sittingId)
    .executeTakeFirstOrThrow();
  answerCommands({
    // Back to the seeded 300, so that every measurement opens the same room.
    async trim() {
      const later = db
        .selectFrom('messages')
        .select('id')
        .where('sitting_id', '=', room.sittingId)
        .where('id', '>', seeded);
      await db.deleteFrom('reactions').where('message_id', 'in', later).execute();
      await db.deleteFrom('messages').where('sitting_id', '=', room.sittingId).where('id', '>', seeded).execute();
      return {};
    },
    // Fresh people for the door: accounts that hold no place and stand nowhere.
    async fresh({ count }) {
      return { tokens: free.splice(0, count).map((p) => p.token) };
    },
    // More tables sitting now, for a larger evening.
    async seat({ tables }) {
      return { seated: await seatTables(tables, AT_TABLE, LINES_AT_TABLE, 'Later table') };
    },
  });
  const stop = () =>
    void app
      .close()
      .then(() => postgres?.drop())
      .finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  const count = async (table, where) => {
    let query = db.selectFrom(table).select((eb) => eb.fn.countAll().as('n'));
    if (where) query = query.where(...where);
    return (await query.executeTakeFirstOrThrow()).n;
  };
  const counts = [
    await count('users'),
    await count('sittings', ['status', '=', 'running']),
    await count('seats', ['status', '=', 'arrived']),
    await count('bookings'),
    await count('messages'),
  ];
  process.send({
    port: app.server.address().port,
    seed: {
      seconds: (Date.now() - started) / 1000,
      accounts: counts[0],
      running: counts[1],
      arrived: counts[2],
      bookings: counts[3],
      messages: counts[4],
    },
    room: { sittingId: room.sittingId, people: room.people },
    crowd: rest.crowd.map((p) => p.token),
    standers: rest.standers.map((p) => p.token),
    seated: rest.seated,
    picks: someInterests(leaves, inner),
  });
} catch (error) {
  process.send({ error: error instanceof Error ? error.stack : String(error) });
  process.exit(1);
}
