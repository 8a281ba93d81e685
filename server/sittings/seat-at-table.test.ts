/*
 * Makes sittings and seats one more person at them on a running test app, then compares the
 * outcome, the seat rows and the announcements. The server, three people and one announcement spy
 * are shared by the tests, so each makes its own tables, and those that count announcements clear
 * the spy first. Refusals are turned into plain values, which lets one test body serve both
 * granted and refused seats.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAccount } from '../accounts/users';
import { sqlRows, startTestApp, type TestServer } from '../test-support';
import { createSitting } from './create-sitting';
import type { Refusal } from '../refusal';
import { announcements, people, tableFor, type Person } from './room-test-support';
import { seatAtTable } from './seat-at-table';

let server: TestServer;
let ann: Person, bo: Person, cy: Person;
let heard: ReturnType<typeof announcements>;
beforeAll(async () => {
  // The order matters: people register through the started app, and the spy wraps that app's
  // broadcaster.
  server = await startTestApp();
  [ann, bo, cy] = await people(server.app, ['Ann', 'Bo', 'Cy']);
  heard = announcements(server.app);
});
afterAll(() => server.close());

const sqlOn = (text: string, ...params: unknown[]) => sqlRows(server.app, text, ...params);
/**
 * Ordered by id, so the newest seat is last, which the check on a granted seat relies on. Freed
 * seats are listed too.
 */
const seatsOf = (id: number) =>
  sqlOn('SELECT user_id, status FROM seats WHERE sitting_id = ? ORDER BY id', id) as Promise<
    { user_id: number; status: string }[]
  >;

describe('setting a table', () => {
  it('makes the sitting and its booked seats, asks the opening question only of a table open now, and announces it', async () => {
    await heard.clear();
    const now = server.app.clock.nowMs();
    // Ann is listed twice, yet the rows expected below hold her once, at her first place. The
    // table starts an hour from now and lasts an hour.
    const later = await createSitting(server.app.ctx, {
      origin: 'hour',
      hourId: null,
      name: 'Later',
      startsAt: new Date(now + 3_600_000),
      endsAt: new Date(now + 7_200_000),
      seats: [{ userId: ann.id }, { userId: bo.id }, { userId: ann.id }],
    });
    const sitting = await sqlOn('SELECT status, course, capacity FROM sittings WHERE id = ?', later);
    // No capacity was given, so 6 is the default; a start still ahead leaves the status at
    // scheduled.
    expect(sitting).toEqual([{ status: 'scheduled', course: 'arrival', capacity: 6 }]);
    expect(await seatsOf(later)).toEqual([
      { user_id: ann.id, status: 'booked' },
      { user_id: bo.id, status: 'booked' },
    ]);
    expect(await sqlOn('SELECT kind, user_id FROM messages WHERE sitting_id = ?', later)).toEqual([]);
    // Read before the next table is made, since that one is announced too and would join the list.
    expect(await heard.sittings()).toEqual([later]);

    // Without inMinutes the table starts at the server's now, so it is running as soon as it is
    // made.
    const now2 = await tableFor(server.app, [cy], { capacity: 3 });
    expect(await sqlOn('SELECT status, capacity FROM sittings WHERE id = ?', now2)).toEqual([
      { status: 'running', capacity: 3 },
    ]);
    expect(await sqlOn('SELECT kind FROM messages WHERE sitting_id = ?', now2)).toEqual([{ kind: 'host' }]);
  });

  it('refuses a sitting that ends before it starts, leaving nothing behind', async () => {
    const count = async () => (await sqlOn('SELECT COUNT(*) AS n FROM sittings'))[0].n as number;
    // Compared with a count taken beforehand, because earlier tests leave their sittings in the
    // shared database.
    const before = await count();
    const at = new Date(server.app.clock.nowMs());
    // Start and end are the same moment, so a sitting of no length is refused too.
    await expect(
      createSitting(server.app.ctx, { origin: 'door', hourId: null, name: 'X', startsAt: at, endsAt: at, seats: [] }),
    ).rejects.toThrow(RangeError);
    expect(await count()).toBe(before);
  });
});

