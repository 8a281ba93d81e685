/*
 * Takes three people through one table, from booking to closing, against a single server whose
 * clock moves when a test advances it. The tests share the server, the sitting and its state, so
 * they must run in order and none stands alone. Time adds up across them: five minutes to the
 * start, then 2, 11, 55 and 60 minutes in. A change to one advance shifts what the later tests
 * see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RoomState } from '../../contract/records';
import { holdsSeat } from '../stores/room';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';
import { people, type Person } from '../testing/people';
import { room, say, sitDown, sittingFor } from '../testing/sittings';

// One table lived through from its forming to its end on the development clock.
describe('an hour at a table', () => {
  let server: TestServer;
  let ann: Person, bo: Person, cy: Person;
  let id: number;
  // The texts of the host's lines in the order the room gives them, used to count how many
  // questions have been put so far.
  const hosts = (state: RoomState) => state.messages.filter((m) => m.kind === 'host').map((m) => m.body);

  beforeAll(async () => {
    server = await startTestApp({ DEV_CLOCK: '1' });
    // Fiction + Border collies, Crime fiction + Dogs, Nordic noir + Poetry.
    [ann, bo, cy] = await people(
      server.app,
      ['Ann', 'Bo', 'Cy'],
      [
        [2, 7],
        [3, 6],
        [4, 5],
      ],
    );
    // Starts five minutes ahead, so the first advance(5) lands exactly on the opening.
    id = await sittingFor(server.app, [ann, bo, cy], { inMinutes: 5, name: 'The Long Table' });
  });
  afterAll(() => server.close());

  it('is set before it starts, the host asking nothing until it opens', async () => {
    const state = await room(server.app, id, ann);
    expect(state.sitting).toMatchObject({ status: 'scheduled', course: 'arrival', name: 'The Long Table' });
    expect(state.seats.map((s) => [s.handle, s.status])).toEqual([
      ['Ann', 'booked'],
      ['Bo', 'booked'],
      ['Cy', 'booked'],
    ]);
    expect(hosts(state)).toHaveLength(0);
    // The seat is Ann's because the room was asked for with her account; the same call for Bo or
    // Cy marks theirs.
    expect(state.sitting.my_seat).toMatchObject({ handle: 'Ann', rules_accepted: false, is_you: true });
    // Ann's Fiction meets Bo's Crime fiction and Cy's Nordic noir; her collies meet Bo's Dogs.
    expect(state.shared_with_you).toEqual([
      { name: 'Fiction', count: 2 },
      { name: 'Dogs', count: 1 },
    ]);
  });

  it('opens at its hour; people arrive with what they brought', async () => {
    await sitDown(server.app, id, ann, 'A very cheap red');
    await sitDown(server.app, id, bo, 'Cold leftovers');
    // Ann and Bo sat down before the hour; this reaches the start, and the status turns from
    // scheduled to running.
    await server.app.clock.advance(5);
    expect((await room(server.app, id, bo)).sitting).toMatchObject({ status: 'running', course: 'arrival' });
    // Cy comes two minutes late, while the course is still arrival, so late and early arrivals are
    // checked alike.
    await server.app.clock.advance(2);
    await sitDown(server.app, id, cy, 'Nothing at all');
    const state = await room(server.app, id, cy);
    expect(state.seats.map((s) => [s.handle, s.status, s.brought])).toEqual([
      ['Ann', 'arrived', 'A very cheap red'],
      ['Bo', 'arrived', 'Cold leftovers'],
      ['Cy', 'arrived', 'Nothing at all'],
    ]);
    expect(state.messages.filter((m) => m.kind === 'arrival').map((m) => [m.handle, m.body])).toEqual([
      ['Ann', 'A very cheap red'],
      ['Bo', 'Cold leftovers'],
      ['Cy', 'Nothing at all'],
    ]);
    // Read as Cy, whose seat is now arrived; after the removal further down the same field is
    // false for Cy.
    expect(state.can_vote).toBe(true);
  });

  it('carries the talk: a filtered line, a recommendation, reactions and a glass', async () => {
    expect((await say(server.app, id, ann, 'Hello @Bo! Write to me at ann@example.org')).status).toBe(200);
    expect((await say(server.app, id, bo, 'Recommend: The Snow Queen')).status).toBe(200);
    let state = await room(server.app, id, cy);
    // Takes the two newest messages, which works because nothing else is written between the two
    // lines and this read.
    const [line, tip] = state.messages.slice(-2);
    expect(line).toMatchObject({ kind: 'chat', handle: 'Ann', body: 'Hello @Bo! Write to me at [removed]' });
    expect(line.was_filtered).toBe(true);
    expect(tip).toMatchObject({ kind: 'recommend', handle: 'Bo', body: 'The Snow Queen', was_filtered: false });
    expect(tip.links?.map((l) => l.label)).toContain('Wikipedia');

    // Two people react to Bo's tip and one to Ann's line, so the count of 2 below also shows that
    // reactions stay with their own message.
    for (const [who, message, kind] of [
      [ann, tip, 'well'],
      [cy, tip, 'well'],
      [bo, line, 'same'],
    ] as const) {
      const reply = await call(server.app, 'POST', `sittings/${id}/messages/${message.id}/react`, {
        token: who.token,
        body: { kind },
      });
      expect(reply.status).toBe(200);
    }
    // The order matters: Bo's call finds no open glass and raises one, while the next two find it
    // open and join it.
    await call(server.app, 'POST', `sittings/${id}/toast`, { token: bo.token });
    await call(server.app, 'POST', `sittings/${id}/toast`, { token: ann.token });
    await call(server.app, 'POST', `sittings/${id}/toast`, { token: cy.token });

    state = await room(server.app, id, cy);
    expect(state.messages.find((m) => m.id === tip.id)?.reactions).toEqual([
      { kind: 'well', label: 'Well said', count: 2, who: ['Ann', 'Cy'], mine: true },
    ]);
    // Three calls leave one toast message, which is the newest line at the table.
    const toast = state.messages.at(-1)!;
    expect(toast).toMatchObject({ kind: 'toast', handle: 'Bo' });
    // The raiser is not among the reactions, so three people give a count of 2, and `mine` is true
    // because Cy is looking.
    expect(toast.reactions).toEqual([
      { kind: 'toast', label: 'Raise a glass', count: 2, who: ['Ann', 'Cy'], mine: true },
    ]);
    // Here the raiser does count: Bo comes first, then those who joined, in the order they did.
    expect(state.open_toast).toEqual({ message_id: toast.id, raised_by: [bo.id, ann.id, cy.id], raised_by_you: true });
  });

  it('moves through its courses, the host asking something new at each', async () => {
    // Two minutes had passed when Cy arrived, and 2 + 9 = 11.
    await server.app.clock.advance(9); // 11 minutes in
    const state = await room(server.app, id, ann);
    expect(state.sitting.course).toBe('first_course');
    // The glass was raised nine minutes ago and its time has run out, without anybody closing it.
    expect(state.open_toast).toBeNull();
    expect(hosts(state)).toHaveLength(2);
  });

  it('asks somebody to leave when most of the others vote so, and keeps the last lines for review', async () => {
    await say(server.app, id, cy, 'Lend me fifty pounds?');
    // Cy has two others at the table, and a strict majority of two is both: one vote gives 1 * 2 >
    // 2, which is false, and the second gives 2 * 2 > 2, which removes Cy.
    const first = await call(server.app, 'POST', `sittings/${id}/remove/${cy.id}`, { token: ann.token });
    expect(first.body).toEqual({ message: 'Your vote is counted. Nobody is told who voted.' });
    // Seats keep the order Ann, Bo, Cy, so index 2 is Cy's, and the seat stays in the list after
    // the removal.
    expect((await room(server.app, id, bo)).seats[2].status).toBe('arrived');
    await call(server.app, 'POST', `sittings/${id}/remove/${cy.id}`, { token: bo.token });

    expect((await room(server.app, id, bo)).seats[2].status).toBe('removed');
    expect((await say(server.app, id, cy, 'Still here')).status).toBe(409);
    const [review] = await sqlRows<{ user_id: number; lines: string }>(
      server.app,
      'SELECT user_id, lines FROM reviews WHERE sitting_id = ?',
      id,
    );
    expect(review.user_id).toBe(cy.id);
    // Cy's request is the last line kept because the review is written before the departure line
    // is put to the table.
    expect(JSON.parse(review.lines).at(-1)).toMatchObject({ handle: 'Cy', body: 'Lend me fifty pounds?' });
    // The others see the seat go quietly, with nothing about a vote.
    const last = (await room(server.app, id, ann)).messages.at(-1);
    expect(last).toMatchObject({ kind: 'departure', body: 'Cy has left the table.' });
    expect(JSON.parse(review.lines).map((line: { body: string }) => line.body)).not.toContain(last?.body);

    // The table goes on without Cy, who sees nothing of it from now on.
    await say(server.app, id, ann, 'Where were we?');
    // Cy can still open the room after being removed, but gets a view without the later talk, a
    // vote or an open glass.
    const theirs = await room(server.app, id, cy);
    expect(theirs.messages.map((m) => m.body)).not.toContain('Where were we?');
    expect(theirs).toMatchObject({ can_vote: false, open_toast: null });
    expect(JSON.stringify(theirs)).not.toContain('review');
    expect(await holdsSeat(server.app.store.db, cy.id, id)).toBe(false);
  });

  it('offers the sit-again choice at last call, privately, until both choose', async () => {
    // Still 11 minutes in, so the choice is not offered yet.
    expect((await room(server.app, id, ann)).sit_again).toEqual([]);
    // 11 + 44 = 55, which leaves the five minutes expected below.
    await server.app.clock.advance(44); // 55 minutes in
    const state = await room(server.app, id, ann);
    expect(state.sitting).toMatchObject({ course: 'last_call', course_label: 'Last call', minutes_remaining: 5 });
    // Ann is offered Bo alone, since Cy was removed from the table.
    expect(state.sit_again).toEqual([{ user_id: bo.id, handle: 'Bo', object: 'mug', chosen: false, mutual: false }]);

    const noted = await call(server.app, 'POST', `sittings/${id}/sit-again/${bo.id}`, { token: ann.token });
    expect(noted.body).toEqual({ message: 'Noted. They are not told.' });
    // Bo's view must give nothing away: `chosen` speaks of his own choice, and `mutual` stays
    // false until he has chosen too.
    expect((await room(server.app, id, bo)).sit_again).toEqual([
      { user_id: ann.id, handle: 'Ann', object: 'mug', chosen: false, mutual: false },
    ]);
    const both = await call(server.app, 'POST', `sittings/${id}/sit-again/${ann.id}`, { token: bo.token });
    expect(both.body).toEqual({ message: 'You both chose each other.' });
    expect((await room(server.app, id, ann)).sit_again[0]).toMatchObject({ chosen: true, mutual: true });
  });

  it('closes at the end and forgets what was said, keeping the choices', async () => {
    // Read before the clock moves, because closing empties the messages and the host's lines go
    // with them.
    const before = await room(server.app, id, ann);
    // The Set counts different texts, so a question asked twice would not help to reach five.
    expect(new Set(hosts(before)).size).toBe(5);
    // 55 + 5 = 60, the end of the hour.
    await server.app.clock.advance(5);
    const state = await room(server.app, id, ann);
    expect(state.sitting).toMatchObject({ status: 'closed', minutes_remaining: 0 });
    expect(state.messages).toEqual([]);
    expect(state.open_toast).toBeNull();
    expect(state.can_vote).toBe(false);
    // The choice made at last call outlives the messages, so the pair can still be read from the
    // closed table.
    expect(state.sit_again[0]).toMatchObject({ user_id: bo.id, mutual: true });
    expect((await say(server.app, id, ann, 'Anyone?')).status).toBe(409);
  });
});
