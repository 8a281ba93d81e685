import { clearImmediate, clearTimeout, setImmediate, setTimeout } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
import { inspect, isDeepStrictEqual } from 'node:util';
import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { inlineLimits } from './inline-limits';
import { bindConnection, bindPool, statementName } from './prepared';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** One database as the store modules see it: typed queries, whichever engine holds the data. */
export interface Store<S = Schema> {
  readonly db: Kysely<S>;
  readonly engine: Engine;
  /** Ends the pool on PostgreSQL; the SQLite connection stays its opener's to close. */
  close(): Promise<void>;
  /** SQLite: whether the shared connection is inside a transaction already. */
  readonly inTransaction?: () => boolean;
  /** The better-sqlite3 connection beneath, on SQLite: for migrations and the operator's tools. */
  readonly sqlite: BetterSqlite3.Database | null;
  /** SQLite, in the server's tests: each decision held to what it promises (see `rehearsed`). */
  readonly checked?: boolean;
}

/**
 * In the server's tests (and never in production) each decision on SQLite is held to what it
 * promises: that it awaits only the database, and that running it again changes nothing.
 */
const CHECKED = process.env['MARROWICK_CHECK_DECISIONS'] === '1';

/**
 * Kysely over the server's own better-sqlite3 connection, so that what is still written with
 * prepared statements and what goes through a store see one file, one lock and one cache.
 */
export function sqliteStore<S = Schema>(connection: BetterSqlite3.Database, checked = CHECKED): Store<S> {
  const shared: SqliteDatabase = {
    prepare: (text) => connection.prepare(text),
    close: () => {},
    get inTransaction() {
      return connection.inTransaction;
    },
  } as SqliteDatabase;
  const db = new Kysely<S>({ dialect: new SqliteDialect({ database: shared }), plugins: [inlineLimits] });
  bindConnection(db, connection, false);
  return {
    db,
    engine: 'sqlite',
    close: () => db.destroy(),
    inTransaction: () => connection.inTransaction,
    sqlite: connection,
    checked,
  };
}

/** How long a request waits for a connection before it is told the database is away. */
const CONNECT_TIMEOUT_MS = 5_000;

/**
 * Kysely over a pool of PostgreSQL connections at `url`. A connection the database drops (a
 * restart, a failover, a proxy's idle time-out) is reported to `onLost` and replaced by the pool at
 * the next request: it must never end the process.
 */
export function postgresStore<S = Schema>(
  url: string,
  poolSize = 10,
  onLost: (error: Error) => void = () => undefined,
): Store<S> {
  const pool = new pg.Pool({
    Client: NamingClient,
    connectionString: url,
    max: poolSize,
    types: { getTypeParser },
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  // The pool hears of idle connections failing; one lent out with no query running (a decision
  // between its statements) reports to its own listeners only, and with none that ends the process.
  // The pool leaves a broken connection out when it is given back.
  pool.on('error', onLost);
  pool.on('connect', (client) => client.on('error', onLost));
  const db = new Kysely<S>({ dialect: new PostgresDialect({ pool }) });
  bindPool(db, pool);
  return { db, engine: 'postgres', close: () => db.destroy(), sqlite: null };
}

/**
 * A connection that runs each text `prepared()` compiled as the named statement it is, parsed and
 * planned once on this connection: Kysely passes a decision's queries on as bare text.
 */
class NamingClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values, callback] = args;
    const name = typeof text === 'string' ? statementName(text) : undefined;
    const plain = super.query as (...args: unknown[]) => never;
    return name === undefined
      ? plain.apply(this, args)
      : plain.call(this, { name, text, values }, ...(callback === undefined ? [] : [callback]));
  }
}

