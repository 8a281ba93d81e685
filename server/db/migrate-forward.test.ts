/*
 * Builds SQLite files at older schema levels, fills them with a small fixed set of rows, and
 * checks what opening them with the current server does to that data. Each test applies a filtered
 * list of migrations over a raw connection, inserts the rows and closes the file. It then reopens
 * the same folder through `openDatabase`, which has to run whatever was held back. The inserts
 * must come before the reopening, since the point is how migrations treat rows that already exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './database';
import { applyMigrations, readMigrations } from './migrations';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-forward-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// The folder as the last release left it: every migration but the counters the room's version
// and the lists of tables are made of.
const RELEASED = (version: number) => version !== 4;

/**
 * Runs against two older schemas, so it may name only columns that both have. Parents come before
 * the rows that refer to them. The times matter to the expectations: the chat lines are at 19:02
 * and 19:04, the host's at 19:01.
 */
const FIXTURE = `
  INSERT INTO interests (id, parent_id, position, name) VALUES (1, NULL, 0, 'Boats'), (2, 1, 0, 'Knots');
  INSERT INTO users (id, handle, object, timezone, email, created_at, notify_tables)
    VALUES (1, 'wren', 'lamp', 'Europe/London', 'wren@example.org', '2026-12-01T10:00:00.000Z', 0),
           (2, 'otter', 'kettle', 'Europe/Paris', NULL, '2026-12-01T11:00:00.000Z', 1);
  INSERT INTO user_interests (user_id, interest_id, position) VALUES (1, 2, 0), (2, 2, 0);
  INSERT INTO hours (id, starts_at, seats_formed_at, created_at)
    VALUES (1, '2026-12-02T19:00:00.000Z', '2026-12-02T18:00:00.000Z', '2026-12-01T09:00:00.000Z');
  INSERT INTO bookings (id, hour_id, user_id, created_at) VALUES (1, 1, 1, '2026-12-01T12:00:00.000Z');
  INSERT INTO sittings (id, origin, hour_id, name, starts_at, ends_at, status, created_at)
    VALUES (1, 'hour', 1, 'The Knot Table', '2026-12-02T19:00:00.000Z', '2026-12-02T20:00:00.000Z', 'running',
            '2026-12-02T18:00:00.000Z');
  INSERT INTO seats (id, sitting_id, user_id, booking_id, status, created_at)
    VALUES (1, 1, 1, 1, 'arrived', '2026-12-02T18:00:00.000Z'), (2, 1, 2, NULL, 'arrived', '2026-12-02T18:00:00.000Z');
  INSERT INTO messages (id, sitting_id, user_id, kind, body, at)
    VALUES (1, 1, NULL, 'host', 'What knot do you trust?', '2026-12-02T19:01:00.000Z'),
           (2, 1, 1, 'chat', 'The bowline.', '2026-12-02T19:02:00.000Z'),
           (3, 1, 2, 'chat', 'A clove hitch.', '2026-12-02T19:04:00.000Z');
  INSERT INTO mail_queue (id, purpose, to_address, subject, sealed, created_at, next_attempt_at, give_up_at)
    VALUES (1, 'evening', 'wren@example.org', 'Tonight', 'sealed-text', '2026-12-02T08:00:00.000Z',
            '2026-12-02T09:00:00.000Z', '2026-12-03T09:00:00.000Z');
`;

type Rows = Record<string, unknown[]>;

/** Every row of every table the server keeps, in a fixed order. */
function everything(db: BetterSqlite3.Database): Rows {
  // Table names come from the database itself, so the helper works before and after migrating.
  // `schema_migrations` is left out because it gains rows by design.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .pluck()
    .all() as string[];
  // Ordering by rowid lets a row be compared with its later self by index.
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}

it('opens a data folder made by the released schema and migrates it forward with nothing lost', () => {
  const old = new BetterSqlite3(path.join(dir, DATABASE_FILE));
  applyMigrations(
    old,
    readMigrations().filter((m) => RELEASED(m.version)),
  );
  old.exec(FIXTURE);
  const before = everything(old);
  old.close();

  const db = openDatabase(dir);
  try {
    // Version 4 has to be filled in even where higher numbers are already recorded:
    // `applyMigrations` skips by recorded version, not by the highest one.
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(
      readMigrations().map((m) => m.version),
    );
    const after = everything(db);
    // Each row as it was, with any columns added since beside it.
    for (const [table, rows] of Object.entries(before)) {
      // The loop below visits only the old rows, so a row added by a migration would show up only
      // in this count.
      expect(after[table], table).toHaveLength(rows.length);
      rows.forEach((row, i) => expect(after[table][i], table).toMatchObject(row as object));
    }
    // What the new columns are worked out from is read from the old rows, not left empty.
    expect(db.prepare('SELECT last_chat_at FROM sittings WHERE id = 1').pluck().get()).toBe('2026-12-02T19:04:00.000Z');
    const version = db.prepare('SELECT version FROM sittings WHERE id = 1').pluck();
    const was = version.get() as number;
    // The statement touches only `messages`, so the sitting's version has to move through the
    // migrated schema itself, by exactly one.
    db.prepare("INSERT INTO messages (sitting_id, user_id, kind, body, at) VALUES (1, 1, 'chat', 'Yes.', ?)").run(
      '2026-12-02T19:05:00.000Z',
    );
    expect(version.get()).toBe(was + 1);
  } finally {
    db.close();
  }
});

it('works out the last line a person who went before could read from when they went', () => {
  const old = new BetterSqlite3(path.join(dir, DATABASE_FILE));
  // Stops at version 6, so the later migrations must work out `last_visible_message_id` from rows
  // already there.
  applyMigrations(
    old,
    readMigrations().filter((m) => m.version < 7),
  );
  old.exec(FIXTURE);
  // Otter was asked to leave in the moment of their last line; the others were told in that moment too.
  old.exec(`
    UPDATE seats SET status = 'removed', left_at = '2026-12-02T19:04:00.000Z' WHERE id = 2;
    INSERT INTO messages (id, sitting_id, user_id, kind, body, at)
      VALUES (4, 1, NULL, 'departure', 'otter has left the table.', '2026-12-02T19:04:00.000Z'),
             (5, 1, 1, 'chat', 'Oh.', '2026-12-02T19:06:00.000Z');
  `);
  old.close();
  const db = openDatabase(dir);
  try {
    // Seat 1 never left, so it stays null. Seat 2 left at 19:04, a time shared by messages 3 and
    // 4; the answer is 3, their own line, not the departure notice, and message 5 at 19:06 is too
    // late.
    expect(db.prepare('SELECT id, last_visible_message_id FROM seats ORDER BY id').all()).toEqual([
      { id: 1, last_visible_message_id: null },
      { id: 2, last_visible_message_id: 3 },
    ]);
  } finally {
    db.close();
  }
});
