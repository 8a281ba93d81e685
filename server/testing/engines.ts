import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { Schema } from '../db/schema';
import { openDatabase, type Database } from '../db/database';
import { postgresStore, sqliteStore, type Engine, type Store } from '../db/engine';
import { applyPostgresMigrations } from '../db/migrations';

/** A store on a fresh, migrated database of its own, and the way to be rid of it. */
export interface TestStore<S> {
  store: Store<S>;
  /** The better-sqlite3 connection beneath, on SQLite. */
  sqlite: Database | null;
  done(): Promise<void>;
}

async function sqliteTestStore<S>(): Promise<TestStore<S>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-store-'));
  const connection = openDatabase(dir);
  const store = sqliteStore<S>(connection);
  return {
    store,
    sqlite: connection,
    async done() {
      await store.close();
      connection.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let schemas = 0;

/**
 * A schema of its own on the server at `url`, so parallel test files and earlier runs never meet:
 * the address that reaches it, and the way to drop it.
 */
export async function freshSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `test_${process.pid}_${Date.now()}_${++schemas}`;
  const admin = postgresStore(url, 1);
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin.db);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.toString(),
    async drop() {
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(admin.db);
      await admin.close();
    },
  };
}

async function postgresTestStore<S>(url: string, poolSize: number): Promise<TestStore<S>> {
  const schema = await freshSchema(url);
  const store = postgresStore<S>(schema.url, poolSize);
  try {
    await applyPostgresMigrations(store);
  } catch (error) {
    await store.close();
    await schema.drop();
    throw error;
  }
  return {
    store,
    sqlite: null,
    async done() {
      await store.close();
      await schema.drop();
    },
  };
}

/**
 * The engines a store test runs on: SQLite always, PostgreSQL too when DATABASE_URL names one
 * (`npm run test:pg` brings one up and sets it).
 */
export function testEngines<S>(poolSize = 10): [Engine, () => Promise<TestStore<S>>][] {
  const url = process.env['DATABASE_URL'];
  const engines: [Engine, () => Promise<TestStore<S>>][] = [['sqlite', () => sqliteTestStore<S>()]];
  if (url) engines.push(['postgres', () => postgresTestStore<S>(url, poolSize)]);
  return engines;
}

/**
 * A second process's store on the same data, as at the hand-over of the lead: its own pool on
 * PostgreSQL. On SQLite the store itself, since a second connection in this process would wait on
 * the first synchronously and never let it finish.
 */
export async function secondProcess(t: TestStore<Schema>): Promise<Store> {
  const url = process.env['DATABASE_URL'];
  if (t.store.engine === 'sqlite' || !url) return t.store;
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(t.store.db);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${rows[0].schema}`);
  return postgresStore(scoped.toString(), 6);
}
