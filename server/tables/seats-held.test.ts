/*
 * Checks, through the HTTP routes, which tables are offered to somebody as a way back, and through
 * `seatsHeld` itself how many statements that costs. One app and its database serve the whole run,
 * so each test makes its own people and reads only what those people see. Tables are laid directly
 * with `createSitting` or `tableNow`, and later states are written straight into the rows, so no
 * test waits for a clock or a job.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DoorState, TablesReply } from '../../contract/records';
import { createSitting } from '../sittings/create-sitting';
import { call, sqlRows, startTestApp, type TestServer } from '../test-support';
import { seatsHeld } from './seats-held';
import { bookableHours, person, tableNow, type Person } from './test-fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

/**
 * A function, because `server` is only assigned in `beforeAll`, after this line has run.
 */
const app = () => server.app;
const tables = async (who: Person) => (await call<TablesReply>(app(), 'GET', 'tables', { token: who.token })).body;
const door = async (who?: Person) => (await call<DoorState>(app(), 'GET', 'now', who ? { token: who.token } : {})).body;
const setSeat = (sittingId: number, userId: number, status: string) =>
  sqlRows(app(), 'UPDATE seats SET status = ? WHERE sitting_id = ? AND user_id = ?', status, sittingId, userId);
const setSitting = (sittingId: number, status: string) =>
  sqlRows(app(), 'UPDATE sittings SET status = ? WHERE id = ?', status, sittingId);

/** An hour's table set an hour from now, for a booking made the ordinary way. */
async function bookedTable(who: Person, minutesAhead: number): Promise<number> {
  // Takes the soonest open hour, so the schedule must still hold one.
  const hour = (await bookableHours(app()))[0];
  await call(app(), 'POST', `hours/${hour.id}/book`, { token: who.token, body: {} });
  // Looks up by person alone and takes the first row, so `who` should have no earlier booking.
  const [{ id: bookingId }] = await sqlRows<{ id: number }>(app(), 'SELECT id FROM bookings WHERE user_id = ?', who.id);
  // Once `formed_at` is set, `bookableHours` passes this hour over and the next call books a
  // different one.
  await sqlRows(app(), 'UPDATE hours SET formed_at = ? WHERE id = ?', app().clock.iso(), hour.id);
  // Counted from the clock, not from the booked hour's own start, so a caller can put the table on
  // either side of the door's one-hour limit.
  const startsAt = new Date(app().clock.nowMs() + minutesAhead * 60_000);
  return await createSitting(app().ctx, {
    origin: 'hour',
    hourId: hour.id,
    name: 'The long table by the window',
    startsAt,
    endsAt: new Date(startsAt.getTime() + 60 * 60_000),
    seats: [{ userId: who.id, bookingId }],
  });
}

describe('the way back to a table', () => {
  it('lists a seat from the door or a join as a place to go back to, until it is left or the table closes', async () => {
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => person(app(), [6])));
    const table = await tableNow(app(), [a.id, b.id, c.id], { name: 'The Dogs table' });

    const reply = await tables(a);
    expect(reply.my_places).toEqual([]);
    expect(reply.seats_held).toEqual([
      {
        id: table,
        name: 'The Dogs table',
        status: 'running',
        course_label: 'Arrival',
        minutes_remaining: 60,
        starts_at: expect.any(String),
      },
    ]);
    expect((await door(a)).held_table).toMatchObject({ id: table, name: 'The Dogs table' });

    // Only b's seat goes through the statuses; a's stays as laid for the closing check below.
    for (const [status, shown] of [
      ['arrived', true],
      ['no_show', true],
      ['left', false],
      ['removed', false],
    ] as const) {
      await setSeat(table, b.id, status);
      expect(
        (await tables(b)).seats_held!.map((t) => t.id),
        status,
      ).toEqual(shown ? [table] : []);
    }

    // The seats are left alone, so a's list empties because of the table's status.
    await setSitting(table, 'closed');
    expect((await tables(a)).seats_held).toEqual([]);
    expect((await door(a)).held_table).toBeNull();
  });

  it('does not list twice a table that a booking already shows', async () => {
    const who = await person(app(), [6]);
    const table = await bookedTable(who, 5);
    const reply = await tables(who);
    expect(reply.my_places.map((p) => p.table?.id)).toEqual([table]);
    expect(reply.seats_held).toEqual([]);
    // The door still sends them there rather than to stand: it would refuse them anyway.
    expect((await door(who)).held_table).toMatchObject({ id: table, status: 'scheduled', minutes_remaining: null });
  });

  it('offers at the door only a table sitting now or starting within the hour, and nothing to nobody', async () => {
    const who = await person(app(), [6]);
    // 90 minutes is past the 60 the door looks ahead, yet the booking still lists the table.
    const later = await bookedTable(who, 90);
    expect((await tables(who)).my_places.map((p) => p.table?.id)).toEqual([later]);
    expect((await door(who)).held_table).toBeNull();
    // Without a user the door's state is returned as it was, so the key is absent, not null.
    expect(await door()).not.toHaveProperty('held_table');
  });

  // Counted on the SQLite connection's statements; the code that runs them is the same on either engine.
  it('reads every held seat in one statement, however many tables', async (context) => {
    const db = app().store.sqlite;
    if (db === null) return context.skip();
    const who = await person(app(), [6]);
    const prepared: string[] = [];
    // Bound because it is called detached from `db`, and taken once so that every count wraps the
    // original.
    const prepare = db.prepare.bind(db);
    const count = async () => {
      // A table's announcement reads its version on its own time; it is no part of this.
      await app().ctx.announce.settled();
      prepared.length = 0;
      db.prepare = ((sql: string) => (prepared.push(sql), prepare(sql))) as typeof db.prepare;
      try {
        return (await seatsHeld(app().store, who.id, app().clock.now())).length;
      } finally {
        // Put back even when the read throws, since the connection is shared with the app.
        db.prepare = prepare;
      }
    };
    await tableNow(app(), [who.id]);
    expect(await count()).toBe(1);
    // Copied as a number, because the next count empties the array.
    const one = prepared.length;
    await tableNow(app(), [who.id]);
    await tableNow(app(), [who.id]);
    expect(await count()).toBe(3);
    // One table and three tables cost the same; a read per table would make the second figure
    // larger.
    expect(prepared.length).toBe(one);
    expect(one).toBe(1);
  });
});
