/*
 * Runs the read, write and claim of named facts against a real store on each engine that
 * `testEngines` supplies. The cases share one store opened per engine, and the table is emptied
 * before each case, so a name such as 'print' can be reused without meeting an earlier row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../testing/engines';
import { claimFact, readFact, writeFact } from './facts';

describe.each(testEngines<Schema>())('what processes record for each other, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  beforeAll(async () => {
    t = await open();
  });
  beforeEach(async () => {
    await t.store.db.deleteFrom('server_facts').execute();
  });
  afterAll(() => t.done());

  it('keeps the last value written, and nothing for a name never written', async () => {
    expect(await readFact(t.store, 'offset')).toBeNull();
    await writeFact(t.store, 'offset', '60000', '2026-01-01T10:00:00.000Z');
    await writeFact(t.store, 'offset', '120000', '2026-01-01T10:01:00.000Z');
    expect(await readFact(t.store, 'offset')).toEqual({ value: '120000', updatedAt: '2026-01-01T10:01:00.000Z' });
  });

  // With the stale limit at 09:58, a different value confirmed at 09:59 holds, while one from
  // 09:00 is replaced. An equal value matches whatever its age.
  it.each([
    ['nothing recorded yet', null, 'mine', 'mine'],
    ['the same value, confirmed', { value: 'mine', at: '2026-01-01T09:59:00.000Z' }, 'mine', 'mine'],
    ['another, confirmed lately', { value: 'theirs', at: '2026-01-01T09:59:00.000Z' }, 'mine', 'theirs'],
    ['another, left to lapse', { value: 'theirs', at: '2026-01-01T09:00:00.000Z' }, 'mine', 'mine'],
  ] as const)('claims over %s', async (_case, recorded, value, stands) => {
    if (recorded) await writeFact(t.store, 'print', recorded.value, recorded.at);
    const at = '2026-01-01T10:00:00.000Z';
    expect(await claimFact(t.store, 'print', value, at, '2026-01-01T09:58:00.000Z')).toBe(stands);
    const row = await readFact(t.store, 'print');
    // A refused claim must leave the holder's time alone, or rivals would keep a lapsing value
    // alive.
    expect(row).toEqual({ value: stands, updatedAt: stands === value ? at : recorded!.at });
  });

  it('lets one of several processes claiming at once have its value', async () => {
    const values = ['a', 'b', 'c', 'd', 'e', 'f'];
    const at = '2026-01-01T10:00:00.000Z';
    const stood = await Promise.all(values.map((v) => claimFact(t.store, 'print', v, at, '2026-01-01T09:58:00.000Z')));
    // Whichever insert lands first stands, since its time is not before the limit; the other five
    // read it back.
    expect(new Set(stood).size).toBe(1);
  });
});
