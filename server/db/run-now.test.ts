/*
 * Runs one Kysely query two ways against a temporary SQLite database, compiled afresh for each
 * call and compiled once then reused, and expects the same rows. The cases share the reused query
 * and the seeded users, so after the first case only the parameter values change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type Database } from './database';
import { allNow, compiledOnce, queriesOn } from './run-now';
import type { Schema } from './schema';
import type { Kysely } from 'kysely';

let dir: string;
let db: Database;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-run-now-'));
  db = openDatabase(dir);
  const add = db.prepare(
    "INSERT INTO users (handle, object, timezone, is_suspended, created_at) VALUES (?, 'lamp', 'UTC', ?, 'then')",
  );
  // Ids rise in this order, so the second wren, which is suspended, must be missing from every
  // answer.
  for (const [handle, paused] of [
    ['wren', 0],
    ['wren', 1],
    ['wren', 0],
    ['otter', 0],
  ] as const)
    add.run(handle, paused);
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Two parameters used out of the order they are declared in, and a value the query writes itself.
const build = (q: Kysely<Schema>, p: { after: number; handle: string }) =>
  q
    .selectFrom('users')
    .select('id')
    .where('handle', '=', p.handle)
    .where('is_suspended', '=', 0)
    .where('id', '>', p.after)
    .orderBy('id');
const once = compiledOnce(build);

it.each([
  { handle: 'wren', after: 0 },
  { handle: 'wren', after: 1 },
  { handle: 'otter', after: 0 },
  { handle: 'nobody', after: 0 },
])('a query compiled once answers as the one built each time: %o', (params) => {
  const each = allNow(db, build(queriesOn(db), params));
  expect(once.all(db, params)).toEqual(each);
  // For nobody the list is empty, so each[0] is undefined and first must give undefined too.
  expect(once.first(db, params)).toEqual(each[0]);
});
