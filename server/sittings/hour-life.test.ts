/*
 * Runs real tables through their hour on one test app, moving its clock by whole minutes and then
 * reading the database, the room as a person sees it, and the announcements made. The app, its
 * clock and three people are shared by the tests, while each test makes a table of its own. The
 * clock only goes forward, so tests that stop early run out their table's hour before they end,
 * and announcements are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { holdsSeat } from '../stores/room';
import { call, sqlRows, startTestApp, type TestServer } from '../test-support';
import { announcements, people, room, say, sitDown, tableFor, type Person } from './room-test-support';
import { seatAtTable } from './seat-at-table';

let server: TestServer;
let ann: Person, bo: Person, cy: Person;
let heard: ReturnType<typeof announcements>;
beforeAll(async () => {
  server = await startTestApp({ DEV_CLOCK: '1' });
  [ann, bo, cy] = await people(server.app, ['Ann', 'Bo', 'Cy']);
  heard = announcements(server.app);
});
afterAll(() => server.close());
beforeEach(async () => {
  await heard.clear();
});

const advance = (minutes: number) => server.app.clock.advance(minutes);
/**
 * The first column of the first row, for queries that ask for one value. A query that finds no row
 * throws here, so a missing seat fails the test instead of reading as undefined.
 */
const one = async (text: string, ...params: unknown[]) =>
  Object.values((await sqlRows(server.app, text, ...params))[0] as object)[0] as unknown;
const statusOf = (id: number, person: Person) =>
  one('SELECT status FROM seats WHERE sitting_id = ? AND user_id = ?', id, person.id);

