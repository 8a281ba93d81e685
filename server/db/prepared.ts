import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type pg from 'pg';
import type { Schema } from './schema';

type Db = Kysely<Schema>;

/**
 * The better-sqlite3 connection beneath a Kysely instance, for queries that can run on it at once;
 * `scoped`: the instance is a decision's own, holding the connection (engine.ts registers both).
 */
const connections = new WeakMap<object, { connection: BetterSqlite3.Database; scoped: boolean }>();

export function bindConnection(db: object, connection: BetterSqlite3.Database, scoped: boolean): void {
  connections.set(db, { connection, scoped });
}

/** The pool beneath a PostgreSQL store's own Kysely instance (not a transaction's). */
const pools = new WeakMap<object, pg.Pool>();

export function bindPool(db: object, pool: pg.Pool): void {
  pools.set(db, pool);
}

/** Each text compiled here, by the name PostgreSQL keeps its statement under on every connection. */
const names = new Map<string, string>();

/** The name a query's text is prepared under, if it is one of the texts compiled here. */
export function statementName(text: string): string | undefined {
  return names.get(text);
}

/** Stands for a parameter while a query is compiled once. */
class Slot {
  constructor(readonly name: string) {}
}

interface Compiled {
  sql: string;
  values: readonly unknown[];
  /**
   * PostgreSQL keeps the statement by this name on each connection, parsed and planned once: here
   * outside a decision, and through the pool's clients (engine.ts) inside one.
   */
  name: string;
}

export interface Prepared<P, R> {
  first(db: Db, params: P): Promise<R | undefined>;
  all(db: Db, params: P): Promise<R[]>;
  /** A write: how many rows it changed. What it returns (RETURNING) comes through `all`. */
  run(db: Db, params: P): Promise<number>;
}

/**
 * A query compiled once for each engine and then run as the prepared statement it is: on a hot
 * path, building and compiling with Kysely on every call costs ten times what the statement does.
 * `build` passes each of `params` into the query as a value and decides nothing by them (it is
 * compiled once with stand-ins); values it writes itself stay as they were.
 *
 * On SQLite the statement runs at once on the connection, unless a decision of another request
 * holds it: then the query waits its turn through Kysely, so that it is not made part of a
 * transaction that may yet be rolled back.
 */
export function prepared<P extends object, R>(build: (db: Db, params: P) => Compilable<R>): Prepared<P, R> {
  // One text per dialect: the adapter's class tells them apart, transactions included.
  const texts = new Map<unknown, Compiled>();
  const compiled = (db: Db): Compiled => {
    const dialect = db.getExecutor().adapter.constructor;
    let query = texts.get(dialect);
    if (query === undefined) {
      const standIns = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as P;
      const { sql, parameters } = build(db, standIns).compile();
      let name = names.get(sql);
      if (name === undefined) names.set(sql, (name = `mw_${names.size + 1}`));
      query = { sql, values: [...parameters], name };
      texts.set(dialect, query);
    }
    return query;
  };
  const valuesOf = (query: Compiled, params: P) =>
    query.values.map((v) => (v instanceof Slot ? params[v.name as keyof P] : v));
  const direct = (db: Db): BetterSqlite3.Database | null => {
    const bound = connections.get(db);
    return bound && (bound.scoped || !bound.connection.inTransaction) ? bound.connection : null;
  };
  const throughDriver = async (db: Db, params: P): Promise<{ rows: R[]; numAffectedRows?: bigint | number }> => {
    const query = compiled(db);
    const values = valuesOf(query, params);
    const pool = pools.get(db);
    if (pool) {
      const result = await pool.query<R & object>({ name: query.name, text: query.sql, values });
      return { rows: result.rows, numAffectedRows: result.rowCount ?? 0 };
    }
    return db.executeQuery<R>(CompiledQuery.raw(query.sql, values));
  };
  return {
    async first(db, params) {
      const connection = direct(db);
      if (connection === null) return (await throughDriver(db, params)).rows[0];
      const query = compiled(db);
      return connection.prepare(query.sql).get(...valuesOf(query, params)) as R | undefined;
    },
    async all(db, params) {
      const connection = direct(db);
      if (connection === null) return (await throughDriver(db, params)).rows;
      const query = compiled(db);
      return connection.prepare(query.sql).all(...valuesOf(query, params)) as R[];
    },
    async run(db, params) {
      const connection = direct(db);
      if (connection === null) return Number((await throughDriver(db, params)).numAffectedRows ?? 0);
      const query = compiled(db);
      const statement = connection.prepare(query.sql);
      const values = valuesOf(query, params);
      if (statement.reader) return statement.all(...values).length;
      return statement.run(...values).changes;
    },
  };
}
