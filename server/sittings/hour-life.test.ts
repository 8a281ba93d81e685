/*
 * Moves tables through their hour minute by minute and checks what each minute leaves in the
 * database, in the room as a person sees it, and in the announcements. All tests share one app,
 * one clock and three people, so a minute advanced for one table passes for every other as well.
 * Tests therefore run their table to its end before the next begins, and the announcements heard
 * are cleared first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, startTestApp, type TestServer } from '../test-support';
import { announcements, people, room, say, sitDown, tableFor, type Person } from './room-test-support';
import { seatAtTable } from './seat-at-table';
import { holdsSeat } from '../stores/room';

let server: TestServer;
let ann: Person, bo: Person, cy: Person;
let heard: ReturnType<typeof announcements>;
beforeAll(async () => {
  server = await startTestApp({ DEV_CLOCK: '1' });
  [ann, bo, cy] = await people(server.app, ['Ann', 'Bo', 'Cy']);
  heard = announcements(server.app);
});
afterAll(() => server.close());
beforeEach(() => {
  heard.clear();
});

const advance = (minutes: number) => server.app.clock.advance(minutes);
/**
 * Reads the stored seat directly, so the answer does not depend on what the room shows to whom.
 */
const statusOf = (id: number, person: Person) =>
  server.app.db.prepare('SELECT status FROM seats WHERE sitting_id = ? AND user_id = ?').pluck().get(id, person.id);

