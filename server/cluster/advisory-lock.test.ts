/*
 * Runs several `AdvisoryLock` objects against a real PostgreSQL, each standing for one process,
 * and checks which of them believe they lead. Every service is a fresh schema reached through its
 * own connection URL, and locks started on the same URL compete for one lead. A separate admin
 * connection creates and drops the schemas, looks up the lock's holder and ends its session.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { AdvisoryLock } from './leader';
import { delay } from '../testing/waiting';

// Needs a PostgreSQL: `npm run test:pg` and `npm run test:cluster` name one; `npm test` leaves these out.
const url = process.env['DATABASE_URL'];
/**
 * Renewing every 100 ms keeps the tests short; `ttlMs` also serves below as the longest a holder
 * may go on believing it leads.
 */
const tuning = { ttlMs: 900, renewMs: 100 };

describe.skipIf(!url)('the lead as a PostgreSQL advisory lock', () => {
  // Only constructed here, because the body of a skipped `describe` still runs. The first call of
  // `service()` connects it.
  const admin = new pg.Client({ connectionString: url });
  const schemas: string[] = [];
  const locks: AdvisoryLock[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its locks, so the next test starts with
    // none. A lock that a test closed itself is closed again here, so `close()` must bear a second
    // call.
    await Promise.all(locks.splice(0).map((lock) => lock.close()));
  });
  afterAll(async () => {
    for (const schema of schemas) await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  });

  /** A service of its own: another schema, so its lock is another. */
  async function service(): Promise<string> {
    if (schemas.length === 0) await admin.connect();
    const schema = `test_lead_${randomBytes(4).toString('hex')}`;
    await admin.query(`CREATE SCHEMA ${schema}`);
    schemas.push(schema);
    const scoped = new URL(url!);
    // The schema travels in the URL, so sessions opened with it start with that search path.
    scoped.searchParams.set('options', `-c search_path=${schema}`);
    return scoped.toString();
  }

  async function processes(at: string, n: number): Promise<AdvisoryLock[]> {
    const made = [];
    for (let i = 0; i < n; i++) {
      const lock = new AdvisoryLock({ url: at, tuning });
      await lock.start();
      locks.push(lock);
      made.push(lock);
    }
    return made;
  }

  const leading = (made: AdvisoryLock[]) => made.filter((lock) => lock.isLeader());
  const within = async (what: string, ms: number, test: () => boolean) => {
    const end = Date.now() + ms;
    // The condition is tried before the deadline is looked at, so it is checked at least once.
    while (!test()) {
      if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
      await delay(20);
    }
  };

  test('one process of a service leads; another takes over within a few tries when it stops', async () => {
    const made = await processes(await service(), 3);
    expect(leading(made)).toHaveLength(1);
    const first = leading(made)[0]!;
    await first.close();
    await within('another process leads', 5_000, () => leading(made).length === 1);
    expect(leading(made)[0]).not.toBe(first);
  });

  test("when the holder's session dies, it stops leading and another process leads within seconds", async () => {
    const at = await service();
    const made = await processes(at, 2);
    const [holder] = leading(made);
    expect(holder).toBeDefined();
    // Takes the name after the '=' in the `options` value, since the lock's key is hashed from it.
    // PostgreSQL shows a 64-bit key as two halves, `classid` high and `objid` low, which the query
    // joins again.
    const schema = new URL(at).searchParams.get('options')!.split('=')[1];
    // The session that holds this service's lock, found by the lock's key.
    const { rows } = await admin.query<{ pid: number }>(
      `SELECT pid FROM pg_locks
       WHERE locktype = 'advisory' AND granted
         AND ((classid::bigint << 32) | objid::bigint) = hashtextextended('marrowick time jobs:' || $1, 0)`,
      [schema],
    );
    expect(rows).toHaveLength(1);
    for (const { pid } of rows) await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    // The holder may take the lock again on a fresh session, or the other process may: one leads.
    await within('the holder stops believing it leads', tuning.ttlMs, () => !holder!.isLeader());
    await within('one process leads again', 5_000, () => leading(made).length === 1);
  });

  test('two services on one database each have their own lead', async () => {
    // Both can lead at once because the schema name is part of the key.
    const [a] = await processes(await service(), 1);
    const [b] = await processes(await service(), 1);
    expect([a!.isLeader(), b!.isLeader()]).toEqual([true, true]);
  });
});
