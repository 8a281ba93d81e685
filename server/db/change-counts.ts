import type { Database } from './database';

/** What the triggers count changes of (see migration 004). */
export type Counted = 'tables' | 'bookings';

/** How many changes there have been to what is counted; equal counts mean nothing moved. */
export function changeCount(db: Database, what: Counted): number {
  return db.prepare('SELECT n FROM change_counts WHERE what = ?').pluck().get(what) as number;
}

/** Something worked out from the database by `build`, kept until the count of what it reads moves. */
export function keptUntilChanged<T>(what: Counted, build: (db: Database) => T): (db: Database) => T {
  const kept = new WeakMap<Database, { n: number; value: T }>();
  return (db) => {
    const n = changeCount(db, what);
    const entry = kept.get(db);
    if (entry && entry.n === n) return entry.value;
    const value = build(db);
    kept.set(db, { n, value });
    return value;
  };
}
