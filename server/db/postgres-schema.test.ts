import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMigrations, applyPostgresMigrations } from './migrations';
import { testEngines, type TestStore } from '../testing/engines';

// Only the PostgreSQL half: the SQLite schema has its own tests beside database.ts.
const postgres = testEngines<Tables>().filter(([engine]) => engine === 'postgres');

interface Tables {
  schema_migrations: { version: number };
  sittings: { id: number; version: number; last_chat_at: string | null };
  change_counts: { what: string; n: number };
}

const versionOf = async (db: Kysely<Tables>, id: number) =>
  (await db.selectFrom('sittings').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version;
const count = async (db: Kysely<Tables>, what: string) =>
  (await db.selectFrom('change_counts').select('n').where('what', '=', what).executeTakeFirstOrThrow()).n;

describe.skipIf(postgres.length === 0)('the schema on PostgreSQL', () => {
  let t: TestStore<Tables>;
  beforeAll(async () => {
    t = await postgres[0][1]();
  });
  afterAll(() => t?.done());

  it('is at every step SQLite is at, and applying again does nothing', async () => {
    const rows = await t.store.db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
    expect(rows.map((r) => r.version)).toEqual(readMigrations().map((m) => m.version));
    expect(await applyPostgresMigrations(t.store)).toEqual([]);
  });

  it('refuses a step numbered below one already applied, naming it', async () => {
    const known = readMigrations(undefined, 'postgres');
    const late = { version: 0, name: 'late-branch', sql: 'CREATE TABLE late_branch (v TEXT);' };
    await expect(applyPostgresMigrations(t.store, [late, ...known])).rejects.toThrow(
      /^Migration 000-late-branch is numbered below/,
    );
    const rows = await sql<{ n: number }>`SELECT count(*)::int AS n FROM information_schema.tables
      WHERE table_name = 'late_branch'`.execute(t.store.db);
    expect(rows.rows[0].n).toBe(0);
  });

  it('moves a table’s version and the lists’ counter as SQLite’s triggers do', async () => {
    const db = t.store.db;
    await sql`INSERT INTO users (id, handle, object, timezone, created_at)
      VALUES (1, 'wren', 'lamp', 'UTC', '2026-12-01T00:00:00Z'), (2, 'otter', 'kettle', 'UTC', '2026-12-01T00:00:00Z')`.execute(
      db,
    );
    await sql`INSERT INTO sittings (id, origin, name, starts_at, ends_at, created_at)
      VALUES (1, 'door', 'A', '2026-12-02T19:00:00Z', '2026-12-02T20:00:00Z', '2026-12-02T19:00:00Z')`.execute(db);
    const tables = await count(db, 'tables');
    const steps: [string, number, number][] = [
      // [what happens, how far the table's version moves, how far the tables' counter moves]
      [`INSERT INTO seats (sitting_id, user_id, created_at) VALUES (1, 1, 'x'), (1, 2, 'x')`, 2, 2],
      [`UPDATE seats SET last_seen_at = 'y' WHERE user_id = 1`, 0, 0],
      [`UPDATE seats SET status = 'arrived' WHERE user_id = 1`, 1, 1],
      [
        `INSERT INTO messages (sitting_id, user_id, kind, body, at) VALUES (1, 1, 'chat', 'hi', '2026-12-02T19:03:00Z')`,
        1,
        0,
      ],
      [`INSERT INTO messages (sitting_id, kind, body, at) VALUES (1, 'host', 'Why?', '2026-12-02T19:04:00Z')`, 1, 1],
      [
        `INSERT INTO reactions (message_id, user_id, kind, at) SELECT id, 2, 'nod', 'z' FROM messages WHERE kind = 'chat'`,
        1,
        0,
      ],
      [`UPDATE users SET handle = 'wren2' WHERE id = 1`, 1, 1],
      [`UPDATE sittings SET name = 'B' WHERE id = 1`, 1, 1],
    ];
    for (const [step, moves, counted] of steps) {
      const before = [await versionOf(db, 1), await count(db, 'tables')];
      await sql.raw(step).execute(db);
      expect([(await versionOf(db, 1)) - before[0], (await count(db, 'tables')) - before[1]], step).toEqual([
        moves,
        counted,
      ]);
    }
    expect(await count(db, 'tables')).toBe(tables + 6);
    const sitting = await db
      .selectFrom('sittings')
      .select('last_chat_at')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(sitting.last_chat_at).toBe('2026-12-02T19:03:00Z');

    const hours = await count(db, 'hours');
    await sql`INSERT INTO hours (starts_at, seats_formed_at, created_at)
      VALUES ('2026-12-09T19:00:00Z', '2026-12-09T18:00:00Z', 'x')`.execute(db);
    await sql`UPDATE hours SET formed_at = 'y' WHERE starts_at = '2026-12-09T19:00:00Z'`.execute(db);
    expect(await count(db, 'hours')).toBe(hours + 2);
  });
});
