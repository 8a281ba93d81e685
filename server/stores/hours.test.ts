/*
 * Checks, on each engine, that cached counts and table lists follow the database, and that filling
 * the week is safe when done concurrently. The first two cases walk an ordered list of changes
 * over the same rows, reading through the real list functions after each one. The last runs
 * overlapping fills and compares the reported insertions with the stored rows. All cases share one
 * store that is not emptied between them, so each works on people, hours or tables of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../accounts/users';
import { decide, turns } from '../db/engine';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../db/test-engines';
import { hourCounts } from '../tables/hours';
import { tablesWithRoom } from '../tables/open-tables';
import { addHours, type HourRow } from './hours';
import { bookHour, giveUpBooking } from '../tables/places';
import { hoursFromNow, NOW, person as makePerson } from './test-rows';

// What the lists keep between requests must move with every change that moves what they show,
// on either engine: the triggers count the changes, the lists compare the counts.

describe.each(testEngines<Schema>())('the lists kept until something changes, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  let dogs: number;
  let collies: number;
  beforeAll(async () => {
    t = await open();
    const db = t.store.db;
    dogs = (
      await db.insertInto('interests').values({ name: 'Dogs', position: 0 }).returning('id').executeTakeFirstOrThrow()
    ).id;
    // Inserted second because it needs the id of 'Dogs' as its parent; the open tables case relies
    // on that link to match two different picks.
    collies = (
      await db
        .insertInto('interests')
        .values({ name: 'Border collies', parent_id: dogs, position: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => t.done());

  const person = (handle: string, email: string | null = `${handle}@example.org`) =>
    makePerson(t.store.db, handle, email);
  // An hour without bookings gets no row from the grouped query, yet the first step expects zeros
  // here, not undefined.
  const counted = async (h: HourRow) => (await hourCounts({ store: t.store }, [h.id])).get(h.id);

  it('counts an hour’s bookings afresh after each booking, giving up, pause and dinner place', async () => {
    const db = t.store.db;
    const h = await db
      .insertInto('hours')
      .values({ starts_at: hoursFromNow(30), seats_formed_at: hoursFromNow(29.9), created_at: hoursFromNow(-1) })
      .returningAll()
      .executeTakeFirstOrThrow();
    // `Promise.all` keeps the order of its input, so each name gets its own person whichever
    // insert ends first.
    const [ash, birch, cedar] = await Promise.all(['ash', 'birch', 'cedar'].map((n) => person(n)));
    // Every call inserts another dinner, so it is called from one step only, and late enough that
    // the earlier counts are taken with no dinner at the hour.
    const dinnerId = async () => {
      const { id } = await db
        .insertInto('dinners')
        .values({
          slug: 'kept-slug',
          host_id: cedar.id,
          hour_id: h.id,
          name: 'Supper',
          max_guests: 6,
          invite_token_hash: 'kept-hash',
          invite_token_sealed: 'sealed',
          created_at: hoursFromNow(-1),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    };
    // Each expected count builds on the steps before it, so the order matters. Birch coming only
    // if others do makes 2 booked but 1 firm; booking again without that condition raises firm to
    // 2 and leaves booked at 2, as it is still one booking. The pause touches only the users row,
    // yet must take birch out of both numbers, 3 to 2.
    const steps: [string, () => Promise<unknown>, { booked: number; firm: number }][] = [
      ['nothing yet', async () => {}, { booked: 0, firm: 0 }],
      ['a booking', () => bookHour(t, ash, h.id, false, NOW), { booked: 1, firm: 1 }],
      ['one if others do', () => bookHour(t, birch, h.id, true, NOW), { booked: 2, firm: 1 }],
      ['made firm', () => bookHour(t, birch, h.id, false, NOW), { booked: 2, firm: 2 }],
      ['a third', () => bookHour(t, cedar, h.id, false, NOW), { booked: 3, firm: 3 }],
      [
        'its booker paused',
        () => db.updateTable('users').set({ is_suspended: 1 }).where('id', '=', birch.id).execute(),
        { booked: 2, firm: 2 },
      ],
      [
        'a place at a private dinner',
        async () => {
          // Cedar holds a single booking, so the person alone finds it. The guest row that points
          // at it takes it out of the hour's count, 2 to 1, though the booking itself is not given
          // up.
          const booking = await db
            .selectFrom('bookings')
            .select('id')
            .where('user_id', '=', cedar.id)
            .executeTakeFirstOrThrow();
          await db
            .insertInto('dinner_guests')
            .values({
              dinner_id: await dinnerId(),
              user_id: cedar.id,
              booking_id: booking.id,
              accepted_at: NOW.toISOString(),
            })
            .execute();
        },
        { booked: 1, firm: 1 },
      ],
      [
        'given up',
        async () => {
          // Ash's is the last booking still counted: birch is paused and cedar's belongs to the
          // dinner, so giving it up brings both numbers to 0.
          const own = await db
            .selectFrom('bookings')
            .select('id')
            .where('user_id', '=', ash.id)
            .executeTakeFirstOrThrow();
          await giveUpBooking(t, ash, own.id, NOW);
        },
        { booked: 0, firm: 0 },
      ],
    ];
    for (const [what, change, expected] of steps) {
      // Awaited one by one, since a change running alongside a read would make the expected count
      // a matter of timing.
      await change();
      // Read twice: the second from what was kept.
      expect({ what, count: await counted(h) }).toEqual({ what, count: expected });
      expect({ what, count: await counted(h) }).toEqual({ what, count: expected });
    }
  });

  it('lists the open tables afresh after each seat, pick, host question and closed account', async () => {
    const db = t.store.db;
    const viewer = await person('viewer');
    // The viewer picks the narrower interest and a guest later picks its parent, so the expected
    // 'Dogs' shows that picks match through the parent and not only when equal.
    await db.insertInto('user_interests').values({ user_id: viewer.id, interest_id: collies, position: 0 }).execute();
    // The lists leave out sittings of origin 'dinner' and those neither scheduled nor running, so
    // these two values are what make the table appear.
    const { id: table } = await db
      .insertInto('sittings')
      .values({
        origin: 'door',
        name: 'The corner table',
        starts_at: new Date().toISOString(),
        ends_at: new Date(Date.now() + 3_600_000).toISOString(),
        status: 'running',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Filled in the order people sit down: index 0 is elm, who makes the pick, and index 1 is fir,
    // who leaves.
    const seated: UserRow[] = [];
    const sit = async (handle: string) => {
      const who = await person(handle);
      seated.push(who);
      await db
        .insertInto('seats')
        .values({ sitting_id: table, user_id: who.id, status: 'arrived', created_at: new Date().toISOString() })
        .execute();
    };
    const listed = async () => {
      // Searching both lists keeps the case independent of which one holds the table, as that may
      // change once a pick is shared. A table in neither gives undefined and fails the comparison.
      const { open: shared, other } = await tablesWithRoom(t.store, { userId: viewer.id }, new Date());
      const row = [...shared, ...other].find((o) => o.id === table);
      return row && { seated: row.seated, shared: row.shared?.map((s) => s.name) ?? [], question: row.host_question };
    };
    // The steps are functions because `seated` is still empty when this array is built;
    // `seated[0]` may only be read once the first step has run. Fir leaving lowers the seats from
    // 2 to 1 but keeps 'Dogs', which is elm's pick. Closing elm's account leaves the seat row as
    // it was, and still both the seat and the shared pick must go, while the host's question stays
    // with the table.
    const steps: [string, () => Promise<unknown>, Awaited<ReturnType<typeof listed>>][] = [
      ['one seated', () => sit('elm'), { seated: 1, shared: [], question: null }],
      [
        'a pick beside the viewer’s',
        () =>
          db.insertInto('user_interests').values({ user_id: seated[0].id, interest_id: dogs, position: 0 }).execute(),
        { seated: 1, shared: ['Dogs'], question: null },
      ],
      ['another seated', () => sit('fir'), { seated: 2, shared: ['Dogs'], question: null }],
      [
        'a host question',
        () =>
          db
            .insertInto('messages')
            .values({
              sitting_id: table,
              user_id: null,
              kind: 'host',
              body: 'Who walks first?',
              at: new Date().toISOString(),
            })
            .execute(),
        { seated: 2, shared: ['Dogs'], question: 'Who walks first?' },
      ],
      [
        'a seat left',
        () => db.updateTable('seats').set({ status: 'left' }).where('user_id', '=', seated[1].id).execute(),
        { seated: 1, shared: ['Dogs'], question: 'Who walks first?' },
      ],
      [
        'an account closed',
        () => db.updateTable('users').set({ closed_at: NOW.toISOString() }).where('id', '=', seated[0].id).execute(),
        { seated: 0, shared: [], question: 'Who walks first?' },
      ],
    ];
    for (const [what, change, expected] of steps) {
      await change();
      // `what` stands on both sides so that a failure names the step it happened at.
      expect({ what, listed: await listed() }).toEqual({ what, listed: expected });
      expect({ what, listed: await listed() }).toEqual({ what, listed: expected });
    }
  });

  it('adds each missing hour once when several processes fill the week at the same moment', async () => {
    const slots = [100, 103, 106, 109].map((h) => ({
      startsAt: hoursFromNow(h),
      seatsFormedAt: hoursFromNow(h - 0.2),
    }));
    const fill = (some: typeof slots) =>
      decide(t.store, turns.service(), (db) => addHours(db, some, NOW.toISOString()));
    // Puts the first slot in beforehand, so the fills below meet an hour that already exists as
    // well as ones they compete for.
    await fill(slots.slice(0, 1));
    const added = await Promise.all([1, 2, 3, 4].map(() => fill(slots)));
    // `addHours` counts only rows it really inserted, so however the four calls share the work the
    // total is 4 - 1 = 3. An hour counted by two calls would raise it.
    expect(added.reduce((sum, n) => sum + n, 0)).toBe(slots.length - 1);
    // Starting from the first slot leaves out the hour that the first case stored 30 hours ahead;
    // a duplicate would show as an extra row.
    const rows = await t.store.db
      .selectFrom('hours')
      .select('starts_at')
      .where('starts_at', '>=', slots[0].startsAt)
      .orderBy('starts_at')
      .execute();
    expect(rows.map((r) => r.starts_at)).toEqual(slots.map((s) => s.startsAt));
  });
});
