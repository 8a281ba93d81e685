import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LookAroundReply, OpenTable, TablesReply } from '../../contract/records';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';
import { person, type Person } from '../testing/people';
import { sittingFor } from '../testing/sittings';

// The small tree: 6 Dogs > 7 Border collies; 1 Books > 2 Fiction > 3 Crime fiction > 4 Nordic noir.
const COLLIES = 7;
const NOIR = 4;

let server: TestServer;
let viewer: Person;
const app = () => server.app;
const tables = async (query = '') =>
  (await call<TablesReply>(app(), 'GET', `tables${query}`, { token: viewer.token })).body;
const ids = (list: readonly OpenTable[] | null | undefined) => (list ?? []).map((t) => t.id);

beforeAll(async () => {
  server = await startTestApp();
  viewer = await person(app(), { interests: [COLLIES] });
  // Tables that share the viewer's dogs with one to four people, and tables of readers only.
  for (const sharing of [1, 3, 2, 4, 1, 2, 3]) {
    const seated = [];
    for (let i = 0; i < sharing; i++) seated.push((await person(app(), { interests: [COLLIES] })).id);
    await sittingFor(app(), seated);
  }
  for (let i = 0; i < 5; i++) await sittingFor(app(), [(await person(app(), { interests: [NOIR] })).id]);
});
afterAll(() => server.close());

/** Every page of a section, walked by its cursor. */
async function walk(section: 'open' | 'other', limit: number) {
  const pages: { ids: number[]; rest: number; next: string | null }[] = [];
  let cursor: string | null = null;
  do {
    const reply = await tables(`?limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`);
    const page = {
      ids: ids(section === 'open' ? reply.open_tables : reply.other_tables),
      rest: (section === 'open' ? reply.open_tables_rest : reply.other_tables_rest)!,
      next: (section === 'open' ? reply.open_tables_next : reply.other_tables_next) ?? null,
    };
    pages.push(page);
    cursor = page.next;
  } while (cursor !== null && pages.length < 10);
  return pages;
}

describe('the lists a screen at a time', () => {
  it('answers whole, as before, when asked for no limit', async () => {
    const whole = await tables();
    expect(whole.open_tables).toHaveLength(7);
    expect(whole.other_tables).toHaveLength(5);
    expect(Object.keys(whole).sort()).toEqual(['my_places', 'open_tables', 'other_tables', 'seats_held', 'upcoming']);
  });

  it.each(['open', 'other'] as const)(
    'gives the %s tables best first, page by page, with what is left',
    async (section) => {
      const whole = await tables();
      const all = ids(section === 'open' ? whole.open_tables : whole.other_tables);
      const pages = await walk(section, 3);
      expect(pages.flatMap((p) => p.ids)).toEqual(all);
      expect(pages.map((p) => p.rest)).toEqual(section === 'open' ? [4, 1, 0] : [2, 0]);
      expect(pages.at(-1)!.next).toBeNull();
    },
  );

  it('keeps the other section at its first page while one section is walked', async () => {
    const first = await tables('?limit=2');
    const next = await tables(`?limit=2&cursor=${first.open_tables_next}`);
    expect(ids(next.other_tables)).toEqual(ids(first.other_tables));
    expect(ids(next.open_tables)).not.toEqual(ids(first.open_tables));
  });

  it('neither repeats nor skips a table when the list moves between pages', async () => {
    const first = await tables('?limit=3');
    const whole = ids((await tables()).open_tables);
    // A table on the next page fills up, and a new table sharing a lot comes in ahead of the cursor.
    const filled = whole[4];
    await sqlRows(app(), 'UPDATE sittings SET capacity = 1 WHERE id = ?', filled);
    const many = [];
    for (let i = 0; i < 5; i++) many.push((await person(app(), { interests: [COLLIES] })).id);
    const newcomer = await sittingFor(app(), many);
    try {
      const next = await tables(`?limit=3&cursor=${first.open_tables_next}`);
      expect(ids(next.open_tables)).toEqual(whole.slice(3, 7).filter((id) => id !== filled));
      expect(ids(next.open_tables)).not.toContain(newcomer);
    } finally {
      await sqlRows(app(), 'UPDATE sittings SET capacity = 6 WHERE id = ?', filled);
      await sqlRows(app(), "UPDATE sittings SET status = 'closed' WHERE id = ?", newcomer);
    }
  });

  it('gives the hours of the first days in full, the later ones as counts, and a later day when asked', async () => {
    const whole = (await tables()).upcoming;
    const two = await tables('?days=2');
    const later = two.later_days!;
    expect(later.length).toBeGreaterThan(2);
    // What is left out is counted, a day at a time, in order.
    expect(two.upcoming.length + later.reduce((n, d) => n + d.count, 0)).toBe(whole.length);
    expect(later.map((d) => d.date)).toEqual([...later.map((d) => d.date)].sort());
    expect(two.upcoming.map((h) => h.id)).toEqual(whole.slice(0, two.upcoming.length).map((h) => h.id));
    const opened = await tables(`?days=2&day=${later[1].date}&day=${later[3].date}`);
    expect(opened.upcoming.length).toBe(two.upcoming.length + later[1].count + later[3].count);
    expect(opened.later_days).toEqual(later);
    expect((await tables('?days=1')).upcoming.length).toBeLessThan(two.upcoming.length);
  });

  it('shows a change to an hour made by another process at once', async () => {
    const [first] = (await tables('?days=2')).upcoming;
    await sqlRows(app(), "UPDATE hours SET dinner = 'Soup night' WHERE id = ?", first.id);
    expect((await tables('?days=2')).upcoming[0]).toMatchObject({ id: first.id, dinner: 'Soup night' });
    await sqlRows(app(), 'UPDATE hours SET is_private = 1 WHERE id = ?', first.id);
    expect((await tables('?days=2')).upcoming.map((h) => h.id)).not.toContain(first.id);
    await sqlRows(app(), 'UPDATE hours SET is_private = 0, dinner = NULL WHERE id = ?', first.id);
  });

  it('looks around a screen at a time for a guest', async () => {
    const reply = await call<LookAroundReply>(app(), 'GET', `look-around?interest_ids[]=${COLLIES}&limit=12&days=2`);
    expect(reply.status).toBe(200);
    expect(reply.body.open_tables.length).toBe(Math.min(12, ids((await tables()).open_tables).length));
    expect(reply.body.open_tables_rest).toBe(0);
    expect(reply.body.later_days!.length).toBeGreaterThan(0);
    expect(reply.body).not.toHaveProperty('other_tables_rest');
    const paged = await call<LookAroundReply>(app(), 'GET', `look-around?interest_ids[]=${COLLIES}&limit=2`);
    expect(paged.body.open_tables).toHaveLength(2);
    expect(paged.body.open_tables_rest).toBe(reply.body.open_tables.length - 2);
  });

  it.each(['limit=0', 'limit=100', 'limit=two', 'limit=2&cursor=x12', 'days=0', 'days=8', 'days=2&day=2027-1-5'])(
    'refuses %s',
    async (query) => {
      const reply = await call(app(), 'GET', `tables?${query}`, { token: viewer.token });
      expect(reply.status).toBe(422);
    },
  );
});
