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

/** Stands for a parameter while a query is compiled once. */
class Slot {
  constructor(readonly name: string) {}
}

export interface CompiledOnce<P, R> {
  first(connection: Database, params: P): R | undefined;
  all(connection: Database, params: P): R[];
}

/**
 * A store's query compiled once per connection, then run as the prepared statement it is: on a hot
 * path, building and compiling with Kysely on every call costs ten times what the statement does.
 * `build` passes each of `params` into the query as a value and decides nothing by them (it is
 * compiled once with stand-ins); values it writes itself stay as they were.
 */
export function compiledOnce<P extends object, R>(
  build: (db: Kysely<Schema>, params: P) => Compilable<R>,
): CompiledOnce<P, R> {
  const compiled = new WeakMap<Database, { sql: string; values: (Slot | unknown)[] }>();
  const prepared = (connection: Database, params: P) => {
    let query = compiled.get(connection);
    if (query === undefined) {
      const standIns = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as P;
      const { sql, parameters } = build(queriesOn(connection), standIns).compile();
      query = { sql, values: [...parameters] };
      compiled.set(connection, query);
    }
    const values = query.values.map((v) => (v instanceof Slot ? params[v.name as keyof P] : v));
    return { statement: connection.prepare(query.sql), values };
  };
  return {
    first(connection, params) {
      const { statement, values } = prepared(connection, params);
      return statement.get(...values) as R | undefined;
    },
    all(connection, params) {
      const { statement, values } = prepared(connection, params);
      return statement.all(...values) as R[];
    },
  };
}
