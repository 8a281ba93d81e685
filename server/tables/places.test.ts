/*
 * Fires competing bookings, dinner acceptances and cancellations at a real store and checks that
 * the limits on places hold whichever request wins. Each test sets up its rows first, starts the
 * rivals together through Promise.allSettled, then checks both the sentences returned and the rows
 * left behind. Refusals are thrown by the code under test, and settled turns them into sentences
 * beside the successes, so a test can count both kinds. The tests in one engine's run share a
 * store, so each makes its own people and hours.
 */
import type { UserRow } from '../accounts/users';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptInvite } from '../dinners/accepting';
import { DINNERS } from '../dinners/wording';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../db/test-engines';
import { NOT_FOUND } from '../refusal';
import type { DinnerAtHour, DinnerRow } from '../stores/dinners';
import { hoursFromNow, NOW, person as makePerson, settled } from '../stores/test-rows';
import type { HourRow } from '../stores/hours';
import { hourCounts } from './hours';
import { bookHour as bookIn, giveUpBooking as giveUpIn } from './places';
import { TABLES } from './wording';

// Each race is fired all at once, as requests arriving together would be; the rules must hold
// for however the engine interleaves them.

const at = hoursFromNow;

describe.each(testEngines<Schema>(12))('handing out the last places, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  beforeAll(async () => {
    t = await open();
  });
  afterAll(() => t.done());

  const bookHour = (user: UserRow, hourId: number, ifOthers: boolean, now: Date) =>
    bookIn(t, user, hourId, ifOthers, now);
  const giveUpBooking = (user: UserRow, bookingId: number, now: Date) => giveUpIn(t, user, bookingId, now);

  const person = (handle: string, email: string | null) => makePerson(t.store.db, handle, email);
  // Both times lie ahead of NOW in every test, so the hour still takes bookings. Several tests
  // pass this function straight to map, which also hands over the index; a second parameter added
  // here would receive it.
  const hour = (fromNow: number): Promise<HourRow> =>
    t.store.db
      .insertInto('hours')
      .values({ starts_at: at(fromNow), seats_formed_at: at(fromNow - 0.1), created_at: at(-48) })
      .returningAll()
      .executeTakeFirstOrThrow();
  // Counts given-up bookings too, unlike heldBy, so it also shows a row that was made and then
  // withdrawn.
  const bookingsOf = async (user: UserRow) =>
    t.store.db.selectFrom('bookings').select('hour_id').where('user_id', '=', user.id).execute();
  const heldBy = async (user: UserRow) =>
    t.store.db
      .selectFrom('bookings')
      .select(['id', 'hour_id'])
      .where('user_id', '=', user.id)
      .where('given_up_at', 'is', null)
      .orderBy('id')
      .execute();
  // Awaited before a race begins, so the booking to be given up already exists and its id is
  // known.
  const bookingAt = async (user: UserRow, h: HourRow) => {
    await bookHour(user, h.id, false, NOW);
    return (await heldBy(user)).find((b) => b.hour_id === h.id)!.id;
  };

  it('seats the dinner’s last guests once, however many accept at the same moment', async () => {
    const host = await person('host', 'host@example.org');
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

    // Eight guests compete for three seats, so three acceptances and five "full" answers are the
    // only right split, whoever gets in.
    const said = settled(await Promise.allSettled(guests.map((g) => acceptInvite(t, g, invited, NOW))));
    expect(said.filter((s) => s === DINNERS.accepted('Supper'))).toHaveLength(3);
    expect(said.filter((s) => s === DINNERS.full)).toHaveLength(5);
    const seated = await t.store.db
      .selectFrom('dinner_guests')
      .select('user_id')
      .where('dinner_id', '=', dinner.id)
      .execute();
    expect(seated).toHaveLength(3);
    const booked = await t.store.db.selectFrom('bookings').select('user_id').where('hour_id', '=', atHour.id).execute();
    // Accepting must also book the dinner's hour for the guest, and a refused guest must leave no
    // booking behind. The host has none here because the dinner row is inserted directly.
    expect(booked.map((b) => b.user_id).sort()).toEqual(seated.map((s) => s.user_id).sort());
  });

  it('gives an account that may hold one place one place, however many it books at once', async () => {
    const unconfirmed = await person('solo', null);
    const hours = await Promise.all([40, 41, 42, 43, 44].map(hour));
    // The hours all differ, so the check for a place already held at the same hour cannot help.
    // Only the count of places held stops the second booking, and that count and the insert must
    // run in one turn of the account: if two requests both read zero, both would book.
    const said = settled(await Promise.allSettled(hours.map((h) => bookHour(unconfirmed, h.id, false, NOW))));
    expect(said.filter((s) => s === TABLES.booked)).toHaveLength(1);
    expect(said.filter((s) => s === TABLES.noEmailOnePlace)).toHaveLength(4);
    expect(await bookingsOf(unconfirmed)).toHaveLength(1);
  });

  it('books one place when the same hour is booked several times at once', async () => {
    const keen = await person('keen', 'keen@example.org');
    const once = await hour(50);
    const said = settled(await Promise.allSettled([1, 2, 3, 4, 5].map(() => bookHour(keen, once.id, false, NOW))));
    // The answers are sorted as text but this list is written out by hand, so it relies on the
    // alreadyBooked sentence sorting before the booked one.
    expect(said.sort()).toEqual([
      TABLES.alreadyBooked,
      TABLES.alreadyBooked,
      TABLES.alreadyBooked,
      TABLES.alreadyBooked,
      TABLES.booked,
    ]);
    expect(await bookingsOf(keen)).toEqual([{ hour_id: once.id }]);
  });

  it('hands an account that may hold one place its last place once, whoever books the hours at once', async () => {
    const unconfirmed = await Promise.all(['last1', 'last2', 'last3'].map((h) => person(h, null)));
    const hours = await Promise.all([60, 61, 62, 63].map(hour));
    const said = settled(
      await Promise.allSettled(
        unconfirmed.flatMap((who) => hours.map((h) => bookHour(who, h.id, who.id % 2 === 0, NOW))),
      ),
    );
    for (const who of unconfirmed) expect(await heldBy(who)).toHaveLength(1);
    expect(said.filter((s) => s === TABLES.booked || s === TABLES.bookedIfOthers)).toHaveLength(unconfirmed.length);
    expect(said.filter((s) => s === TABLES.noEmailOnePlace)).toHaveLength(unconfirmed.length * (hours.length - 1));
    // The counts shown on the hours are the bookings that landed, kept or not.
    const counts = await hourCounts(
      { store: t.store },
      hours.map((h) => h.id),
    );
    expect([...counts.values()].reduce((sum, c) => sum + c.booked, 0)).toBe(unconfirmed.length);
  });

  it('gives a place up once when it is given up twice at once', async () => {
    const keen = await person('twice', 'twice@example.org');
    const bookingId = await bookingAt(keen, await hour(70));
    const said = settled(await Promise.allSettled([1, 2, 3].map(() => giveUpBooking(keen, bookingId, NOW))));
    // One request marks the booking; the other two no longer find it as the user's own and are
    // refused as not found.
    expect(said.sort()).toEqual([NOT_FOUND, NOT_FOUND, TABLES.givenUp].sort());
    const row = await t.store.db
      .selectFrom('bookings')
      .select('given_up_at')
      .where('id', '=', bookingId)
      .executeTakeFirstOrThrow();
    expect(row.given_up_at).toBe(NOW.toISOString());
  });

  // The account without an email swaps its only place for one of three other hours, while the
  // confirmed one books the same hour again twice. Either may end with no place, if its bookings
  // all run before the place is given up.
  it.each([
    ['giving up the one place while booking others', 'solo-swap', null],
    ['giving up a place while booking it again', 'keen-swap', 'keen-swap@example.org'],
  ])('keeps the places right when %s at once', async (_case, handle, email) => {
    const who = await person(handle, email);
    // The offsets 80 and 90 keep the two cases from starting at the same time, and clear of 81 to
    // 83 used for the other hours.
    const first = await hour(80 + (email === null ? 0 : 10));
    const bookingId = await bookingAt(who, first);
    const others = email === null ? await Promise.all([81, 82, 83].map(hour)) : [first, first];
    const [gaveUp, ...booked] = settled(
      await Promise.allSettled([
        giveUpBooking(who, bookingId, NOW),
        ...others.map((h) => bookHour(who, h.id, false, NOW)),
      ]),
    );
    expect(gaveUp).toBe(TABLES.givenUp);
    const held = await heldBy(who);
    // Booking again after giving up makes a new row with its own id, so the old id must stay gone
    // even when the same hour is held again.
    expect(held.find((b) => b.id === bookingId)).toBeUndefined();
    // Each place held now was answered as booked, and no account holds an hour twice.
    expect(held).toHaveLength(booked.filter((s) => s === TABLES.booked).length);
    expect(new Set(held.map((b) => b.hour_id)).size).toBe(held.length);
    if (email === null) {
      expect(held.length).toBeLessThanOrEqual(1);
      expect(booked.every((s) => s === TABLES.booked || s === TABLES.noEmailOnePlace)).toBe(true);
    } else {
      expect(booked.every((s) => s === TABLES.booked || s === TABLES.alreadyBooked)).toBe(true);
    }
    const counts = await hourCounts({ store: t.store }, [first.id, ...others.map((h) => h.id)]);
    // In the second case others holds the same object as first, twice; the Set reduces them to
    // one, or that hour's bookings would be added three times.
    expect([...new Set([first, ...others])].reduce((sum, h) => sum + counts.get(h.id)!.booked, 0)).toBe(held.length);
  });
});
