/*
 * Checks, on each test engine, that a dinner's places are not handed out twice and that its tables
 * are set once, whichever of the competing calls lands first. Each test writes its own hour and
 * dinner straight into the tables, fires acceptInvite and formDinner together, and compares what
 * the calls answered with the rows left behind. The store, the interest tree and a counter for
 * unique names are shared by an engine's tests, so rows pile up and each test looks only at its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../accounts/users';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../db/test-engines';
import type { DinnerAtHour } from '../stores/dinners';
import type { FormedHour } from '../tables/forming';
import { interestTree, type InterestTree } from '../stores/interests';
import { hoursFromNow as at, NOW, person as makePerson, settled } from '../stores/test-rows';
import { acceptInvite } from './accepting';
import { formDinner } from './forming';
import { DINNERS } from './wording';

// Each race is fired all at once, as requests and passes of the clock arriving together would be;
// the rules must hold however the engine interleaves them.

describe.each(testEngines<Schema>(12))('deciding about a dinner’s places, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  let tree: InterestTree;
  beforeAll(async () => {
    t = await open();
    tree = await interestTree(t.store);
  });
  afterAll(() => t.done());

  // The tree is read before any race, so that a pass enters its decision where it is fired.
  const form = (dinnerId: number, now: Date) => formDinner(t.store, tree, dinnerId, now);
  /** Everybody the tables were set for: those seated and those left without a table. */
  const seatedBy = (formed: FormedHour) =>
    [...formed.tables.flatMap((table) => table.userIds), ...formed.unseated].sort((a, b) => a - b);

  // Grows with each person and dinner, which keeps names, slugs and token hashes distinct in the
  // shared store.
  let made = 0;
  // Arguments are evaluated left to right, so the address carries the number just given to the
  // name: p3 gets one beginning with p3. Passing null makes a person without an address.
  const person = (email: string | null = 'someone@example.org') =>
    makePerson(t.store.db, `p${++made}`, email === null ? null : `p${made}.${email}`);

  /** A private dinner at an hour `fromNow` hours on, whose tables are set half an hour before. */
  async function dinner(host: UserRow, fromNow: number, maxGuests: number): Promise<DinnerAtHour> {
    const hour = await t.store.db
      .insertInto('hours')
      .values({ starts_at: at(fromNow), seats_formed_at: at(fromNow - 0.5), is_private: 1, created_at: at(-48) })
      .returningAll()
      .executeTakeFirstOrThrow();
    // No place is taken for the host here, so guestsOf and the seated lists hold just the people
    // who accepted.
    const row = await t.store.db
      .insertInto('dinners')
      .values({
        slug: `slug${++made}`,
        host_id: host.id,
        hour_id: hour.id,
        name: 'Supper',
        max_guests: maxGuests,
        invite_token_hash: `hash${made}`,
        invite_token_sealed: 'sealed',
        created_at: at(-1),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { dinner: row, hour };
  }

  const guestsOf = async (at: DinnerAtHour) =>
    (
      await t.store.db
        .selectFrom('dinner_guests as g')
        .innerJoin('bookings as b', 'b.id', 'g.booking_id')
        .select(['g.user_id', 'b.user_id as booked_by', 'b.hour_id', 'b.given_up_at'])
        .where('g.dinner_id', '=', at.dinner.id)
        .orderBy('g.user_id')
        .execute()
    ).map((g) => {
      // Each place must rest on a booking by the same person, for this dinner's hour, that has not
      // been given up. A place and its booking drifting apart fails here, in whichever test asked.
      expect(g).toMatchObject({ booked_by: g.user_id, hour_id: at.hour.id, given_up_at: null });
      return g.user_id;
    });

  // In the second row one place is left for five people: one is accepted, four hear that it is
  // full, and four guests sit down in all. In the third there are as many places as people, so
  // nobody may be refused.
  it.each([
    // places, already taken, accepting at once
    [1, 0, 6],
    [4, 3, 5],
    [3, 0, 3],
  ])('hands out %i places (%i taken) once when %i accept together', async (places, taken, racing) => {
    // The host is made first and moves the counter on, so the three rows start 31, 39 and 49 hours
    // from now, each at an hour of its own.
    const at = await dinner(await person(), 30 + made, places);
    for (let i = 0; i < taken; i++) expect(await acceptInvite(t, await person(), at, NOW)).toMatch(/place at/);
    const racers = await Promise.all(Array.from({ length: racing }, () => person()));
    // The answers stay in the order of the racers, which is what lets said[i] be matched with
    // racers[i] below.
    const said = settled(await Promise.allSettled(racers.map((r) => acceptInvite(t, r, at, NOW))));
    const left = places - taken;
    expect(said.filter((s) => s === DINNERS.accepted('Supper'))).toHaveLength(Math.min(left, racing));
    expect(said.filter((s) => s === DINNERS.full)).toHaveLength(Math.max(0, racing - left));
    const seated = await guestsOf(at);
    expect(seated).toHaveLength(Math.min(places, taken + racing));
    const winners = racers.filter((_r, i) => said[i] === DINNERS.accepted('Supper')).map((r) => r.id);
    expect(seated).toEqual(expect.arrayContaining(winners));
    // A refusal must leave no booking behind. These people were made for this race, so any booking
    // of theirs would have come from the failed acceptance.
    for (const loser of racers.filter((r) => !winners.includes(r.id))) {
      const booked = await t.store.db.selectFrom('bookings').select('id').where('user_id', '=', loser.id).execute();
      expect(booked).toEqual([]);
    }
  });

  it('seats everybody whose acceptance lands before the tables are set, and refuses everybody after', async () => {
    for (let round = 0; round < 4; round++) {
      const host = await person();
      // At most six people want the eight places, so nobody can be refused here because the dinner
      // is full.
      const at = await dinner(host, 60 + round, 8);
      const early = await person();
      await acceptInvite(t, early, at, NOW);
      const racers = await Promise.all(Array.from({ length: 5 }, () => person()));
      // One minute past the moment the tables are due, and given to the pass alone. The
      // acceptances keep NOW, so a refusal comes from the formed_at the pass has stored, not from
      // the clock.
      const tooLate = new Date(Date.parse(at.hour.seats_formed_at) + 60_000);
      // The pass is fired among the acceptances, so some land on either side of it.
      const first = racers.slice(0, 2).map((r) => acceptInvite(t, r, at, NOW));
      const claiming = form(at.dinner.id, tooLate);
      const rest = racers.slice(2).map((r) => acceptInvite(t, r, at, NOW));
      const [claimed, said] = await Promise.all([claiming, Promise.allSettled([...first, ...rest]).then(settled)]);
      expect(claimed).not.toBeNull();
      const seated = seatedBy(claimed!);
      // Whoever was told they have a place must be among those the pass set tables for, together
      // with the early guest and nobody else.
      const accepted = racers.filter((_r, i) => said[i] === DINNERS.accepted('Supper')).map((r) => r.id);
      expect(said.every((s) => s === DINNERS.accepted('Supper') || s === DINNERS.formed)).toBe(true);
      expect(seated).toEqual([early.id, ...accepted].sort((a, b) => a - b));
      // Those refused hold nothing: no place at the dinner, no booking of its hour.
      expect(await guestsOf(at)).toEqual(seated);
    }
  });

  it('sets a dinner’s tables once when the clock’s pass runs twice at once', async () => {
    const host = await person();
    const at = await dinner(host, 80, 4);
    const guests = await Promise.all([person(), person(), person()]);
    for (const g of guests) await acceptInvite(t, g, at, NOW);
    const when = new Date(Date.parse(at.hour.seats_formed_at) + 60_000);
    // One pass gets the formed hour; the others find the dinner already formed and get null.
    const claims = await Promise.all([1, 2, 3].map(() => form(at.dinner.id, when)));
    const won = claims.filter((c) => c !== null);
    expect(won).toHaveLength(1);
    expect(seatedBy(won[0]!)).toEqual(guests.map((p) => p.id).sort((a, b) => a - b));
    const sittings = await t.store.db.selectFrom('sittings').select('id').where('hour_id', '=', at.hour.id).execute();
    // A losing pass must leave no sittings of its own. The default sort compares ids as text,
    // which does no harm as both sides use it.
    expect(sittings.map((s) => s.id).sort()).toEqual(won[0]!.tables.map((table) => table.sittingId).sort());
    expect(won[0]!.tables).toHaveLength(1);
    const formed = await t.store.db
      .selectFrom('dinners')
      .select('formed_at')
      .where('id', '=', at.dinner.id)
      .executeTakeFirst();
    // The stored time is the one handed to the pass, not the moment the row was written.
    expect(formed).toEqual({ formed_at: when.toISOString() });
  });
});
