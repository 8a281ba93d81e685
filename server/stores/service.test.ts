/*
 * Saves ideas and a sponsor's offer through the store functions, then reads the tables back
 * directly, on each engine in turn. Both tables are read whole, so the test relies on nothing else
 * in this block writing to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../testing/engines';
import { saveIdea, saveSponsorOffer } from './service';

describe.each(testEngines<Schema>())('what people send the service, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  beforeAll(async () => {
    t = await open();
  });
  afterAll(() => t.done());

  it('keeps ideas with when they came and nothing else, and offers field by field', async () => {
    await saveIdea(t.store, 'Tables at lunch, too.', '2026-12-02T12:00:00.000Z');
    await saveIdea(t.store, 'A quieter bell.', '2026-12-02T12:05:00.000Z');
    const offer = {
      organisation: 'Harbour Books',
      contactName: '',
      email: 'hello@harbour.example',
      kind: 'books',
      region: 'uk-south',
      timing: 'In spring',
      offer: 'A book for every table at one evening.',
    };
    await saveSponsorOffer(t.store, offer, '2026-12-02T13:00:00.000Z');

    const ideas = await t.store.db.selectFrom('ideas').selectAll().orderBy('id').execute();
    // Whole rows are compared, so a further column on `ideas`, even one holding null, would fail
    // here. That guards the rule that nothing about the sender is kept.
    expect(ideas).toEqual([
      { id: expect.any(Number), body: 'Tables at lunch, too.', created_at: '2026-12-02T12:00:00.000Z' },
      { id: expect.any(Number), body: 'A quieter bell.', created_at: '2026-12-02T12:05:00.000Z' },
    ]);
    // Ids grow with each idea, which is what lets the read above list them in the order they came.
    expect(ideas[1].id).toBeGreaterThan(ideas[0].id);
    // Each camelCase field must land in its own column; two swapped in the insert would show up
    // here.
    expect(await t.store.db.selectFrom('sponsor_offers').selectAll().execute()).toEqual([
      {
        id: expect.any(Number),
        organisation: 'Harbour Books',
        contact_name: '',
        email: 'hello@harbour.example',
        kind: 'books',
        region: 'uk-south',
        timing: 'In spring',
        offer: 'A book for every table at one evening.',
        created_at: '2026-12-02T13:00:00.000Z',
      },
    ]);
  });
});
