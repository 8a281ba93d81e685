/*
 * Checks that a phone can keep its copy of a room current by asking for what changed instead of
 * reading the whole room again. The tests share one server with a clock they can move, and each
 * seats its own table of people with its own handles, so they do not disturb one another. The
 * usual path is to read the room, change something, ask again from the held state, merge the
 * answer into it and compare the result with a fresh full read. Requests the server cannot answer
 * with a change must bring the whole state, and malformed ones are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RoomState } from '../../contract/records';
import { isChange, lastLineOf, mergeRoom } from '../../contract/room-merge';
import { VERSIONS_KEPT } from '../sittings/talk-history';
import { people, type Person } from '../testing/people';
import { room, say, sittingFor } from '../testing/sittings';
import { call, startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp({ DEV_CLOCK: '1' });
});
afterAll(() => server.close());

/**
 * Both query values come from the same held state: `after` is the last line it has, `since` its
 * version. Messages and version are all a caller must supply, which is why the state is cast for
 * `lastLineOf`.
 */
const since = (id: number, person: Person, held: Pick<RoomState, 'messages' | 'version'>) =>
  call<RoomState>(server.app, 'GET', `sittings/${id}?after=${lastLineOf(held as RoomState)}&since=${held.version}`, {
    token: person.token,
  });

const react = (id: number, person: Person, line: number, kind = 'laugh') =>
  call(server.app, 'POST', `sittings/${id}/messages/${line}/react`, { token: person.token, body: { kind } });

/** A table of three, sat down, with a few lines said. */
async function talkingTable(prefix: string, lines = 3) {
  const [a, b, c] = await people(server.app, [`${prefix}a`, `${prefix}b`, `${prefix}c`]);
  const id = await sittingFor(server.app, [a, b, c], { arrived: true });
  // Odd lines are said by a and even ones by b, so with three lines a says 1 and 3 and b says 2.
  // The third person stays silent and is free to react or to read. With `lines` at 0 nothing is
  // said. The calls go one after another, which keeps the lines in number order.
  for (let i = 1; i <= lines; i++) expect((await say(server.app, id, i % 2 ? a : b, `Line ${i}`)).status).toBe(200);
  return { id, a, b, c };
}

/** The phone's state after taking in the answer, and the whole state a fresh phone would be given. */
async function afterChange(id: number, person: Person, held: RoomState) {
  // The change is fetched before the whole state, and nothing may happen between the two reads, or
  // `merged` and `whole` would describe different moments and could not be equal.
  const answer = await since(id, person, held);
  expect(answer.status).toBe(200);
  return { answer: answer.body, merged: mergeRoom(held, answer.body), whole: await room(server.app, id, person) };
}

