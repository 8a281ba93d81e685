/*
 * Follows one reader's `shared_with_you` list through changes made by a tablemate. Each case seats
 * two new people at a new sitting, reads the reader's room, sends the change with the other
 * person's token, then reads the room again. One server serves all the cases and closes after the
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestApp, type TestServer } from '../testing/app';
import { people, type Person } from '../testing/people';
import { room, sittingFor } from '../testing/sittings';

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

// SMALL_TREE: 2 Fiction, 3 Crime fiction, 4 Nordic noir, 6 Dogs, 7 Border collies.
let tables = 0;
describe('what a reader shares with the table', () => {
  it.each<[string, (id: number, other: Person) => Promise<unknown>, { name: string; count: number }[]]>([
    [
      'somebody else changes their picks',
      (_, other) => call(server.app, 'PATCH', 'me', { token: other.token, body: { interest_ids: [6] } }),
      [{ name: 'Dogs', count: 1 }],
    ],
    [
      'somebody else leaves',
      (id, other) => call(server.app, 'POST', `sittings/${id}/leave`, { token: other.token }),
      [],
    ],
    [
      "somebody else's account closes",
      (_, other) => call(server.app, 'DELETE', 'me', { token: other.token, body: { password: null } }),
      [],
    ],
  ])('follows at once when %s', async (_, change, after) => {
    // `++tables` runs before the second handle is built, so a pair shares its number: Share1a with
    // Share1b.
    const [reader, other] = await people(
      server.app,
      [`Share${++tables}a`, `Share${tables}b`],
      [
        [2, 7],
        [3, 4],
      ],
    );
    const id = await sittingFor(server.app, [reader, other]);
    // The reader's 2 meets the other's 3 and 4 at Fiction: two picks, yet a count of 1.
    expect((await room(server.app, id, reader)).shared_with_you).toEqual([{ name: 'Fiction', count: 1 }]);
    expect((await change(id, other)) as { status: number }).toMatchObject({ status: 200 });
    expect((await room(server.app, id, reader)).shared_with_you).toEqual(after);
  });
});
