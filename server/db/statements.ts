import type BetterSqlite3 from 'better-sqlite3';

/** More distinct SQL texts than the server holds means texts are being built from data: start again. */
const MOST_STATEMENTS = 2000;

/**
 * Tunes one connection for the server's use of it:
 *
 * - every SQL text is compiled once and its statement reused, since call sites prepare where they
 *   run and compiling costs more than most of the queries themselves;
 * - every transaction starts IMMEDIATE, taking the write lock before it reads, so that a second
 *   process on the same file (the operator's commands) waits for it instead of failing with
 *   "database is locked" when a read would have had to become a write.
 */
export function tuneConnection(db: BetterSqlite3.Database): void {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, BetterSqlite3.Statement>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (statement === undefined) {
      if (statements.size >= MOST_STATEMENTS) statements.clear();
      statement = prepare(source);
      statements.set(source, statement);
    } else if (statement.reader) {
      // A caller may have switched it to plucking or raw rows; the next caller expects objects.
      statement.raw(false).pluck(false).expand(false);
    }
    return statement;
  }) as typeof db.prepare;

  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => transaction(fn).immediate) as typeof db.transaction;
}
