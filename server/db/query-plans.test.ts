import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { people } from '../testing/people';
import { say, sittingFor } from '../testing/sittings';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';

// The tables that grow with the service: a statement that reads one of them whole costs more with
// every account, booking or line, and the hot routes run their statements on every call.
// SEARCH goes through a key or an index; SCAN reads the table (or one of its indexes) end to end.
const WHOLE = /^SCAN (users|seats|bookings|messages)\b/;

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp({ DEV_CLOCK: '1', DOOR_MINIMUM: '3' });
});
afterAll(() => server.close());

/** Every SQL text the server prepares while `work` runs, and how many statements it runs. */
async function statementsOf(work: () => Promise<unknown>): Promise<string[] & { runs: number }> {
  const seen = new Set<string>();
  let runs = 0;
  const saw = (source: string) => {
    seen.add(source);
    runs++;
  };
  const db = server.app.store.sqlite;
  if (db === null) {
    // On PostgreSQL every statement, named or not, goes to the server through a client's query.
    const query = pg.Client.prototype.query;
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      const [config] = args;
      saw(typeof config === 'string' ? config : (config as { text: string }).text);
      return (query as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof query;
    try {
      await work();
    } finally {
      pg.Client.prototype.query = query;
    }
    return Object.assign([...seen], { runs });
  }
  const prepare = db.prepare;
  // Every statement is prepared where it runs (the connection keeps the compiled ones).
  db.prepare = ((source: string) => {
    saw(source);
    return prepare(source);
  }) as typeof db.prepare;
  try {
    await work();
  } finally {
    db.prepare = prepare;
  }
  return Object.assign([...seen], { runs });
}

/** The lines of the statement's query plan that read a growing table whole. */
function wholeReads(sql: string): string[] {
  const explain = server.app.store.sqlite!.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  // The plan does not depend on the values: as many nulls as the statement has places for.
  let plan: { detail: string }[] | undefined;
  for (let n = 0; plan === undefined; n++) {
    try {
      plan = explain.all(...Array<null>(n).fill(null)) as { detail: string }[];
    } catch (error) {
      if (!(error instanceof RangeError) || n > 200) throw error;
    }
  }
  return plan.map((row) => row.detail).filter((detail) => WHOLE.test(detail));
}

/**
 * Runs the calls at one instant of the clock. An account read for a token is kept a few seconds, so
 * on a slow machine a round would read it again where another round did not.
 */
async function atOneInstant<T>(calls: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    return await calls();
  } finally {
    vi.useRealTimers();
  }
}

