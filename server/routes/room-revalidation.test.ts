/*
 * Checks the tag that lets a phone poll a room cheaply: an unchanged room is answered 304 with no
 * body, and a changed one in full. It also checks what polling does to presence, since an ordinary
 * read marks the reader as at the table while a read with the watch header does not. The last test
 * walks one table through a fixed series of events and holds the tag against the body a reader
 * gets after each. The tests share a server whose clock they move by hand, in minutes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RoomState } from '../../contract/records';
import { people, type Person } from '../testing/people';
import { say, sittingFor } from '../testing/sittings';
import { WATCH_HEADER } from '../sittings/looking-in';
import { call, startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp({ DEV_CLOCK: '1' });
});
afterAll(() => server.close());

/**
 * Without a tag the header is left out altogether, so the read is unconditional and comes back in
 * full.
 */
const roomOf = (id: number, person: Person, tag?: string) =>
  call<RoomState>(server.app, 'GET', `sittings/${id}`, {
    token: person.token,
    ...(tag ? { headers: { 'if-none-match': tag } } : {}),
  });

const post = (url: string, person: Person, body?: unknown) =>
  call(server.app, 'POST', url, { token: person.token, ...(body === undefined ? {} : { body }) });

describe('polling an unchanged room', () => {
  it('is answered 304 to the tag it was given, and in full to any other', async () => {
    const [a, b] = await people(server.app, ['Rev1a', 'Rev1b']);
    const id = await sittingFor(server.app, [a, b]);
    const first = await roomOf(id, a);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const tag = String(first.headers['etag']);
    // The tag must be a strong one in quotes, without a `W/` prefix. The requests below build the
    // weak form and the list around it, which would not be valid if it were already weak.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);

    const again = await roomOf(id, a, tag);
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['etag']).toBe(tag);
    // If-None-Match compares weakly, so the `W/` form of the same tag still matches, and in a list
    // one matching tag is enough.
    expect((await roomOf(id, a, `W/${tag}`)).status).toBe(304);
    expect((await roomOf(id, a, `"other", ${tag}`)).status).toBe(304);
    expect((await roomOf(id, a, '"other"')).status).toBe(200);
    // Another reader is shown another room (their own seat, their own sharing): never the same tag.
    expect((await roomOf(id, b, tag)).status).toBe(200);
  });

  it('still counts as being at the table', async () => {
    const [a, b] = await people(server.app, ['Rev2a', 'Rev2b']);
    const id = await sittingFor(server.app, [a, b]);
    const { headers } = await roomOf(id, a);
    // Two minutes without a read are enough for a person to stop counting as present, as the watch
    // test below shows. So when b sees a present, that can only come from the tagged read on the
    // next line.
    await server.app.clock.advance(2);
    expect((await roomOf(id, a, String(headers['etag']))).status).toBe(200);
    const { body } = await roomOf(id, b);
    expect(body.seats.find((s) => s.user_id === a.id)?.present).toBe(true);
  });
});

describe("the phone's watch", () => {
  it('is shown the room without counting its person as at the table, or as come back', async () => {
    const [a, b] = await people(server.app, ['Rev9a', 'Rev9b']);
    const id = await sittingFor(server.app, [a, b]);
    // An ordinary read puts the person at the table first; the two minutes that follow let that
    // lapse, so the watch starts from somebody who has gone quiet.
    await roomOf(id, a);
    await server.app.clock.advance(2);
    const watched = await call<RoomState>(server.app, 'GET', `sittings/${id}`, {
      token: a.token,
      headers: { [WATCH_HEADER]: '1' },
    });
    expect(watched.status).toBe(200);
    // Checked from both sides: the watch's own answer shows its person as absent, and so does b's
    // read afterwards, so the request left no mark behind.
    expect(watched.body.sitting.my_seat?.present).toBe(false);
    expect((await roomOf(id, b)).body.seats.find((s) => s.user_id === a.id)?.present).toBe(false);

    // Back in the room, the person is at the table again.
    await roomOf(id, a);
    expect((await roomOf(id, b)).body.seats.find((s) => s.user_id === a.id)?.present).toBe(true);
  });
});

describe('the room tag', () => {
  it('moves exactly when what the reader is shown moves', async () => {
    // The reader is b, who starts with interest 7 like a and later changes to 6, which c has.
    const [a, b, c] = await people(server.app, ['Rev3a', 'Rev3b', 'Rev3c'], [[7], [7], [6]]);
    const id = await sittingFor(server.app, [a, b, c], { arrived: true });
    let lineId = 0;
    // The order matters, as each step builds on the state left by those before it. The reaction
    // step stores `lineId`, and the step taking it back sends the same reaction to that id. Last
    // call comes before the choices about sitting again, and c has left by then.
    const steps: [string, () => Promise<unknown>][] = [
      ['nothing at all', async () => undefined],
      ['a line said', () => say(server.app, id, a, 'Hello there')],
      [
        'a reaction on it',
        async () => {
          const { body } = await roomOf(id, b);
          // The line a has just said is the last message b is shown, so its id is the one to react
          // to.
          lineId = body.messages.at(-1)!.id;
          return post(`sittings/${id}/messages/${lineId}/react`, c, { kind: 'laugh' });
        },
      ],
      ['the reaction taken back', () => post(`sittings/${id}/messages/${lineId}/react`, c, { kind: 'laugh' })],
      ['a glass raised', () => post(`sittings/${id}/toast`, a)],
      ['a minute going by', () => server.app.clock.advance(1)],
      ['somebody coming back to the table', () => roomOf(id, c)],
      ['the glass closing and somebody going quiet', () => server.app.clock.advance(2)],
      ['a vote that removes nobody', () => post(`sittings/${id}/remove/${a.id}`, c)],
      ['a name changed', () => call(server.app, 'PATCH', 'me', { token: c.token, body: { handle: 'Rev3cc' } })],
      [
        'the reader picking something new',
        () => call(server.app, 'PATCH', 'me', { token: b.token, body: { interest_ids: [6] } }),
      ],
      ['somebody leaving', () => post(`sittings/${id}/leave`, c)],
      ['last call', () => server.app.clock.advance(52)],
      ['a one-sided choice of the reader', () => post(`sittings/${id}/sit-again/${b.id}`, a)],
      ['the reader choosing back', () => post(`sittings/${id}/sit-again/${a.id}`, b)],
    ];
    let before = await roomOf(id, b);
    const moved: Record<string, boolean> = {};
    for (const [name, step] of steps) {
      await step();
      const after = await roomOf(id, b);
      // Comparing the bodies as text gives the expected answer, so no step needs its own guess. It
      // works both ways: a tag that moves without a visible change fails, and so does one that
      // stays put over a change.
      const shownChanged = JSON.stringify(after.body) !== JSON.stringify(before.body);
      // The step's name is put on both sides so that a failure says which step it was.
      expect({ name, tagMoved: after.headers['etag'] !== before.headers['etag'] }).toEqual({
        name,
        tagMoved: shownChanged,
      });
      // Reading again at once with the new tag must give 304, so the read just made has not itself
      // moved the room.
      expect((await roomOf(id, b, String(after.headers['etag']))).status).toBe(304);
      moved[name] = shownChanged;
      // Each step is measured against the read before it, not against the start, so an earlier
      // change cannot hide a step that changes nothing.
      before = after;
    }
    // The walk went through changes both seen and unseen.
    expect(moved).toMatchObject({
      'nothing at all': false,
      'a line said': true,
      'a reaction on it': true,
      'a minute going by': true,
      'a vote that removes nobody': false,
      'a one-sided choice of the reader': false,
      'the reader choosing back': true,
    });
  });
});
