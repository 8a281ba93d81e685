/*
 * Checks that the interest tree is seeded once, read in the right order and kept between reads, on
 * the engines under test. Seeding writes rows with ids the tests can predict; reading turns them
 * into a map with depths, which nests again for the picker. A store is opened before each test,
 * because ids are expected to start at 1 and a kept tree belongs to its connection or store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../db/test-engines';
import { seedInterests } from '../seed/seeding';
import { interestTree, knownInterests, nestedTree } from './interests';

/**
 * The odd taglines are deliberate: ' first ' must be stored trimmed as 'first', and the blank one
 * must become null.
 */
const TREE = [
  { name: 'A', tagline: ' first ', children: [{ name: 'A1', children: [{ name: 'A1x' }] }, { name: 'A2' }] },
  { name: 'B', tagline: '   ' },
];

describe.each(testEngines<Schema>())('the interest tree, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  beforeEach(async () => {
    t = await open();
  });
  afterEach(() => t.done());

  const rows = () =>
    t.store.db
      .selectFrom('interests')
      .select(['id', 'parent_id', 'position', 'name', 'tagline'])
      .orderBy('id')
      .execute();

  it('is seeded once, ids in depth-first order', async () => {
    // Depth-first means A's whole branch is numbered before B: A 1, A1 2, A1x 3, A2 4, B 5.
    expect(await seedInterests({ store: t.store }, TREE)).toBe(5);
    expect(await seedInterests({ store: t.store }, [{ name: 'Z' }])).toBe(0);
    expect(await rows()).toEqual([
      { id: 1, parent_id: null, position: 0, name: 'A', tagline: 'first' },
      { id: 2, parent_id: 1, position: 0, name: 'A1', tagline: null },
      { id: 3, parent_id: 2, position: 0, name: 'A1x', tagline: null },
      { id: 4, parent_id: 1, position: 1, name: 'A2', tagline: null },
      { id: 5, parent_id: null, position: 1, name: 'B', tagline: null },
    ]);
  });

  it('is seeded once when two servers seed it at the same moment', async () => {
    const seeded = await Promise.all([
      seedInterests({ store: t.store }, TREE),
      seedInterests({ store: t.store }, TREE),
      seedInterests({ store: t.store }, TREE),
    ]);
    // Which call wins is not fixed, so the counts are sorted before comparing: one wrote five
    // rows, the others none.
    expect(seeded.sort()).toEqual([0, 0, 5]);
    expect(await rows()).toHaveLength(5);
  });

  it('is read once and kept, with depths and the picker’s order, and read again once seeded', async () => {
    const empty = await interestTree(t.store);
    expect(empty.size).toBe(0);
    // Rows written behind its back are not seen: the tree is kept.
    await t.store.db.insertInto('interests').values({ id: 9, parent_id: null, position: 0, name: 'Late' }).execute();
    // toBe compares identity, so an equal tree read afresh would fail here.
    expect(await interestTree(t.store)).toBe(empty);
    // The stray row goes first, so that seeding meets an empty table again.
    await t.store.db.deleteFrom('interests').execute();
    await seedInterests({ store: t.store }, TREE);
    const tree = await interestTree(t.store);
    // Rows below the top are ordered by parent, then position, so A2 (parent 1) precedes A1x
    // (parent 2) although its id is higher.
    expect([...tree.values()].map((n) => [n.name, n.depth])).toEqual([
      ['A', 0],
      ['B', 0],
      ['A1', 1],
      ['A2', 1],
      ['A1x', 2],
    ]);
    expect(nestedTree(tree)).toEqual([
      {
        id: 1,
        name: 'A',
        tagline: 'first',
        children: [
          { id: 2, name: 'A1', children: [{ id: 3, name: 'A1x' }] },
          { id: 4, name: 'A2' },
        ],
      },
      { id: 5, name: 'B' },
    ]);
    // Ids 6 and 0 lie just outside the seeded 1 to 5 and must be dropped.
    expect(await knownInterests(t.store, [3, 6, 5, 0])).toEqual(new Set([3, 5]));
  });
});
