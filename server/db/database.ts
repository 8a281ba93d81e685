import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { applyMigrations } from './migrations';
import { tuneConnection } from './statements';

export type Database = BetterSqlite3.Database;

export const DATABASE_FILE = 'marrowick.sqlite';

/** Opens (creating if needed) the service's database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // The operator's commands run in their own process beside the server.
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    applyMigrations(db);
    tuneConnection(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
