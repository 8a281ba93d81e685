/*
 * Fires competing bookings at one database to check that limits on places hold when requests
 * overlap. Each test prepares people and hours, starts the calls together, waits until they have
 * all ended, then checks both the answers given and the rows written. The store is shared by the
 * suite, so the tests use people and hours of their own.
 */
import type { UserRow } from '../accounts/users';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DinnerAtHour, DinnerRow } from '../dinners/dinner-rows';
import { DINNERS } from '../dinners/wording';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../db/test-engines';
import type { HourRow } from '../tables/hours';
import { TABLES } from '../tables/wording';
import { acceptInvite, bookHour } from './places';
import { hoursFromNow, NOW, person as makePerson, settled } from './test-rows';

// Each race is fired all at once, as requests arriving together would be; the rules must hold
// for however the engine interleaves them.

const at = hoursFromNow;

describe.each(testEngines<Schema>(12))('handing out the last places, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  beforeAll(async () => {
    t = await open();
  });
  afterAll(() => t.done());

  const person = (handle: string, email: string | null) => makePerson(t.store.db, handle, email);
  // Seats are formed a tenth of an hour, six minutes, before the start, and the hour is dated as
  // made two days ago.
  const hour = (fromNow: number): Promise<HourRow> =>
    t.store.db
      .insertInto('hours')
      .values({ starts_at: at(fromNow), seats_formed_at: at(fromNow - 0.1), created_at: at(-48) })
      .returningAll()
      .executeTakeFirstOrThrow();
  const bookingsOf = async (user: UserRow) =>
    t.store.db.selectFrom('bookings').select('hour_id').where('user_id', '=', user.id).execute();

  it('seats the dinner’s last guests once, however many accept at the same moment', async () => {
    const host = await person('host', 'host@example.org');
    // Eight guests compete for the three places set below, so five must be told the dinner is
    // full.
    const guests = await Promise.all(Array.from({ length: 8 }, (_, i) => person(`g${i}`, `g${i}@example.org`)));
    const atHour = await hour(30);
    const dinner: DinnerRow = await t.store.db
      .insertInto('dinners')
      .values({
        slug: 'slug-race',
        host_id: host.id,
        hour_id: atHour.id,
        name: 'Supper',
        max_guests: 3,
        invite_token_hash: 'hash-race',
        invite_token_sealed: 'sealed',
        created_at: at(-1),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const invited: DinnerAtHour = { dinner, hour: atHour };

    // allSettled waits for the refused calls too, where Promise.all would stop at the first
    // rejection and the rows might be read in mid-race.
    const said = settled(await Promise.allSettled(guests.map((g) => acceptInvite(t.store, g, invited, NOW))));
    expect(said.filter((s) => s === DINNERS.accepted('Supper'))).toHaveLength(3);
    expect(said.filter((s) => s === DINNERS.full)).toHaveLength(5);
    const seated = await t.store.db
      .selectFrom('dinner_guests')
      .select('user_id')
      .where('dinner_id', '=', dinner.id)
      .execute();
    expect(seated).toHaveLength(3);
    const booked = await t.store.db.selectFrom('bookings').select('user_id').where('hour_id', '=', atHour.id).execute();
    // Accepting must write the guest and the booking together, so both tables have to name the
    // same people. The default sort compares numbers as text (10 before 9), which does no harm as
    // both sides are sorted alike.
    expect(booked.map((b) => b.user_id).sort()).toEqual(seated.map((s) => s.user_id).sort());
  });

  it('gives an account that may hold one place one place, however many it books at once', async () => {
    // Without an email address the account may hold one place, so of five different hours booked
    // at once, four must be refused.
    const unconfirmed = await person('solo', null);
    // map also passes an index, which `hour` ignores as it takes one parameter.
    const hours = await Promise.all([40, 41, 42, 43, 44].map(hour));
    const said = settled(await Promise.allSettled(hours.map((h) => bookHour(t.store, unconfirmed, h.id, false, NOW))));
    expect(said.filter((s) => s === TABLES.booked)).toHaveLength(1);
    expect(said.filter((s) => s === TABLES.noEmailOnePlace)).toHaveLength(4);
    expect(await bookingsOf(unconfirmed)).toHaveLength(1);
  });

  it('books one place when the same hour is booked several times at once', async () => {
    const keen = await person('keen', 'keen@example.org');
    const once = await hour(50);
    // The same person and hour five times over: the repeats must be answered as already booked,
    // not fail on a duplicate row.
    const said = settled(
      await Promise.allSettled([1, 2, 3, 4, 5].map(() => bookHour(t.store, keen, once.id, false, NOW))),
    );
    // The list is compared in order, so it relies on the alreadyBooked wording sorting before the
    // booked one; a change to either text may call for reordering it.
    expect(said.sort()).toEqual([
      TABLES.alreadyBooked,
      TABLES.alreadyBooked,
      TABLES.alreadyBooked,
      TABLES.alreadyBooked,
      TABLES.booked,
    ]);
    // The answers alone could hide a second row, so the table is checked for exactly one booking.
    expect(await bookingsOf(keen)).toEqual([{ hour_id: once.id }]);
  });
});