describe('a room asked for what changed', () => {
  it('without `after` is the whole state, as before, with its version', async () => {
    const { id, a } = await talkingTable('Rch1');
    // Injected directly instead of through `call`, because the check on where the version stands
    // needs the raw text of the reply, not just the parsed body.
    const reply = await server.app.inject({
      method: 'GET',
      url: `/api/v1/sittings/${id}`,
      headers: { authorization: `Bearer ${a.token}` },
    });
    const body = reply.json<RoomState>();
    expect(body.version).toEqual(expect.any(Number));
    expect(body.messages.filter((m) => m.kind === 'chat').map((m) => m.body)).toEqual(['Line 1', 'Line 2', 'Line 3']);
    expect(body).not.toHaveProperty('changed_messages');
    expect(body).not.toHaveProperty('removed_message_ids');
    // The version comes after everything an older reader knows, so their part of the text is as it was.
    expect(reply.payload.indexOf('"version"')).toBeGreaterThan(reply.payload.indexOf('"supported_by"'));
  });

  it('sends only the new line, and nothing at all when nothing changed', async () => {
    const { id, a, b } = await talkingTable('Rch2');
    const held = await room(server.app, id, a);
    // Nothing has happened since `held` was read, so even this answer must be a change with three
    // empty lists, not a full room.
    const still = await since(id, a, held);
    expect(isChange(still.body)).toBe(true);
    expect(still.body.messages).toEqual([]);
    expect(still.body.changed_messages).toEqual([]);
    expect(still.body.removed_message_ids).toEqual([]);
    expect(still.body.version).toBe(held.version);

    await say(server.app, id, b, 'Something new');
    const { answer, merged, whole } = await afterChange(id, a, held);
    expect(answer.messages.map((m) => m.body)).toEqual(['Something new']);
    expect(answer.changed_messages).toEqual([]);
    expect(answer.seats).toEqual(whole.seats);
    expect(merged).toEqual(whole);
    // The unchanged lines are the ones already held, not copies of them.
    expect(merged.messages[0]).toBe(held.messages[0]);
  });

  it('sends an old line again when a reaction on it is taken back', async () => {
    const { id, a, b, c } = await talkingTable('Rch3');
    const first = (await room(server.app, id, a)).messages.find((m) => m.body === 'Line 1')!;
    await react(id, b, first.id);
    await react(id, c, first.id, 'point');
    // Held only after both reactions are in, so the phone knows of two and has to learn that one
    // went.
    const held = await room(server.app, id, a);
    expect(held.messages.find((m) => m.id === first.id)!.reactions).toHaveLength(2);

    // The same reaction sent a second time by the same person takes it back. That leaves the
    // 'point' from c, so the line comes again with that one kind and no new line is sent.
    await react(id, b, first.id);
    const { answer, merged, whole } = await afterChange(id, a, held);
    expect(answer.messages).toEqual([]);
    expect(answer.changed_messages!.map((m) => [m.id, m.reactions!.map((r) => r.kind)])).toEqual([
      [first.id, ['point']],
    ]);
    expect(merged).toEqual(whole);
  });

  it('names a line that went, and every line of a table that closed', async () => {
    const { id, a, b } = await talkingTable('Rch4');
    const held = await room(server.app, id, a);
    const second = held.messages.find((m) => m.body === 'Line 2')!;
    // Deleted straight from the table, past every route, so the missing line has to be found
    // without any request having announced it.
    await server.app.store.db.deleteFrom('messages').where('id', '=', second.id).execute();

    const { answer, merged, whole } = await afterChange(id, a, held);
    expect(answer.removed_message_ids).toEqual([second.id]);
    expect(merged.messages.map((m) => m.id)).not.toContain(second.id);
    expect(merged).toEqual(whole);

    await say(server.app, id, b, 'Before the end');
    await server.app.clock.advance(61);
    // The state held here is `whole`, read before 'Before the end' was said. The phone never had
    // that line, so the ids named as removed are exactly the ones it holds, without the late one.
    const end = await afterChange(id, a, whole);
    expect(end.whole.sitting.status).toBe('closed');
    expect(end.answer.removed_message_ids).toEqual(whole.messages.map((m) => m.id));
    expect(end.merged).toEqual(end.whole);
  });

  it('brings a phone that missed several updates up to date in one answer', async () => {
    const { id, a, b, c } = await talkingTable('Rch5');
    const held = await room(server.app, id, a);
    const old = held.messages.find((m) => m.body === 'Line 2')!;
    // Others read the table at each step, as their phones do, so the server has seen every version.
    for (const step of [
      () => say(server.app, id, b, 'One'),
      () => react(id, c, old.id, 'same'),
      () => say(server.app, id, c, 'Two'),
      () => call(server.app, 'PATCH', 'me', { token: b.token, body: { handle: 'Rch5bb' } }),
      () => say(server.app, id, b, 'Three'),
    ]) {
      await step();
      // This read by c comes after each step, while a stays on the first version, so a ends up
      // several versions behind and not just one.
      await room(server.app, id, c);
    }
    const { answer, merged, whole } = await afterChange(id, a, held);
    expect(answer.messages.map((m) => m.body)).toEqual(['One', 'Two', 'Three']);
    // The reaction, and every earlier line of the person whose name changed.
    expect(answer.changed_messages!.map((m) => m.id)).toContain(old.id);
    expect(answer.changed_messages!.filter((m) => m.handle === 'Rch5bb').length).toBeGreaterThan(0);
    expect(merged).toEqual(whole);
  });

  it.each([
    ['a version never reached', (held: RoomState) => held.version! + 1000],
    ['a version from before the server started keeping them', () => 0],
  ])('answers %s with the whole state', async (_what, version) => {
    // `version.length` is the number of parameters the function declares: 1 for the first case and
    // 0 for the second. The handles therefore start with Rch61 and Rch60 and do not clash on the
    // shared server.
    const { id, a } = await talkingTable(`Rch6${version.length}`);
    const held = await room(server.app, id, a);
    // Just the version is replaced. The held messages stay real, so `after` is a valid line and
    // the version alone must lead to the full answer.
    const reply = await since(id, a, { ...held, version: version(held) });
    expect(isChange(reply.body)).toBe(false);
    expect(reply.body).toEqual(await room(server.app, id, a));
  });

  it('answers a phone further behind than the versions kept with the whole state', async () => {
    const { id, a, b } = await talkingTable('Rch7', 1);
    const held = await room(server.app, id, a);
    // Counting from 0 up to and including `VERSIONS_KEPT` gives one more round than the versions
    // kept. Each round says a line and reads the room, so the version a holds has dropped out by
    // the end.
    for (let i = 0; i <= VERSIONS_KEPT; i++) {
      // Within the pace a seat may speak at.
      if (i % 15 === 14) await server.app.clock.advance(1);
      expect((await say(server.app, id, b, `Again ${i}`)).status).toBe(200);
      await room(server.app, id, b);
    }
    const reply = await since(id, a, held);
    expect(isChange(reply.body)).toBe(false);
    // Equal length with a fresh read shows that the lines a already had are sent too, not just
    // those said since.
    expect(reply.body.messages).toHaveLength((await room(server.app, id, a)).messages.length);
  });

  it.each(['after=-1&since=1', 'after=1&since=x', 'after=01&since=1'])('refuses %s', async (query) => {
    // Length alone would not tell the cases apart, since the first and third queries are both 16
    // characters long. The character at index 6, the first after `after=`, is '-', '1' or '0',
    // which gives the prefixes Rch81645, Rch81549 and Rch81648.
    const { id, a } = await talkingTable(`Rch8${query.length}${query.charCodeAt(6)}`, 0);
    expect((await call(server.app, 'GET', `sittings/${id}?${query}`, { token: a.token })).status).toBe(422);
  });
});