describe('the hot routes', () => {
  // The plans read are SQLite's; the statements are the same on either engine.
  it('find what they need through keys and indexes, never by reading accounts, seats, bookings or lines whole', async (context) => {
    if (server.app.store.sqlite === null) return context.skip();
    const { app } = server;
    const seated = await people(app, ['Plan1', 'Plan2', 'Plan3'], [[7], [4, 6], [5]]);
    const [looker, stander, other] = await people(app, ['Plan4', 'Plan5', 'Plan6'], [[7], [6], [3]]);
    const id = await sittingFor(app, seated, { arrived: true });
    await say(app, id, seated[0], 'Hello, everyone');
    const line = app.store
      .sqlite!.prepare('SELECT MAX(id) FROM messages WHERE sitting_id = ?')
      .pluck()
      .get(id) as number;
    const { body } = await call(app, 'GET', 'tables', { token: looker.token });
    await call(app, 'POST', `hours/${body.upcoming[0].id}/book`, { token: other.token, body: {} });
    await call(app, 'POST', `users/${stander.id}/block`, { token: other.token });

    const room = await call(app, 'GET', `sittings/${id}`, { token: seated[1].token });
    const statements = await statementsOf(async () => {
      await call(app, 'GET', 'now');
      await call(app, 'GET', 'now', { token: looker.token });
      await call(app, 'POST', 'now', { token: stander.token });
      await call(app, 'POST', 'now/still-here', { token: stander.token });
      await call(app, 'POST', 'now', { token: other.token });
      await call(app, 'DELETE', 'now', { token: stander.token });
      await call(app, 'GET', 'tables', { token: looker.token });
      await call(app, 'GET', 'tables', { token: other.token });
      await call(app, 'GET', 'look-around?interest_ids[]=7&interest_ids[]=3');
      await call(app, 'GET', `sittings/${id}`, { token: seated[1].token });
      await call(app, 'GET', `sittings/${id}`, {
        token: seated[1].token,
        headers: { 'if-none-match': String(room.headers['etag']) },
      });
      await say(app, id, seated[0], 'And another thing');
      await call(app, 'POST', `sittings/${id}/messages/${line}/react`, {
        token: seated[1].token,
        body: { kind: 'laugh' },
      });
      await call(app, 'GET', `sittings/${id}`, { token: seated[2].token });
    });

    // The walk went through the statements that matter: what takes room, who stands, what counts.
    expect(statements.some((sql) => /"?seats"?\."?status"? in \('booked', 'arrived'\)/i.test(sql))).toBe(true);
    expect(statements.some((sql) => /from "?door"? where \(?"?door"?\."?sitting_id"? is null/i.test(sql))).toBe(true);
    // Written by hand or by the query builder, which quotes names and says AS.
    expect(statements.some((sql) => /from "?bookings"? (as )?"?b"?\s/i.test(sql))).toBe(true);
    const offenders = statements
      .map((sql) => ({ sql: sql.replace(/\s+/g, ' ').trim(), reads: wholeReads(sql) }))
      .filter((s) => s.reads.length > 0);
    expect(offenders).toEqual([]);
    // A bound LIMIT makes SQLite's one-row lookups several times slower than a written one.
    expect(statements.filter((sql) => /\b(limit|offset) \?/i.test(sql))).toEqual([]);
  });

  it('catches a statement that reads every account', (context) => {
    if (server.app.store.sqlite === null) return context.skip();
    expect(
      wholeReads('SELECT COUNT(*) FROM seats WHERE user_id IN (SELECT id FROM users WHERE closed_at IS NULL)'),
    ).not.toEqual([]);
    expect(wholeReads('SELECT COUNT(*) FROM messages WHERE kind = ?')).not.toEqual([]);
  });
});

describe('listing tables', () => {
  it('runs as many statements for many tables as for one', async () => {
    const { app } = server;
    const [viewer] = await people(app, ['Count0'], [[7]]);
    const listing = () => atOneInstant(listingAt);
    const listingAt = async () => {
      // Once just after a change, when what the tables hold is read again, and once after.
      const cold = await statementsOf(() => call(app, 'GET', 'tables', { token: viewer.token }));
      const warm = await statementsOf(() => call(app, 'GET', 'tables', { token: viewer.token }));
      const guest = await statementsOf(() => call(app, 'GET', 'look-around?interest_ids[]=7'));
      return { cold: cold.runs, warm: warm.runs, guest: guest.runs };
    };
    const seatTable = async (n: number) => {
      const seated = await people(app, [`Count${n}a`, `Count${n}b`], [[7], [6]]);
      await sittingFor(app, seated);
    };
    // Whatever is read once and kept for good (the interest tree, the hours' counts) is read here.
    await listing();
    await seatTable(1);
    const one = await listing();
    for (let n = 2; n <= 7; n++) await seatTable(n);
    expect(await listing()).toEqual(one);
    const { body } = await call(app, 'GET', 'tables', { token: viewer.token });
    expect(body.open_tables.length).toBeGreaterThanOrEqual(7);
    expect(one.warm).toBeLessThan(one.cold);
  });
});

describe('reading the room', () => {
  it('runs as many statements for 300 lines with reactions as for one line', async () => {
    const { app } = server;
    const reads = (lines: number) => atOneInstant(() => readsAt(lines));
    const readsAt = async (lines: number) => {
      const seated = await people(app, [`Room${lines}a`, `Room${lines}b`, `Room${lines}c`], [[7], [6], [4]]);
      const id = await sittingFor(app, seated, { arrived: true });
      for (let n = 0; n < lines; n++) {
        const [line] = await sqlRows<{ id: number }>(
          app,
          `INSERT INTO messages (sitting_id, user_id, kind, body, at) VALUES (?, ?, 'chat', ?, ?) RETURNING id`,
          id,
          seated[n % 3].id,
          `Line ${n}`,
          app.clock.iso(),
        );
        if (n % 3 === 0) {
          await sqlRows(
            app,
            `INSERT INTO reactions (message_id, user_id, kind, at) VALUES (?, ?, 'laugh', ?)`,
            line.id,
            seated[(n + 1) % 3].id,
            app.clock.iso(),
          );
        }
      }
      const first = await statementsOf(() => call(app, 'GET', `sittings/${id}`, { token: seated[1].token }));
      const next = await statementsOf(() => call(app, 'GET', `sittings/${id}`, { token: seated[2].token }));
      const { body, headers } = await call(app, 'GET', `sittings/${id}`, { token: seated[2].token });
      const unchanged = await statementsOf(() =>
        call(app, 'GET', `sittings/${id}`, {
          token: seated[2].token,
          headers: { 'if-none-match': String(headers['etag']) },
        }),
      );
      expect(body.messages.length).toBeGreaterThanOrEqual(lines);
      return { first: first.runs, next: next.runs, unchanged: unchanged.runs };
    };
    const one = await reads(1);
    expect(await reads(300)).toEqual(one);
    // The talk read for the first is kept for the next reader at the same version.
    expect(one.next).toBeLessThan(one.first);
    expect(one.unchanged).toBeLessThan(one.next);
  });
});
