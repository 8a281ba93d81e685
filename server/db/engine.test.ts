import { scrypt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, DATABASE_FILE, type Database } from './database';
import { decide, sqliteStore, turns, type Store } from './engine';
import { testEngines, type TestStore } from './test-engines';

// A small table of our own: the race is the one behind every "take the last place" decision.
interface Places {
  places: { room: number; taker: string };
}

const ROOM_SIZE = 3;
const ROOM = turns.sitting(1);
const RACERS = 12;

/** Reads how many have the room, asks the database again meanwhile, then takes a place if one is left. */
const takePlace = (taker: string) => async (db: Kysely<Places>) => {
  const { n } = await db
    .selectFrom('places')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('room', '=', 1)
    .executeTakeFirstOrThrow();
  // On PostgreSQL a round trip, in which every other decision of the process may run.
  await sql`SELECT 1`.execute(db);
  if (Number(n) >= ROOM_SIZE) return false;
  await db.insertInto('places').values({ room: 1, taker }).execute();
  return true;
};

const takers = async (store: Store<Places>) =>
  (await store.db.selectFrom('places').select('taker').orderBy('taker').execute()).map((r) => r.taker);

const engines = testEngines<Places>(RACERS);

/** Kept outside the database by a decision that should not. */
const kept: number[] = [];

/** Any number no other test takes PostgreSQL's advisory lock by. */
const HELD = 4_171_018;

describe.each(engines)('decisions on %s', (engine, open) => {
  let opened: TestStore<Places>;
  beforeAll(async () => {
    opened = await open();
    await sql`CREATE TABLE places (room INTEGER NOT NULL, taker TEXT NOT NULL)`.execute(opened.store.db);
  });
  afterAll(() => opened.done());

  it('hands out the last places once, however many ask at the same moment', async () => {
    const { store } = opened;
    await store.db.deleteFrom('places').execute();
    const names = Array.from({ length: RACERS }, (_, i) => `t${String(i).padStart(2, '0')}`);
    const won = await Promise.all(names.map((name) => decide(store, ROOM, takePlace(name))));
    expect(won.filter(Boolean)).toHaveLength(ROOM_SIZE);
    expect(await takers(store)).toEqual(names.filter((_, i) => won[i]));
  });

  it('keeps nothing of a decision that failed part way', async () => {
    const { store } = opened;
    await store.db.deleteFrom('places').execute();
    const failing = decide(store, ROOM, async (db) => {
      await db.insertInto('places').values({ room: 1, taker: 'half' }).execute();
      throw new Error('changed its mind');
    });
    await expect(failing).rejects.toThrow('changed its mind');
    expect(await takers(store)).toEqual([]);
    // And the store is free for the next one.
    expect(await decide(store, ROOM, takePlace('next'))).toBe(true);
  });

  it('lands every one of a crowd of decisions about different things that all move one count', async () => {
    const { store } = opened;
    await sql`CREATE TABLE IF NOT EXISTS counted (n INTEGER NOT NULL)`.execute(store.db);
    await sql`DELETE FROM counted`.execute(store.db);
    await sql`INSERT INTO counted (n) VALUES (0)`.execute(store.db);
    const crowd = Array.from({ length: 8 * RACERS }, (_, i) =>
      decide(store, turns.sitting(100 + i), async (db) => {
        // What is left, read, then taken: a few round trips in which the others move the count.
        await db
          .selectFrom('places')
          .select('taker')
          .where('room', '=', 100 + i)
          .execute();
        await sql`SELECT 1`.execute(db);
        await db
          .insertInto('places')
          .values({ room: 100 + i, taker: `c${i}` })
          .execute();
        // As the triggers move the tables' count for every seat taken anywhere.
        await sql`UPDATE counted SET n = n + 1`.execute(db);
      }),
    );
    await Promise.all(crowd);
    expect((await sql<{ n: number }>`SELECT n FROM counted`.execute(store.db)).rows).toEqual([{ n: 8 * RACERS }]);
  });

  it.runIf(engine === 'postgres')(
    'runs decisions about different things side by side, and those about one thing in turn',
    async () => {
      const { store } = opened;
      // A connection of the pool holds a lock the first decision waits for.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let locked!: () => void;
      const isLocked = new Promise<void>((resolve) => (locked = resolve));
      const holding = store.db.connection().execute(async (db) => {
        await sql`SELECT pg_advisory_lock(${HELD})`.execute(db);
        locked();
        await released;
        await sql`SELECT pg_advisory_unlock(${HELD})`.execute(db);
      });
      await isLocked;
      const order: string[] = [];
      const note = (what: string) => async (db: Kysely<Places>) => {
        await sql`SELECT 1`.execute(db);
        order.push(what);
      };
      const waits = decide(store, turns.sitting(1), async (db) => {
        await sql`SELECT pg_advisory_xact_lock_shared(${HELD})`.execute(db);
        order.push('waits');
      });
      const behind = decide(store, turns.sitting(1), note('behind'));
      // Behind the waiting one, this would never land and the lock never be let go.
      await decide(store, turns.sitting(2), note('beside'));
      release();
      await Promise.all([holding, waits, behind]);
      expect(order).toEqual(['beside', 'waits', 'behind']);
    },
  );
});

