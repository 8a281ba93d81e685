import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAccount } from '../accounts/users';
import { startTestApp, type TestServer } from '../test-support';
import { createSitting } from './create-sitting';
import { announcements, people, tableFor, type Person } from './room-test-support';
import { seatAtTable } from './seat-at-table';

let server: TestServer;
let ann: Person, bo: Person, cy: Person;
let heard: ReturnType<typeof announcements>;
beforeAll(async () => {
  server = await startTestApp();
  [ann, bo, cy] = await people(server.app, ['Ann', 'Bo', 'Cy']);
  heard = announcements(server.app);
});
afterAll(() => server.close());

const db = () => server.app.db;
const seatsOf = (id: number) =>
  db().prepare('SELECT user_id, status FROM seats WHERE sitting_id = ? ORDER BY id').all(id) as {
    user_id: number;
    status: string;
  }[];

describe('setting a table', () => {
  it('makes the sitting and its booked seats, asks the opening question only of a table open now, and announces it', async () => {
    heard.clear();
    const now = server.app.clock.nowMs();
    const later = await createSitting(server.app, {
      origin: 'hour',
      hourId: null,
      name: 'Later',
      startsAt: new Date(now + 3_600_000),
      endsAt: new Date(now + 7_200_000),
      seats: [{ userId: ann.id }, { userId: bo.id }, { userId: ann.id }],
    });
    const sitting = db().prepare('SELECT status, course, capacity FROM sittings WHERE id = ?').get(later);
    expect(sitting).toEqual({ status: 'scheduled', course: 'arrival', capacity: 6 });
    expect(seatsOf(later)).toEqual([
      { user_id: ann.id, status: 'booked' },
      { user_id: bo.id, status: 'booked' },
    ]);
    expect(db().prepare('SELECT kind, user_id FROM messages WHERE sitting_id = ?').all(later)).toEqual([]);
    expect(heard.sittings()).toEqual([later]);

    const now2 = await tableFor(server.app, [cy], { capacity: 3 });
    expect(db().prepare('SELECT status, capacity FROM sittings WHERE id = ?').get(now2)).toEqual({
      status: 'running',
      capacity: 3,
    });
    expect(db().prepare('SELECT kind FROM messages WHERE sitting_id = ?').pluck().all(now2)).toEqual(['host']);
  });

  it('refuses a sitting that ends before it starts, leaving nothing behind', async () => {
    const count = () => db().prepare('SELECT COUNT(*) FROM sittings').pluck().get();
    const before = count();
    const at = new Date(server.app.clock.nowMs());
    await expect(
      createSitting(server.app, { origin: 'door', hourId: null, name: 'X', startsAt: at, endsAt: at, seats: [] }),
    ).rejects.toThrow(RangeError);
    expect(count()).toBe(before);
  });
});

describe('taking a seat at a table', () => {
  const cases: [string, (id: number) => void, { ok: boolean; status?: number; message?: string }][] = [
    ['with room', () => undefined, { ok: true }],
    [
      'that has closed',
      (id) => db().prepare(`UPDATE sittings SET status = 'closed' WHERE id = ?`).run(id),
      { ok: false, status: 409, message: 'This table has closed.' },
    ],
    [
      'that was called off',
      (id) => db().prepare(`UPDATE sittings SET status = 'called_off' WHERE id = ?`).run(id),
      { ok: false, status: 409, message: 'This table was called off.' },
    ],
    [
      'that is full',
      (id) => db().prepare('UPDATE sittings SET capacity = 2 WHERE id = ?').run(id),
      { ok: false, status: 409, message: 'This table is full.' },
    ],
    [
      'full but for a freed seat',
      (id) => {
        db().prepare('UPDATE sittings SET capacity = 2 WHERE id = ?').run(id);
        db().prepare(`UPDATE seats SET status = 'no_show' WHERE sitting_id = ? AND user_id = ?`).run(id, bo.id);
      },
      { ok: true },
    ],
    [
      'with somebody the user blocked',
      () => db().prepare(`INSERT INTO blocks (blocker_id, blocked_id, at) VALUES (?, ?, '')`).run(cy.id, bo.id),
      { ok: false, status: 403, message: 'There is no place for you at this table.' },
    ],
    [
      'with somebody who blocked the user',
      () => db().prepare(`INSERT INTO blocks (blocker_id, blocked_id, at) VALUES (?, ?, '')`).run(ann.id, cy.id),
      { ok: false, status: 403, message: 'There is no place for you at this table.' },
    ],
    [
      'the user left',
      (id) =>
        db()
          .prepare(`INSERT INTO seats (sitting_id, user_id, status, created_at) VALUES (?, ?, 'left', '')`)
          .run(id, cy.id),
      { ok: false, status: 403, message: 'You have left this table, and it cannot be joined again.' },
    ],
    [
      'the user was asked to leave',
      (id) =>
        db()
          .prepare(`INSERT INTO seats (sitting_id, user_id, status, created_at) VALUES (?, ?, 'removed', '')`)
          .run(id, cy.id),
      { ok: false, status: 403, message: 'You were asked to leave this table, and it cannot be joined again.' },
    ],
  ];

  it.each(cases)('%s', async (_name, arrange, expected) => {
    db().prepare('DELETE FROM blocks').run();
    const id = await tableFor(server.app, [ann, bo]);
    arrange(id);
    heard.clear();
    const seatsBefore = seatsOf(id);
    const outcome = seatAtTable(server.app, id, cy.id);
    expect(outcome).toEqual(expected);
    if (expected.ok) {
      expect(seatsOf(id).at(-1)).toEqual({ user_id: cy.id, status: 'booked' });
      expect(heard.sittings()).toEqual([id]);
    } else {
      expect(seatsOf(id)).toEqual(seatsBefore);
      expect(heard.sittings()).toEqual([]);
    }
  });

  it('lets somebody already seated through without a second seat or an announcement', async () => {
    const id = await tableFor(server.app, [ann]);
    heard.clear();
    expect(seatAtTable(server.app, id, ann.id)).toEqual({ ok: true });
    expect(seatsOf(id)).toHaveLength(1);
    expect(heard.sittings()).toEqual([]);
  });

  it('answers 404 for a table that does not exist', () => {
    expect(seatAtTable(server.app, 987654, cy.id)).toMatchObject({ ok: false, status: 404 });
  });

  it('does not count the seat of a closed account as taken', async () => {
    const [gone] = await people(server.app, ['Gone']);
    const id = await tableFor(server.app, [ann, gone], { capacity: 2 });
    expect(seatAtTable(server.app, id, cy.id)).toMatchObject({ ok: false, status: 409 });
    await closeAccount(server.app.store, gone.id, server.app.clock.iso());
    expect(seatAtTable(server.app, id, cy.id)).toEqual({ ok: true });
  });
});
