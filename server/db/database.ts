import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { folderProblem, prepareDataFolder, preparePrivateFile, tightenIfPresent } from './data-folder';
import { applyMigrations } from './migrations';
import { tuneConnection } from './statements';

export type Database = BetterSqlite3.Database;

export const DATABASE_FILE = 'marrowick.sqlite';

/** Opens (creating if needed) the service's database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Database {
  prepareDataFolder(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file.
  preparePrivateFile(file);
  for (const side of ['-wal', '-shm']) tightenIfPresent(file + side);
  let db: Database;
  try {
    db = new BetterSqlite3(file);
  } catch (error) {
    throw new Error(folderProblem(dataDir, error as NodeJS.ErrnoException), { cause: error });
  }
  try {
    // First: the operator's commands, and a second server, run in their own processes beside this one.
    db.pragma('busy_timeout = 5000');
    toWriteAheadLog(db);
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    applyMigrations(db);
    tuneConnection(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const WAL_WAIT_MS = 5000;

/**
 * Turns the write-ahead log on. Two servers opening a fresh file at once both ask for it, and
 * SQLite refuses the change with "database is locked" at once, without its busy wait, while the
 * other holds the file: so it is asked again, for as long as a busy wait would last.
 */
function toWriteAheadLog(db: Database): void {
  const until = Date.now() + WAL_WAIT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw error;
      Atomics.wait(pause, 0, 0, 10);
    }
  }
}