const INT8 = 20;
const NUMERIC = 1700;
/** Counts and sums come back as numbers, as they do from SQLite; none of ours nears 2^53. */
const getTypeParser = ((oid: number, format?: 'text' | 'binary') =>
  (oid === INT8 || oid === NUMERIC) && format !== 'binary'
    ? Number
    : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser;

/** Answers once the database does: for the health check. */
export async function reachable<S>(store: Store<S>): Promise<void> {
  await sql`SELECT 1`.execute(store.db);
}

/**
 * PostgreSQL's answers when a serialisable transaction lost a race, or two waited on each other;
 * and a unique key taken by a concurrent one, which it reports instead when the loser inserts the
 * same key: run again, the loser sees the winner's row.
 */
const RETRYABLE = new Set(['40001', '40P01', '23505']);
const MOST_ATTEMPTS = 10;

/**
 * What a decision contends on. On PostgreSQL the decisions of one process that name the same thing
 * take turns, and the rest run side by side; what they share beyond it, or with another process,
 * the database's serialisable race settles. A decision touching several things names the one its
 * crowd meets on.
 */
export type Turn = string & { readonly turn: unique symbol };

const turn = (key: string) => key as Turn;

export const turns = {
  /** Standing, waiting and laying tables: the whole crowd at the door reads one list of who waits. */
  door: () => turn('door'),
  /** A table's seats, lines, glasses, votes and courses. */
  sitting: (id: number) => turn(`sitting ${id}`),
  /** An hour's tables being set. */
  hour: (id: number) => turn(`hour ${id}`),
  /** A dinner's places, name and tables. */
  dinner: (id: number) => turn(`dinner ${id}`),
  /** What one person does to their own account: places, bookings, sign-ins, profile, blocks. */
  account: (id: number) => turn(`account ${id}`),
  /** New accounts: each reads whether its address is free, so a crowd registering meets there. */
  registering: () => turn('registering'),
  /** Mailed links being used: whose they are is known only once the link is read. */
  links: () => turn('links'),
  /** The service's own chores and the operator's commands: the calendar, seeding, queued mail. */
  service: () => turn('service'),
};

/**
 * Runs a decision that must not race — reading what is left and taking it — so that no other
 * decision sees the same state and takes the same thing.
 *
 * SQLite: the one connection is held for the whole decision and the write lock taken at its start
 * (IMMEDIATE), so the server's other requests and the operator's commands in their own processes
 * wait for it. PostgreSQL: serialisable, after the decisions of this process on the same `turn`;
 * one that lost a race to a concurrent one runs again from the start. So `decision` awaits
 * nothing but the database, and may be repeated. On SQLite the statements it awaits settle within
 * the request's turn of the event loop, so no other request's code runs inside it; waiting on
 * anything else (a hash, the network) would let it in.
 */
export async function decide<T, S = Schema>(
  store: Store<S>,
  turn: Turn,
  decision: (db: Kysely<S>) => Promise<T>,
): Promise<T> {
  if (store.engine === 'sqlite') {
    return store.db.connection().execute(async (db) => {
      if (store.sqlite) bindConnection(db, store.sqlite, true);
      // Inside a transaction this process holds already (a bulk import, say) it nests, as
      // better-sqlite3's own transactions do: a failure undoes only its own part.
      const nested = store.inTransaction?.() === true;
      await (nested ? sql`SAVEPOINT decision` : sql`BEGIN IMMEDIATE`).execute(db);
      try {
        const result = await (store.checked === true ? rehearsed(db, decision) : decision(db));
        await (nested ? sql`RELEASE decision` : sql`COMMIT`).execute(db);
        return result;
      } catch (error) {
        for (const step of nested ? [sql`ROLLBACK TO decision`, sql`RELEASE decision`] : [sql`ROLLBACK`]) {
          await step.execute(db).catch(() => {});
        }
        throw error;
      }
    });
  }
  // One at a time in this process for each turn, as SQLite's one connection runs them all: side by
  // side, decisions that read what the others write all but one lose the serialisable race and
  // start again, and a crowd arriving together (at the door, registering) outlasted the retries.
  // Decisions about different things take turns of their own, so that one kind waiting on round
  // trips to the database does not hold up every other; where they do meet, the database's race
  // settles it, and one that lost it here runs again alone in this process (see `alone`).
  const ours = processOf(store);
  const run = (ours.turns.get(turn) ?? Promise.resolve()).then(() => serialisable(store, ours, decision));
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  ours.turns.set(turn, settled);
  // A turn nobody waits behind any more is forgotten, so that turns of tables and accounts do not
  // pile up.
  void settled.then(() => {
    if (ours.turns.get(turn) === settled) ours.turns.delete(turn);
  });
  return run;
}

/** One process's decisions on one database: their turns, and those running at this moment. */
interface Deciding {
  turns: Map<Turn, Promise<void>>;
  /** Decisions running side by side now. */
  running: number;
  /** Called when the last of them ends. */
  idle: (() => void)[];
  /** The decisions that lost a race, each to run alone, one after another. */
  alone: Promise<void>;
  /** How many of those are waiting or running: while any is, no decision starts beside it. */
  losers: number;
  /** Called when the last of them ends. */
  clear: (() => void)[];
}

// By the Kysely instance, which the copies of one store share.
const deciding = new WeakMap<object, Deciding>();

function processOf<S>(store: Store<S>): Deciding {
  let ours = deciding.get(store.db);
  if (ours === undefined) {
    ours = { turns: new Map(), running: 0, idle: [], alone: Promise.resolve(), losers: 0, clear: [] };
    deciding.set(store.db, ours);
  }
  return ours;
}

/** A first attempt, beside the others, once no decision that lost a race is waiting to run alone. */
async function beside<T>(ours: Deciding, attempt: () => Promise<T>): Promise<T> {
  while (ours.losers > 0) await new Promise<void>((resolve) => ours.clear.push(resolve));
  ours.running++;
  try {
    return await attempt();
  } finally {
    if (--ours.running === 0) for (const resume of ours.idle.splice(0)) resume();
  }
}

/**
 * Another attempt, alone in this process: after those running have ended, and before any other
 * starts. Decisions about different things may still meet in what they write (a count every seat
 * moves, say); one that lost such a race would lose it again beside the same crowd.
 */
async function alone<T>(ours: Deciding, attempt: () => Promise<T>): Promise<T> {
  ours.losers++;
  const previous = ours.alone;
  let done!: () => void;
  ours.alone = new Promise<void>((resolve) => (done = resolve));
  try {
    await previous;
    while (ours.running > 0) await new Promise<void>((resolve) => ours.idle.push(resolve));
    return await attempt();
  } finally {
    done();
    if (--ours.losers === 0) for (const resume of ours.clear.splice(0)) resume();
  }
}

type Outcome = { value: unknown } | { error: unknown };

/**
 * A decision run twice, the first time undone, and held to giving the same both times; and held to
 * having awaited nothing but the database, which on SQLite never yields to the event loop: a watch
 * armed at its start that has run by its end means it waited on something else.
 */
async function rehearsed<T, S>(db: Kysely<S>, decision: (db: Kysely<S>) => Promise<T>): Promise<T> {
  let yielded = false;
  // Whichever phase of the event loop comes next, its watch runs before anything armed later.
  const watches = [setImmediate(() => (yielded = true)), setTimeout(() => (yielded = true), 0)] as const;
  try {
    await sql`SAVEPOINT rehearsal`.execute(db);
    const first = await outcomeOf(() => decision(db));
    try {
      await sql`ROLLBACK TO rehearsal`.execute(db);
      await sql`RELEASE rehearsal`.execute(db);
    } catch (undoing) {
      // An error SQLite answers by ending the whole transaction (a full disk) took the savepoint.
      throw 'error' in first ? first.error : undoing;
    }
    const second = await outcomeOf(() => decision(db));
    if (yielded) {
      throw new Error(
        'A decision awaited something besides the database (a timer, a hash, the network), ' +
          "letting other requests' code run inside its transaction.",
      );
    }
    if (!isDeepStrictEqual(comparable(first), comparable(second))) {
      throw new Error(
        `A decision run again gave ${inspect(comparable(second))} where it first gave ` +
          `${inspect(comparable(first))}: it keeps something outside the database or depends on having run.`,
      );
    }
    if ('error' in second) throw second.error;
    return second.value as T;
  } finally {
    clearImmediate(watches[0]);
    clearTimeout(watches[1]);
  }
}

async function outcomeOf(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await run() };
  } catch (error) {
    return { error };
  }
}

/** An error compared by its kind, its message and what it carries, not by where it was thrown. */
const comparable = (outcome: Outcome) =>
  'value' in outcome
    ? outcome
    : outcome.error instanceof Error
      ? { error: [outcome.error.constructor.name, outcome.error.message, { ...outcome.error }] }
      : outcome;

async function serialisable<T, S>(
  store: Store<S>,
  ours: Deciding,
  decision: (db: Kysely<S>) => Promise<T>,
): Promise<T> {
  const attempt = () => store.db.transaction().setIsolationLevel('serializable').execute(decision);
  for (let attempts = 1; ; attempts++) {
    try {
      return await (attempts === 1 ? beside(ours, attempt) : alone(ours, attempt));
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code !== 'string' || !RETRYABLE.has(code) || attempts >= MOST_ATTEMPTS) throw error;
      // Spread out, so that racers from other processes do not meet again on the next attempt.
      await sleep(Math.random() * 2 ** Math.min(attempts, 6));
    }
  }
}
