import type { Compilable, Kysely } from 'kysely';
import type { Database } from './database';
import { sqliteStore } from './engine';
import type { Schema } from './schema';

// A store's query, run at once on the server's SQLite connection, for callers that are not async
// yet: the query is written once, whether it is awaited in a decision or read here.

const builders = new WeakMap<Database, Kysely<Schema>>();

/** Query builders over this connection, kept with it. */
export function queriesOn(connection: Database): Kysely<Schema> {
  let db = builders.get(connection);
  if (db === undefined) {
    db = sqliteStore(connection).db;
    builders.set(connection, db);
  }
  return db;
}

export function allNow<R>(connection: Database, query: Compilable<R>): R[] {
  const { sql, parameters } = query.compile();
  return connection.prepare(sql).all(...parameters) as R[];
}

export function firstNow<R>(connection: Database, query: Compilable<R>): R | undefined {
  const { sql, parameters } = query.compile();
  return connection.prepare(sql).get(...parameters) as R | undefined;
}

/** A write; what it returns (RETURNING) when it returns anything. */
export function runNow<R>(connection: Database, query: Compilable<R>): R[] {
  const { sql, parameters } = query.compile();
  const statement = connection.prepare(sql);
  if (statement.reader) return statement.all(...parameters) as R[];
  statement.run(...parameters);
  return [];
}
