import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person } from '../stores/test-rows';
import { decide, turns } from './engine';
import { prepared } from './prepared';
import type { Schema } from './schema';
import { testEngines, type TestStore } from './test-engines';

// Two parameters used out of the order they are declared in, and a value the query writes itself.
const build = (q: Kysely<Schema>, p: { after: number; handle: string }) =>
  q
    .selectFrom('users')
    .select('id')
    .where('handle', '=', p.handle)
    .where('is_suspended', '=', 0)
    .where('id', '>', p.after)
    .orderBy('id');
const once = prepared(build);
const rename = prepared((q, p: { id: number; handle: string }) =>
  q.updateTable('users').set({ handle: p.handle }).where('id', '=', p.id),
);
// Run only inside a decision.
const handleOf = (q: Kysely<Schema>, p: { id: number }) =>
  q.selectFrom('users').select('handle').where('id', '=', p.id);
const handleInside = prepared(handleOf);

describe.each(testEngines<Schema>())('a query compiled once, on %s', (engine, open) => {
  let t: TestStore<Schema>;
  beforeAll(async () => {
    t = await open();
    for (const handle of ['wren', 'wren', 'wren', 'otter']) await person(t.store.db, handle);
    await t.store.db.updateTable('users').set({ is_suspended: 1 }).where('id', '=', 2).execute();
  });
  afterAll(() => t.done());

  it.each([
    { handle: 'wren', after: 0 },
    { handle: 'wren', after: 1 },
    { handle: 'otter', after: 0 },
    { handle: 'nobody', after: 0 },
  ])('answers as the one built each time: %o', async (params) => {
    const each = await build(t.store.db, params).execute();
    expect(await once.all(t.store.db, params)).toEqual(each);
    expect(await once.first(t.store.db, params)).toEqual(each[0]);
  });

  it('counts the rows a write changed, inside a decision too', async () => {
    expect(await rename.run(t.store.db, { id: 4, handle: 'otter' })).toBe(1);
    expect(await rename.run(t.store.db, { id: 99, handle: 'otter' })).toBe(0);
    const inside = await decide(t.store, turns.account(4), async (db) => {
      await rename.run(db, { id: 4, handle: 'heron' });
      return once.all(db, { handle: 'heron', after: 0 });
    });
    expect(inside).toEqual([{ id: 4 }]);
  });

  it.runIf(engine === 'postgres')('runs as a statement kept by the connection, inside a decision too', async () => {
    const kept = await decide(t.store, turns.account(4), async (db) => {
      await handleInside.first(db, { id: 4 });
      return sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(db);
    });
    expect(kept.rows.map((r) => r.statement)).toContain(handleOf(t.store.db, { id: 0 }).compile().sql);
  });

  it('never writes into another request’s decision, which may yet be undone', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let begun!: () => void;
    const inside = new Promise<void>((resolve) => (begun = resolve));
    // Held open on purpose, as no decision of the server's may be: the tests' checks stay out of it.
    const refused = decide({ ...t.store, checked: false }, turns.account(1), async (db) => {
      await rename.run(db, { id: 1, handle: 'undone' });
      begun();
      await held;
      throw new Error('refused');
    });
    await inside;
    // Another request's write, while the decision is open.
    const beside = rename.run(t.store.db, { id: 3, handle: 'kept' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await expect(refused).rejects.toThrow('refused');
    expect(await beside).toBe(1);
    const handles = await t.store.db
      .selectFrom('users')
      .select(['id', 'handle'])
      .where('id', 'in', [1, 3])
      .orderBy('id')
      .execute();
    expect(handles).toEqual([
      { id: 1, handle: 'wren' },
      { id: 3, handle: 'kept' },
    ]);
  });
});
