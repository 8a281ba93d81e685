/*
 * Runs the room's read queries against a real store, once for each engine `testEngines` gives.
 * Rows are written straight into the tables through small helpers, so a test can set up a state,
 * such as a closed table with an arrived seat, without playing out how it came about. The store is
 * opened once per engine and shared by its tests. Each test therefore makes a table and people of
 * its own and reads back by their ids. Many tests write rows in an order that differs from their
 * ids or times, so that a query's own sorting decides the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../accounts/users';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../testing/engines';
import {
  blockedBy,
  glassJoiners,
  holdsSeat,
  linesAt,
  newestOpenGlass,
  openGlass,
  ownChoices,
  picksAtTable,
  reactionsAt,
  seatedAt,
  seatsTakingRoom,
} from './room';
import { hoursFromNow, userRow } from '../testing/rows';

type SeatStatus = 'booked' | 'arrived' | 'no_show' | 'left' | 'removed';
type SittingStatus = 'scheduled' | 'running' | 'closed' | 'called_off';

describe.each(testEngines<Schema>())('what the room reads, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  beforeAll(async () => {
    t = await open();
    // Six interests for the picks, side by side.
    await t.store.db
      .insertInto('interests')
      .values(
        [1, 2, 3, 4, 5, 6].map((id) => ({ id, parent_id: null, position: id, name: `Interest ${id}`, tagline: null })),
      )
      .execute();
  });
  afterAll(() => t.done());

  // Shared by table names and people's handles and never reset, so no two are alike in the shared
  // store: the first table is `Table 1` and the person seated next is `p2`.
  let made = 0;
  // The times are the same for every status, so a 'closed' table still has its end half an hour
  // ahead. The queries tested here go by `status`, not by these times.
  async function table(status: SittingStatus = 'running') {
    const { id } = await t.store.db
      .insertInto('sittings')
      .values({
        origin: 'door',
        name: `Table ${++made}`,
        starts_at: hoursFromNow(-0.5),
        ends_at: hoursFromNow(0.5),
        status,
        created_at: hoursFromNow(-0.5),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }
  // Makes a new person for every seat. The index in `picks` becomes the stored position: [2, 1]
  // saves interest 2 at position 0 and interest 1 at position 1.
  async function seated(sittingId: number, status: SeatStatus = 'arrived', picks: number[] = []): Promise<UserRow> {
    const who = await userRow(t.store.db, `p${++made}`);
    await t.store.db
      .insertInto('seats')
      .values({ sitting_id: sittingId, user_id: who.id, status, created_at: hoursFromNow(-0.5) })
      .execute();
    for (const [position, interest] of picks.entries()) {
      await t.store.db
        .insertInto('user_interests')
        .values({ user_id: who.id, interest_id: interest, position })
        .execute();
    }
    return who;
  }
  // A line without a user is written as the host's, any other as chat. The id is returned because
  // reactions and glasses hang on it, and because the talk is read in id order.
  const line = async (sittingId: number, userId: number | null, body: string, at: string) =>
    (
      await t.store.db
        .insertInto('messages')
        .values({ sitting_id: sittingId, user_id: userId, kind: userId === null ? 'host' : 'chat', body, at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const react = (messageId: number, userId: number, kind: string, at: string) =>
    t.store.db.insertInto('reactions').values({ message_id: messageId, user_id: userId, kind, at }).execute();
  // Sets only `closed_at`. The person's seats, lines and reactions stay as they were, so whatever
  // disappears afterwards was left out by the query being read.
  const closeAccount = (userId: number) =>
    t.store.db
      .updateTable('users')
      .set({ closed_at: hoursFromNow(0) })
      .where('id', '=', userId)
      .execute();

  // `holdsSeat` rules out only 'left' and 'removed', so a no-show keeps the channels although the
  // seat no longer counts as taking room. A closed or called-off table shuts out even an arrived
  // or booked seat.
  it.each([
    ['booked', 'scheduled', true],
    ['arrived', 'running', true],
    ['no_show', 'running', true],
    ['left', 'running', false],
    ['removed', 'running', false],
    ['arrived', 'closed', false],
    ['booked', 'called_off', false],
  ] as const)('lets a seat %s at a table %s onto its channels: %s', async (seat, sitting, expected) => {
    const id = await table(sitting);
    const who = await seated(id, seat);
    expect(await holdsSeat(t.store.db, who.id, id)).toBe(expected);
    // Never somebody else's table.
    expect(await holdsSeat(t.store.db, who.id, await table(sitting))).toBe(false);
  });

  it('counts as taking room only held seats of accounts still open', async () => {
    const id = await table();
    // The awaits in the array run one after the other, so a's seat has the lower id. `seatedAt`
    // sorts by seat id, which makes [a, b] the expected order.
    const [a, b] = [await seated(id, 'arrived'), await seated(id, 'booked')];
    await seated(id, 'no_show');
    await seated(id, 'left');
    // This seat stays 'arrived'; only the account check inside `takesRoom` drops it. Of the five
    // seats made, that leaves two.
    const closed = await seated(id, 'arrived');
    await closeAccount(closed.id);
    expect(await seatsTakingRoom(t.store.db, id)).toBe(2);
    expect(await seatedAt(t.store.db, id)).toEqual([a.id, b.id]);
  });

  it('reads the talk in order, up to a line when asked, without the names of closed accounts', async () => {
    const id = await table();
    const [a, b] = [await seated(id), await seated(id)];
    await line(id, null, 'What did you bring?', hoursFromNow(-0.3));
    const first = await line(id, a.id, 'Tea', hoursFromNow(-0.2));
    await line(id, b.id, 'Biscuits', hoursFromNow(-0.1));
    // Closed after speaking: the line has to stay in the talk with its words, and only the handle
    // turns null.
    await closeAccount(b.id);
    const all = await linesAt(t.store.db, id, null);
    expect(all.map((m) => [m.body, m.handle])).toEqual([
      ['What did you bring?', null],
      ['Tea', a.handle],
      ['Biscuits', null],
    ]);
    expect(all[1]).toMatchObject({ id: first, user_id: a.id, kind: 'chat', was_filtered: 0, object: 'lamp' });
    // The limit is inclusive: the line with id `first` is returned too, and the later one is not.
    const upTo = await linesAt(t.store.db, id, first);
    expect(upTo.map((m) => m.body)).toEqual(['What did you bring?', 'Tea']);
  });

  it('keeps the order reactions were given in, those of one moment too', async () => {
    const id = await table();
    const people = [await seated(id), await seated(id), await seated(id), await seated(id)];
    const said = await line(id, people[0].id, 'Hello', hoursFromNow(-0.2));
    // Taken once and shared, so the four reactions tie on `at` and only the order of insertion can
    // separate them.
    const moment = hoursFromNow(-0.1);
    // Given in an order that neither the people's ids nor the kinds follow.
    const given = [
      [people[3], 'laugh'],
      [people[1], 'laugh'],
      [people[2], 'nod'],
      [people[1], 'nod'],
    ] as const;
    // Awaited one by one, because the order of insertion is what is being tested; sent together,
    // the order would not be certain.
    for (const [who, kind] of given) await react(said, who.id, kind, moment);
    // Inserted last but dated earlier, so it must come first: time sorts before the order of
    // insertion.
    await react(said, people[0].id, 'laugh', hoursFromNow(-0.15));
    const order = (await reactionsAt(t.store.db, id)).map((r) => [r.user_id, r.kind]);
    expect(order).toEqual([[people[0].id, 'laugh'], ...given.map(([who, kind]) => [who.id, kind])]);
  });

  it('finds the newest glass still open and who joined it, in order', async () => {
    const id = await table();
    const [a, b, c] = [await seated(id), await seated(id), await seated(id)];
    // A glass is a message with a `toasts` row pointing at it. Who raised it is read from the
    // message, as the toast row here holds no user.
    const glass = async (by: UserRow, openUntil: string) => {
      const messageId = await line(id, by.id, 'raises a glass', hoursFromNow(-0.2));
      await t.store.db
        .insertInto('toasts')
        .values({ message_id: messageId, sitting_id: id, open_until: openUntil })
        .execute();
      return messageId;
    };
    const now = hoursFromNow(0);
    const closed = await glass(a, hoursFromNow(-0.01));
    // With no glass open, `openGlass` finds no row and gives undefined, while `newestOpenGlass`
    // takes a maximum over nothing and gives null.
    expect(await openGlass(t.store.db, id, now)).toBeUndefined();
    expect(await newestOpenGlass(t.store.db, id, now)).toBeNull();
    const older = await glass(a, hoursFromNow(0.02));
    // Raised later but open for a shorter time, 36 seconds against 72. It still has to win, since
    // the newest is judged by message id and not by `open_until`.
    const newer = await glass(b, hoursFromNow(0.01));
    expect(closed).toBeLessThan(older);
    expect(await openGlass(t.store.db, id, now)).toEqual({ message_id: newer, user_id: b.id });
    expect(await newestOpenGlass(t.store.db, id, now)).toBe(newer);
    const moment = hoursFromNow(-0.05);
    // c joins before a at the same moment, against the order of their ids. The laugh that follows
    // is a reaction to the same message but does not count as joining.
    for (const who of [c, a]) await react(newer, who.id, 'toast', moment);
    await react(newer, b.id, 'laugh', moment);
    expect(await glassJoiners(t.store.db, newer)).toEqual([c.id, a.id]);
  });

  it("reads the reader's own choices, whether each was returned, and whom they blocked", async () => {
    const id = await table('closed');
    const [me, x, y, z] = [await seated(id), await seated(id), await seated(id), await seated(id)];
    const choose = (chooser: UserRow, chosen: UserRow) =>
      t.store.db
        .insertInto('sit_again')
        .values({ sitting_id: id, chooser_id: chooser.id, chosen_id: chosen.id, at: hoursFromNow(0) })
        .execute();
    // y is chosen before x, yet x is expected first because the choices are sorted by the chosen
    // person's id.
    await choose(me, y);
    await choose(me, x);
    await choose(x, me);
    // z's choice is not returned, so z must not show up among the reader's own choices at all.
    await choose(z, me);
    expect(await ownChoices(t.store.db, id, me.id)).toEqual([
      { chosen: x.id, mutual: true },
      { chosen: y.id, mutual: false },
    ]);
    for (const other of [z, x]) {
      await t.store.db
        .insertInto('blocks')
        .values({ blocker_id: me.id, blocked_id: other.id, at: hoursFromNow(0) })
        .execute();
    }
    expect(await blockedBy(t.store.db, me.id)).toEqual([x.id, z.id]);
  });

  it('reads the picks of the seated, and of one more who asks', async () => {
    const [one, two] = [await table(), await table()];
    // Stored with interest 2 first but expected back as 1, 2: the picks are sorted by interest id,
    // not by position.
    const a = await seated(one, 'arrived', [2, 1]);
    const b = await seated(one, 'booked', [3]);
    // Neither of the next two may appear: one has left this table, the other sits at another.
    await seated(one, 'left', [4]);
    await seated(two, 'arrived', [5]);
    const outside = await userRow(t.store.db, `p${++made}`);
    await t.store.db
      .insertInto('user_interests')
      .values({ user_id: outside.id, interest_id: 6, position: 0 })
      .execute();
    // Cuts the rows down to [user, interest] pairs, so that whole lists can be compared in order.
    const pairs = (rows: { user_id: number; interest_id: number }[]) => rows.map((r) => [r.user_id, r.interest_id]);
    expect(pairs(await picksAtTable(t.store.db, one, outside.id))).toEqual([
      [a.id, 1],
      [a.id, 2],
      [b.id, 3],
      [outside.id, 6],
    ]);
    // Somebody seated who asks is not counted twice.
    expect(pairs(await picksAtTable(t.store.db, one, a.id))).toEqual(pairs(await picksAtTable(t.store.db, one, null)));
  });
});
