/*
 * Checks the settings and schema of a freshly opened database, and the rules for applying
 * migrations: in order, once, all or nothing, and with no number out of place. Only the first test
 * opens the service's own database; the others run small made-up steps on in-memory ones. Steps
 * are read from files by `readMigrations` or written as literals, then handed to
 * `applyMigrations`, whose returned list of numbers shows which ones ran.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { applyMigrations, readMigrations } from './migrations';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The `migrations` folder must exist already, as writeFileSync creates no parent folders.
 */
const write = (name: string, sql: string) => fs.writeFileSync(path.join(dir, 'migrations', name), sql);

describe('the database', () => {
  it('opens in WAL mode with foreign keys enforced, at the newest schema', () => {
    const db = openDatabase(dir);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
      // Compared with the migrations on disk, not a fixed list, so adding one needs no change
      // here.
      expect(versions).toEqual(readMigrations().map((m) => m.version));
      expect(() => db.prepare('INSERT INTO user_interests VALUES (1, 1, 0)').run()).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  it('applies each migration once, in order of its number', () => {
    fs.mkdirSync(path.join(dir, 'migrations'));
    // Written before 001 on purpose: run first, it would fail, because table `t` would not exist
    // yet.
    write('002-more.sql', "INSERT INTO t VALUES ('second');");
    write('001-first.sql', "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('first');");
    write('notes.txt', 'not a migration');
    const db = new BetterSqlite3(':memory:');
    const migrations = readMigrations(path.join(dir, 'migrations'));
    expect(applyMigrations(db, migrations)).toEqual([1, 2]);
    expect(applyMigrations(db, migrations)).toEqual([]);
    write('003-last.sql', "INSERT INTO t VALUES ('third');");
    expect(applyMigrations(db, readMigrations(path.join(dir, 'migrations')))).toEqual([3]);
    expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual(['first', 'second', 'third']);
  });

  it('leaves nothing of a migration that fails', () => {
    fs.mkdirSync(path.join(dir, 'migrations'));
    // The first statement succeeds and the second fails, so `half` can only be absent if the whole
    // step was rolled back.
    write('001-broken.sql', 'CREATE TABLE half (v TEXT); INSERT INTO nowhere VALUES (1);');
    const db = new BetterSqlite3(':memory:');
    expect(() => applyMigrations(db, readMigrations(path.join(dir, 'migrations')))).toThrow();
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0);
    // The query itself works, so the table of versions outlives the failure, but the failed step
    // is not recorded in it.
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(0);
  });

  it('refuses a repeated number, and a database newer than the code', () => {
    fs.mkdirSync(path.join(dir, 'migrations'));
    write('001-a.sql', 'SELECT 1;');
    write('003-c.sql', 'SELECT 1;');
    // A gap is allowed: 1 and 3 pass without a 2, and only the second 3 is refused.
    expect(readMigrations(path.join(dir, 'migrations')).map((m) => m.version)).toEqual([1, 3]);
    write('003-d.sql', 'SELECT 1;');
    expect(() => readMigrations(path.join(dir, 'migrations'))).toThrow(/out of sequence/);

    const db = new BetterSqlite3(':memory:');
    applyMigrations(db, [
      { version: 1, name: 'a', sql: 'SELECT 1;' },
      { version: 2, name: 'b', sql: 'SELECT 1;' },
    ]);
    // The database is at 2 while the code knows only 1.
    expect(() => applyMigrations(db, [{ version: 1, name: 'a', sql: 'SELECT 1;' }])).toThrow(/newer/);
  });

  it('refuses, naming it, a step numbered below one already applied, and runs nothing', () => {
    const db = new BetterSqlite3(':memory:');
    const step = (version: number, name: string) => ({
      version,
      name,
      sql: `CREATE TABLE t${version} (v TEXT);`,
    });
    // Leaves 1 and 3 applied, with 2 free for the late step.
    applyMigrations(db, [step(1, 'a'), step(3, 'c')]);
    // A branch that took number 2 while 3 went out, and a later step of its own beside it.
    expect(() => applyMigrations(db, [step(1, 'a'), step(2, 'late-branch'), step(3, 'c'), step(4, 'd')])).toThrow(
      'Migration 002-late-branch is numbered below 3, which this database has already applied; renumber after 004',
    );
    // Step 4 would have been in order, yet `t4` is missing too: the numbers are checked before any
    // step runs.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('t2', 't4')").pluck().all()).toEqual([]);
    // Renumbered, it runs.
    expect(applyMigrations(db, [step(1, 'a'), step(3, 'c'), step(4, 'd'), step(5, 'late-branch')])).toEqual([4, 5]);
  });

  it('runs a late step that says it may run after later ones', () => {
    const db = new BetterSqlite3(':memory:');
    applyMigrations(db, [{ version: 2, name: 'b', sql: 'CREATE TABLE b (v TEXT);' }]);
    // The first line of the SQL is what lets number 1 run after 2; without it the step would be
    // refused as in the test above.
    const late = { version: 1, name: 'a', sql: '-- Order: may run after later steps\nCREATE TABLE a (v TEXT);' };
    expect(applyMigrations(db, [late, { version: 2, name: 'b', sql: 'CREATE TABLE b (v TEXT);' }])).toEqual([1]);
  });
});
