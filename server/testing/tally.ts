import type { Database } from '../db/database';

/** Adds one to the tally `times` times, each a transaction that reads, dawdles, then writes; gives the failures. */
export function addToTally(db: Database, times: number): string[] {
  const failed: string[] = [];
  const add = db.transaction(() => {
    const n = db.prepare('SELECT n FROM tally').pluck().get() as number;
    const until = performance.now() + 0.2;
    while (performance.now() < until) {
      // Work between the read and the write, as a route's checks are.
    }
    db.prepare('UPDATE tally SET n = ?').run(n + 1);
  });
  for (let i = 0; i < times; i++) {
    try {
      add();
    } catch (error) {
      failed.push(error instanceof Error ? error.message : String(error));
    }
  }
  return failed;
}