describe('taking a seat at a table', () => {
  /** What seating came to: a seat, or the status and sentence it was refused with. */
  const seat = (sittingId: number, userId: number) =>
    seatAtTable(server.app.ctx, sittingId, userId).then(
      () => ({ ok: true }),
      (refusal: Refusal) => ({ ok: false, status: refusal.statusCode, message: refusal.message }),
    );
  // Each case holds a title, a change made to a fresh table where Ann and Bo sit, and what Cy
  // should then be told.
  const cases: [string, (id: number) => Promise<unknown>, { ok: boolean; status?: number; message?: string }][] = [
    ['with room', async () => undefined, { ok: true }],
    [
      'that has closed',
      (id) => sqlOn(`UPDATE sittings SET status = 'closed' WHERE id = ?`, id),
      { ok: false, status: 409, message: 'This table has closed.' },
    ],
    [
      'that was called off',
      (id) => sqlOn(`UPDATE sittings SET status = 'called_off' WHERE id = ?`, id),
      { ok: false, status: 409, message: 'This table was called off.' },
    ],
    [
      'that is full',
      (id) => sqlOn('UPDATE sittings SET capacity = 2 WHERE id = ?', id),
      { ok: false, status: 409, message: 'This table is full.' },
    ],
    [
      'full but for a freed seat',
      async (id) => {
        // Two booked seats fill a capacity of 2; marking Bo's as no_show leaves one that counts,
        // so Cy fits.
        await sqlOn('UPDATE sittings SET capacity = 2 WHERE id = ?', id);
        await sqlOn(`UPDATE seats SET status = 'no_show' WHERE sitting_id = ? AND user_id = ?`, id, bo.id);
      },
      { ok: true },
    ],
    [
      'with somebody the user blocked',
      () => sqlOn(`INSERT INTO blocks (blocker_id, blocked_id, at) VALUES (?, ?, '')`, cy.id, bo.id),
      { ok: false, status: 403, message: 'There is no place for you at this table.' },
    ],
    [
      'with somebody who blocked the user',
      () => sqlOn(`INSERT INTO blocks (blocker_id, blocked_id, at) VALUES (?, ?, '')`, ann.id, cy.id),
      { ok: false, status: 403, message: 'There is no place for you at this table.' },
    ],
    [
      'the user left',
      (id) => sqlOn(`INSERT INTO seats (sitting_id, user_id, status, created_at) VALUES (?, ?, 'left', '')`, id, cy.id),
      { ok: false, status: 403, message: 'You have left this table, and it cannot be joined again.' },
    ],
    [
      'the user was asked to leave',
      (id) =>
        sqlOn(`INSERT INTO seats (sitting_id, user_id, status, created_at) VALUES (?, ?, 'removed', '')`, id, cy.id),
      { ok: false, status: 403, message: 'You were asked to leave this table, and it cannot be joined again.' },
    ],
  ];

  it.each(cases)('%s', async (_name, arrange, expected) => {
    // Blocks tie people rather than tables, so one left by an earlier case would refuse Cy at this
    // table as well.
    await sqlOn('DELETE FROM blocks');
    const id = await tableFor(server.app, [ann, bo]);
    await arrange(id);
    // Comes after the table is made, whose own announcement would otherwise be counted as the
    // seat's.
    await heard.clear();
    // Taken after the arrangement, because some cases insert a seat row for Cy themselves.
    const seatsBefore = await seatsOf(id);
    const outcome = await seat(id, cy.id);
    // An error that is not a refusal would arrive here without the expected status and fail the
    // comparison.
    expect(outcome).toEqual(expected);
    if (expected.ok) {
      expect((await seatsOf(id)).at(-1)).toEqual({ user_id: cy.id, status: 'booked' });
      expect(await heard.sittings()).toEqual([id]);
    } else {
      expect(await seatsOf(id)).toEqual(seatsBefore);
      // The refusal is thrown inside the decision, so seatAtTable never gets as far as announcing.
      expect(await heard.sittings()).toEqual([]);
    }
  });

  it('lets somebody already seated through without a second seat or an announcement', async () => {
    const id = await tableFor(server.app, [ann]);
    await heard.clear();
    expect(await seat(id, ann.id)).toEqual({ ok: true });
    expect(await seatsOf(id)).toHaveLength(1);
    // The outcome looks the same as for a new seat; only the single row and this silence show that
    // nothing was taken.
    expect(await heard.sittings()).toEqual([]);
  });

  it('answers 404 for a table that does not exist', async () => {
    expect(await seat(987654, cy.id)).toMatchObject({ ok: false, status: 404 });
  });

  it('does not count the seat of a closed account as taken', async () => {
    const [gone] = await people(server.app, ['Gone']);
    const id = await tableFor(server.app, [ann, gone], { capacity: 2 });
    // The refusal first shows that the seat counts while its account is open. Closing the account
    // leaves one counted seat of two, and the same request then succeeds.
    expect(await seat(id, cy.id)).toMatchObject({ ok: false, status: 409 });
    await closeAccount(server.app.store, gone.id, server.app.clock.iso());
    expect(await seat(id, cy.id)).toEqual({ ok: true });
  });
});