describe('the life of a table', () => {
  it('opens at its hour, moves through the courses with a question at each, and says so each time', async () => {
    const id = await tableFor(server.app, [ann, bo], { inMinutes: 2 });
    await sitDown(server.app, id, ann);
    await sitDown(server.app, id, bo);
    const sitting = () =>
      server.app.db.prepare('SELECT status, course FROM sittings WHERE id = ?').get(id) as {
        status: string;
        course: string;
      };
    const hostQuestions = () =>
      server.app.db.prepare(`SELECT COUNT(*) FROM messages WHERE sitting_id = ? AND kind = 'host'`).pluck().get(id);
    heard.clear();
    // courseAt answers "arrival" before the start too, and moveOn opens any scheduled table it is
    // handed, so the table stays shut here only because sittingsDue leaves it out until its hour.
    await advance(1);
    expect(sitting().status).toBe('scheduled');
    expect(heard.sittings()).toEqual([]);
    // Nothing is asked of a table that has not opened.
    expect(hostQuestions()).toBe(0);
    expect((await room(server.app, id, ann)).messages.map((m: { kind: string }) => m.kind)).not.toContain('host');
    heard.clear();
    await advance(1);
    expect(sitting()).toEqual({ status: 'running', course: 'arrival' });
    // One question, not two: moveOn asks while opening if the stored course already matches, and
    // otherwise when it changes the course.
    expect(hostQuestions()).toBe(1);
    expect(heard.sittings()).toEqual([id]);

    const seen: string[] = [];
    const asked: unknown[] = [];
    // Each round looks before it advances, so the last look is at minute 59 and "closed" comes
    // only with the final step. The questions are counted at the moment a new course is first
    // seen, which shows that the question arrives in the same pass as the course.
    for (let minute = 0; minute < 60; minute++) {
      if (seen.at(-1) !== sitting().course) {
        seen.push(sitting().course);
        asked.push(hostQuestions());
      }
      await advance(1);
    }
    expect(seen).toEqual(['arrival', 'first_course', 'main_course', 'pudding', 'last_call']);
    expect(asked).toEqual([1, 2, 3, 4, 5]);
    // One announcement when it opened, one a course, one when it closed: quiet minutes say nothing.
    expect(heard.sittings()).toEqual([id, id, id, id, id, id]);
    expect(sitting()).toEqual({ status: 'closed', course: 'closed' });
  });

  it('frees the seats of people who have not sat down ten minutes in, and lets them take one back', async () => {
    const id = await tableFor(server.app, [ann, bo, cy], { capacity: 3 });
    await sitDown(server.app, id, ann);
    await advance(9);
    expect(statusOf(id, bo)).toBe('booked');
    await advance(1);
    // The limit is inclusive: a table that started exactly ten minutes ago already loses its empty
    // seats.
    expect([statusOf(id, ann), statusOf(id, bo), statusOf(id, cy)]).toEqual(['arrived', 'no_show', 'no_show']);
    expect((await room(server.app, id, bo)).sitting.my_seat?.status).toBe('no_show');

    // A newcomer takes the room Bo and Cy left; Bo comes back into the last seat, Cy finds none.
    const [dee] = await people(server.app, ['Dee']);
    // With a capacity of three, Ann and Dee hold two seats and Bo's return fills the third, which
    // is why Cy is refused below.
    expect(seatAtTable(server.app, id, dee.id)).toEqual({ ok: true });
    await sitDown(server.app, id, bo);
    expect(statusOf(id, bo)).toBe('arrived');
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
    expect(statusOf(id, dee)).toBe('booked');
    await advance(1);
    expect(statusOf(id, dee)).toBe('no_show');
    // Takes the table past its end, so that it is not still running during the next tests.
    await advance(45);
  });

  it('lowers a glass nobody joined after two minutes, and tells the table', async () => {
    const id = await tableFor(server.app, [ann, bo]);
    await sitDown(server.app, id, ann);
    await call(server.app, 'POST', `sittings/${id}/toast`, { token: ann.token });
    expect((await room(server.app, id, ann)).open_toast?.raised_by).toEqual([ann.id]);
    await advance(1);
    expect((await room(server.app, id, ann)).open_toast).not.toBeNull();
    // Raising the glass may itself have been announced. After this, two minutes in, no course
    // changes and no seat is due to be freed, so an announcement can only come from lowering the
    // glass.
    heard.clear();
    await advance(1);
    expect((await room(server.app, id, ann)).open_toast).toBeNull();
    expect(heard.sittings()).toContain(id);
    // 1 + 1 + 58 minutes make up the full hour and close the table.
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
    // A single vote leaves Bo seated, as the three arrived seats at the end show, but it gives the
    // closing a vote to delete. The line, the reaction and the glass are there for the same
    // reason: without them the zero counts would prove nothing.
    await call(server.app, 'POST', `sittings/${id}/remove/${bo.id}`, { token: ann.token });
    expect(await holdsSeat(server.app.store.db, ann.id, id)).toBe(true);

    await advance(20);
    const left = (table: string) =>
      server.app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE sitting_id = ?`).pluck().get(id);
    expect(['messages', 'toasts', 'removal_votes'].map(left)).toEqual([0, 0, 0]);
    // This counts the reactions of every table, so a reaction left behind by another test would
    // fail it too.
    expect(server.app.db.prepare('SELECT COUNT(*) FROM reactions').pluck().get()).toBe(0);
    // Ann's seat still reads "arrived" after the close, so holding a seat has to depend on the
    // state of the sitting as well as on the seat.
    expect(await holdsSeat(server.app.store.db, ann.id, id)).toBe(false);
    expect((await room(server.app, id, ann)).seats.map((s) => s.status)).toEqual(['arrived', 'arrived', 'arrived']);
  });

  it('leaves a table that was called off alone', async () => {
    const id = await tableFor(server.app, [ann], { inMinutes: 1 });
    // Written straight to the database, so the change itself announces nothing. The two minutes
    // that follow carry the clock past the start, when a scheduled table would have opened.
    server.app.db.prepare(`UPDATE sittings SET status = 'called_off' WHERE id = ?`).run(id);
    heard.clear();
    await advance(2);
    expect((await room(server.app, id, ann)).sitting.status).toBe('called_off');
    expect(heard.sittings()).not.toContain(id);
  });
});
