/*
 * Checks how picks from the interest tree turn into what one person shares with a table and what
 * the table as a whole talks about. Each test registers people with given picks, seats them and
 * reads the result through the store, so seat status counts as well as the matching.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { interestTree } from '../stores/interests';
import { sqlRows, startTestApp, type TestServer } from '../testing/app';
import { people } from '../testing/people';
import { sittingFor } from '../testing/sittings';
import { sharedWith, tableTopics } from './shared-interests';

// SMALL_TREE: 1 Books > 2 Fiction > 3 Crime fiction > 4 Nordic noir; 1 Books > 5 Poetry; 6 Dogs > 7 Border collies.
let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

const tree = () => interestTree(server.app.store);

let tables = 0;

/** A table of people with these picks; the first is the one asking, not necessarily seated. */
async function table(picks: number[][], options: { seatFirst?: boolean } = {}) {
  // Everyone registers on the one server, so the counter keeps handles apart: the second table's
  // people are T2p0, T2p1 and so on.
  tables++;
  const handles = picks.map((_, i) => `T${tables}p${i}`);
  const made = await people(server.app, handles, picks);
  // With seatFirst false the person asking is registered with their picks but holds no seat.
  const seated = options.seatFirst === false ? made.slice(1) : made;
  return { sittingId: await sittingFor(server.app, seated), you: made[0], others: made.slice(1) };
}

describe('what the user shares with a table', () => {
  // The first list of picks belongs to the person asking. In the last case they pick 7 and meet
  // the others at Dogs and at Border collies; Dogs counts 2 because whoever picked 7 also holds 6,
  // and the Poetry picker adds nothing.
  it.each([
    ['the same pick', [[7], [7]], [{ name: 'Border collies', count: 1 }]],
    ['a pick beneath one of theirs', [[7], [6]], [{ name: 'Dogs', count: 1 }]],
    ['a pick above one of theirs', [[3], [4]], [{ name: 'Crime fiction', count: 1 }]],
    ['siblings, at the interest above both', [[5], [4]], [{ name: 'Books', count: 1 }]],
    ['nothing', [[6], [5]], []],
    ['the closest meeting only', [[6, 7], [7]], [{ name: 'Border collies', count: 1 }]],
    [
      'everyone who holds each interest, most shared first',
      [[7], [6], [7], [5]],
      [
        { name: 'Dogs', count: 2 },
        { name: 'Border collies', count: 1 },
      ],
    ],
  ])('%s', async (_name, picks, expected) => {
    const { sittingId, you } = await table(picks);
    expect(await sharedWith(server.app.store.db, await tree(), sittingId, you.id)).toEqual(expected);
  });

  it('counts only people who hold a seat now, and works for somebody looking in from outside', async () => {
    // Of the three seated, picking 7, 7 and 6, the second leaves. That leaves two holders of Dogs
    // and one of Border collies.
    const { sittingId, you, others } = await table([[7], [7], [7], [6]], { seatFirst: false });
    await sqlRows(
      server.app,
      `UPDATE seats SET status = 'left' WHERE sitting_id = ? AND user_id = ?`,
      sittingId,
      others[1].id,
    );
    expect(await sharedWith(server.app.store.db, await tree(), sittingId, you.id)).toEqual([
      { name: 'Dogs', count: 2 },
      { name: 'Border collies', count: 1 },
    ]);
  });
});

describe('what a table talks about', () => {
  it('is what most of it holds, the most particular interest standing for a broader one', async () => {
    // Counted with everything above each pick, Books and Fiction have 3 holders, Crime fiction and
    // Dogs 2, the rest 1. Books gives way to Fiction, which as many hold, and Crime fiction
    // precedes Dogs because it lies deeper.
    const { sittingId } = await table([
      [2, 7],
      [3, 6],
      [4, 5],
    ]);
    expect((await tableTopics(server.app.store.db, await tree(), sittingId)).map((t) => t.name)).toEqual([
      'Fiction',
      'Crime fiction',
      'Dogs',
    ]);
  });

  it('is what its people picked when they share nothing', async () => {
    // With one person every count is 1, so Books and Dogs give way to the picks beneath them.
    // Those lie equally deep, and the name decides their order.
    const { sittingId } = await table([[2, 7]]);
    expect(await tableTopics(server.app.store.db, await tree(), sittingId)).toEqual([
      { id: 7, name: 'Border collies' },
      { id: 2, name: 'Fiction' },
    ]);
  });
});