describe('the life of a table', () => {
  it('opens at its hour, moves through the courses with a question at each, and says so each time', async () => {
    const id = await tableFor(server.app, [ann, bo], { inMinutes: 2 });
    await sitDown(server.app, id, ann);
    await sitDown(server.app, id, bo);
    const sitting = async () =>
      (await sqlRows(server.app, 'SELECT status, course FROM sittings WHERE id = ?', id))[0] as {
        status: string;
        course: string;
      };
    const hostQuestions = () => one(`SELECT COUNT(*) AS n FROM messages WHERE sitting_id = ? AND kind = 'host'`, id);
    await heard.clear();
    await advance(1);
    expect((await sitting()).status).toBe('scheduled');
    expect(await heard.sittings()).toEqual([]);
    // Nothing is asked of a table that has not opened.
    expect(await hostQuestions()).toBe(0);
    expect((await room(server.app, id, ann)).messages.map((m: { kind: string }) => m.kind)).not.toContain('host');
    // Emptied again so that the single id expected below can only come from the minute the table
    // opens.
    await heard.clear();
    await advance(1);
    expect(await sitting()).toEqual({ status: 'running', course: 'arrival' });
    // `moveOn` asks when it opens a table on the course already stored, or else when the course
    // changes. One pass therefore never asks twice.
    expect(await hostQuestions()).toBe(1);
    expect(await heard.sittings()).toEqual([id]);

    const seen: string[] = [];
    const asked: unknown[] = [];
    // The course is read before each minute passes, so the sixtieth advance closes the table after
    // the last reading and 'closed' never enters `seen`. Announcements are not cleared from here
    // on: opening, four changes of course and closing make six.
    for (let minute = 0; minute < 60; minute++) {
      const { course } = await sitting();
      if (seen.at(-1) !== course) {
        seen.push(course);
        asked.push(await hostQuestions());
      }
      await advance(1);
    }
    expect(seen).toEqual(['arrival', 'first_course', 'main_course', 'pudding', 'last_call']);
    // The count runs on from course to course, so each step of one means exactly one new question.
    expect(asked).toEqual([1, 2, 3, 4, 5]);
    // One announcement when it opened, one a course, one when it closed: quiet minutes say nothing.
    expect(await heard.sittings()).toEqual([id, id, id, id, id, id]);
    expect(await sitting()).toEqual({ status: 'closed', course: 'closed' });
  });

  it('frees the seats of people who have not sat down ten minutes in, and lets them take one back', async () => {
    const id = await tableFor(server.app, [ann, bo, cy], { capacity: 3 });
    await sitDown(server.app, id, ann);
    // At nine minutes the cut-off, now less ten minutes, still lies a minute before the start. At
    // ten the two are equal, which is enough to free a seat.
    await advance(9);
    expect(await statusOf(id, bo)).toBe('booked');
    await advance(1);
    expect(await Promise.all([statusOf(id, ann), statusOf(id, bo), statusOf(id, cy)])).toEqual([
      'arrived',
      'no_show',
      'no_show',
    ]);
    expect((await room(server.app, id, bo)).sitting.my_seat?.status).toBe('no_show');

    // A newcomer takes the room Bo and Cy left; Bo comes back into the last seat, Cy finds none.
    const [dee] = await people(server.app, ['Dee']);
    // Ann and Dee now hold two of the three seats, which leaves one for whichever of Bo and Cy
    // comes first.
    await expect(seatAtTable(server.app.ctx, id, dee.id)).resolves.toBeUndefined();
    await sitDown(server.app, id, bo);
    expect(await statusOf(id, bo)).toBe('arrived');
    await call(server.app, 'POST', `sittings/${id}/accept-rules`, { token: cy.token });
    const refused = await call(server.app, 'POST', `sittings/${id}/arrive`, {
      token: cy.token,
      body: { brought: 'Crisps', pledge: true, human_proof: null },
    });
    expect(refused).toMatchObject({
      status: 409,
      body: { message: 'Your seat went to somebody else, and the table is full now.' },
    });

    // Dee joined twelve minutes in, and has her own ten minutes.
    await advance(9);
    // Her seat is measured from when she joined, although the table itself is long past its first
    // ten minutes.
    expect(await statusOf(id, dee)).toBe('booked');
    await advance(1);
    expect(await statusOf(id, dee)).toBe('no_show');
    // 10 + 10 + 45 minutes is 65 since the start, past the hour, so this table announces nothing
    // during later tests.
    await advance(45);
  });

  it('lowers a glass nobody joined after two minutes, and tells the table', async () => {
    const id = await tableFor(server.app, [ann, bo]);
    await sitDown(server.app, id, ann);
    // Bo has a seat but has not sat down, so Ann's stays the only glass raised.
    await call(server.app, 'POST', `sittings/${id}/toast`, { token: ann.token });
    expect((await room(server.app, id, ann)).open_toast?.raised_by).toEqual([ann.id]);
    await advance(1);
    expect((await room(server.app, id, ann)).open_toast).not.toBeNull();
    await heard.clear();
    await advance(1);
    expect((await room(server.app, id, ann)).open_toast).toBeNull();
    expect(await heard.sittings()).toContain(id);
    // 1 + 1 + 58 minutes completes the hour.
    await advance(58);
  });

  it('forgets what was said when it closes, and its channels close to everyone', async () => {
    const id = await tableFor(server.app, [ann, bo, cy], { lengthMinutes: 20 });
    for (const person of [ann, bo, cy]) await sitDown(server.app, id, person);
    await say(server.app, id, ann, 'Something to forget');
    const line = (await room(server.app, id, bo)).messages.at(-1)!;
    await call(server.app, 'POST', `sittings/${id}/messages/${line.id}/react`, {
      token: bo.token,
      body: { kind: 'laugh' },
    });
    await call(server.app, 'POST', `sittings/${id}/toast`, { token: bo.token });
    // One vote is not enough at a table of three: Bo still counts as arrived at the end. It does
    // leave a row for closing to delete.
    await call(server.app, 'POST', `sittings/${id}/remove/${bo.id}`, { token: ann.token });
    expect(await holdsSeat(server.app.store.db, ann.id, id)).toBe(true);

    await advance(20);
    const left = (table: string) => one(`SELECT COUNT(*) AS n FROM ${table} WHERE sitting_id = ?`, id);
    expect(await Promise.all(['messages', 'toasts', 'removal_votes'].map(left))).toEqual([0, 0, 0]);
    // Counted over the whole table, without a sitting: the reaction above is the only one these
    // tests make.
    expect(await one('SELECT COUNT(*) AS n FROM reactions')).toBe(0);
    expect(await holdsSeat(server.app.store.db, ann.id, id)).toBe(false);
    // The seats outlive the closing with their status unchanged, so `holdsSeat` turns false
    // because the table has ended, not because the rows are gone.
    expect((await room(server.app, id, ann)).seats.map((s) => s.status)).toEqual(['arrived', 'arrived', 'arrived']);
  });

  it('leaves a table that was called off alone', async () => {
    const id = await tableFor(server.app, [ann], { inMinutes: 1 });
    // Set directly in the database before the hour comes, so the pass meets a table that is
    // neither scheduled nor running and has to leave it as it is.
    await sqlRows(server.app, `UPDATE sittings SET status = 'called_off' WHERE id = ?`, id);
    await heard.clear();
    await advance(2);
    expect((await room(server.app, id, ann)).sitting.status).toBe('called_off');
    expect(await heard.sittings()).not.toContain(id);
  });
});
