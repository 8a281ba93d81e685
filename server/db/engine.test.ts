import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, DATABASE_FILE, type Database } from './database';
import { decide, sqliteStore, type Store } from './engine';
import { testEngines, type TestStore } from '../testing/engines';

// A small table of our own: the race is the one behind every "take the last place" decision.
interface Places {
  places: { room: number; taker: string };
}

const ROOM_SIZE = 3;
const RACERS = 12;

/** Reads how many have the room, lets everything else run, then takes a place if one is left. */
const takePlace = (taker: string) => async (db: Kysely<Places>) => {
  const { n } = await db
    .selectFrom('places')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('room', '=', 1)
    .executeTakeFirstOrThrow();
  await new Promise((resolve) => setImmediate(resolve));
  if (Number(n) >= ROOM_SIZE) return false;
  await db.insertInto('places').values({ room: 1, taker }).execute();
  return true;
};

const takers = async (store: Store<Places>) =>
  (await store.db.selectFrom('places').select('taker').orderBy('taker').execute()).map((r) => r.taker);

const engines = testEngines<Places>(RACERS);

describe.each(engines)('decisions on %s', (_engine, open) => {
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
    const won = await Promise.all(names.map((name) => decide(store, takePlace(name))));
    expect(won.filter(Boolean)).toHaveLength(ROOM_SIZE);
    expect(await takers(store)).toEqual(names.filter((_, i) => won[i]));
  });

  it('keeps nothing of a decision that failed part way', async () => {
    const { store } = opened;
    await store.db.deleteFrom('places').execute();
    const failing = decide(store, async (db) => {
      await db.insertInto('places').values({ room: 1, taker: 'half' }).execute();
      throw new Error('changed its mind');
    });
    await expect(failing).rejects.toThrow('changed its mind');
    expect(await takers(store)).toEqual([]);
    // And the store is free for the next one.
    expect(await decide(store, takePlace('next'))).toBe(true);
  });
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
    await decide(store, async (db) => {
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
    expect(await decide(store, takePlace('inside'))).toBe(true);
    const failing = decide(store, async (db) => {
      await db.insertInto('places').values({ room: 2, taker: 'undone' }).execute();
      throw new Error('no');
    });
    await expect(failing).rejects.toThrow('no');
    expect(connection.inTransaction).toBe(true);
    connection.exec('COMMIT');
    expect(await takers(store)).toEqual(['importer', 'inside']);
  });
});