describe('decisions on sqlite and other processes', () => {
  let dir: string;
  let connection: Database;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-lock-'));
    connection = openDatabase(dir);
    connection.exec('CREATE TABLE places (room INTEGER NOT NULL, taker TEXT NOT NULL)');
  });
  afterAll(() => {
    connection.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds the write lock from the first read, so an operator command cannot slip in between', async () => {
    const store = sqliteStore<Places>(connection);
    // Another connection, as an operator's command in its own process would have, that does not wait.
    const other = new BetterSqlite3(path.join(dir, DATABASE_FILE));
    other.pragma('busy_timeout = 0');
    let attempt: unknown = null;
    await decide(store, ROOM, async (db) => {
      await db.selectFrom('places').selectAll().execute();
      try {
        other.prepare("INSERT INTO places (room, taker) VALUES (1, 'outside')").run();
      } catch (error) {
        attempt = error;
      }
    });
    expect(attempt).toMatchObject({ code: 'SQLITE_BUSY' });
    other.prepare("INSERT INTO places (room, taker) VALUES (1, 'after')").run();
    other.close();
    expect(await takers(store)).toEqual(['after']);
  });

  it('nests inside a transaction this process holds already, undoing only its own part when it fails', async () => {
    const store = sqliteStore<Places>(connection);
    connection.exec('DELETE FROM places');
    connection.exec('BEGIN IMMEDIATE');
    connection.exec("INSERT INTO places (room, taker) VALUES (2, 'importer')");
    expect(await decide(store, ROOM, takePlace('inside'))).toBe(true);
    const failing = decide(store, ROOM, async (db) => {
      await db.insertInto('places').values({ room: 2, taker: 'undone' }).execute();
      throw new Error('no');
    });
    await expect(failing).rejects.toThrow('no');
    expect(connection.inTransaction).toBe(true);
    connection.exec('COMMIT');
    expect(await takers(store)).toEqual(['importer', 'inside']);
  });

  // The server's tests hold every decision to what it promises (vitest.server.config.ts).
  it.each([
    ['awaits a timer', () => sleep(1), /awaited something besides the database/],
    ['awaits a hash', () => promisify(scrypt)('a password', 'a salt', 16), /awaited something besides the database/],
    [
      'keeps a count outside the database',
      () => Promise.resolve(kept.push(1)),
      /run again gave \{ value: 2 \} where it first gave \{ value: 1 \}/,
    ],
  ])('fails a decision that %s', async (_what, besides: () => Promise<unknown>, problem) => {
    const store = sqliteStore<Places>(connection);
    connection.exec('DELETE FROM places');
    kept.length = 0;
    const deciding = decide(store, ROOM, async (db) => {
      await db.insertInto('places').values({ room: 3, taker: 'checked' }).execute();
      return besides();
    });
    await expect(deciding).rejects.toThrow(problem);
    expect(await takers(store)).toEqual([]);
  });

  it('passes a decision that reads and writes only the database, its rehearsal undone', async () => {
    const store = sqliteStore<Places>(connection);
    connection.exec('DELETE FROM places');
    const taken = await decide(store, ROOM, async (db) => {
      await db.insertInto('places').values({ room: 3, taker: 'once' }).execute();
      return sql<{ id: number; n: number }>`SELECT max(rowid) AS id, count(*) AS n FROM places`.execute(db);
    });
    expect(taken.rows).toEqual([{ id: 1, n: 1 }]);
    expect(await takers(store)).toEqual(['once']);
  });
});
