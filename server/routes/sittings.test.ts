/*
 * Plays sittings through their routes, from reading the room and arriving to talk, toasts, votes,
 * choices and blocks, and checks the replies, the stored rows and which sittings were announced.
 * Most tests get a new table from `table`, act through `post` or `say`, and read the result back
 * with `room`, so one server and its clock can be shared though the clock keeps moving on. `heard`
 * is cleared before each test and again after a table is set up, so that it holds what the test
 * itself caused. The human check runs on a server of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionResult } from '../../contract/records';
import * as replies from '../../contract/reply-schemas';
import { closeAccount } from '../accounts/users';
import { announcements, room, say, sittingFor } from '../testing/sittings';
import { people, type Person, proveHuman } from '../testing/people';
import { declaredReplies } from '../http/reply-schemas';
import { seatAtTable } from '../sittings/seat-at-table';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
let heard: ReturnType<typeof announcements>;
/**
 * Numbers the names given to people, since all tests but those of the human check share one
 * server; a test that makes people without calling `table` raises it itself or uses a prefix of
 * its own.
 */
let made = 0;
beforeAll(async () => {
  server = await startTestApp({ DEV_CLOCK: '1', PUBLIC_URL: 'https://marrowick.example' });
  heard = announcements(server.app);
});
afterAll(() => server.close());
beforeEach(async () => {
  await heard.clear();
});

/** Fresh people at a fresh running table, all sat down unless told otherwise. */
async function table(count: number, options: { arrived?: number; lengthMinutes?: number; inMinutes?: number } = {}) {
  // With `made` at 3, a table of two seats A3 and B3. The letters run out after seven, so a larger
  // count would give names starting with "undefined".
  made++;
  const names = Array.from({ length: count }, (_, i) => `${'ABCDEFG'[i]}${made}`);
  const seated = await people(server.app, names);
  // `??` keeps an explicit `arrived: 0`, which leaves everybody booked; `||` would turn it into a
  // full table.
  const id = await sittingFor(server.app, seated, { ...options, arrived: options.arrived ?? count });
  // Drops what the setup itself may have announced, so tests can compare `heard` with an exact
  // list.
  await heard.clear();
  return { id, seated };
}

/**
 * Leaves the `body` key out altogether when there is none, for the routes that take no body.
 */
const post = (url: string, person: Person, body?: unknown) =>
  call<ActionResult>(server.app, 'POST', url, { token: person.token, ...(body === undefined ? {} : { body }) });

describe('reading the room', () => {
  it('answers every field of the room, for the table and for the reader', async () => {
    // One person sat down and one still booked, so a single reply shows a seat in both states.
    const { id, seated } = await table(2, { arrived: 1 });
    const [a, b] = seated;
    await say(server.app, id, a, 'Hello');
    const state = await room(server.app, id, b);
    // Compares the sorted keys with a full list, so a field added to the room or dropped from it
    // fails here until the list is changed too.
    expect(Object.keys(state).sort()).toEqual(
      [
        'can_vote',
        'dinner',
        'messages',
        'open_toast',
        'seats',
        'share_url',
        'shared_with_you',
        'sit_again',
        'sitting',
        'standing_notice',
        'supported_by',
        'version',
      ].sort(),
    );
    // The second person is reading, hence `my_seat` is the second seat. The 60 minutes are what a
    // table gets when no length is asked for.
    expect(state.sitting).toEqual({
      id,
      name: 'The Kitchen Table',
      status: 'running',
      course: 'arrival',
      course_label: 'Arrival',
      minutes_remaining: 60,
      starts_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      ends_at: expect.stringMatching(/Z$/),
      my_seat: state.seats[1],
    });
    // Saying a line does not count as being present: the first person has spoken but not read the
    // room, while the reader's own request already marks them as present.
    expect(state.seats).toEqual([
      {
        id: expect.any(Number),
        user_id: a.id,
        handle: a.handle,
        object: 'mug',
        status: 'arrived',
        present: false,
        is_you: false,
        brought: 'Tea',
        rules_accepted: true,
      },
      {
        id: expect.any(Number),
        user_id: b.id,
        handle: b.handle,
        object: 'mug',
        status: 'booked',
        present: true,
        is_you: true,
        brought: null,
        rules_accepted: false,
      },
    ]);
    // Maps every message to the same key list, so host lines and arrivals must carry the same
    // fields as chat, with null where nothing applies.
    expect(state.messages.map((m) => Object.keys(m).sort())).toEqual(
      state.messages.map(() =>
        ['at', 'body', 'handle', 'id', 'is_you', 'kind', 'links', 'object', 'reactions', 'was_filtered'].sort(),
      ),
    );
    expect(state.messages.map((m) => [m.kind, m.handle, m.is_you])).toEqual([
      ['host', null, false],
      ['arrival', a.handle, false],
      ['chat', a.handle, false],
    ]);
    expect(state).toMatchObject({
      open_toast: null,
      shared_with_you: [
        { name: 'Border collies', count: 1 },
        { name: 'Fiction', count: 1 },
      ],
      sit_again: [],
      can_vote: false,
      standing_notice:
        'Nobody here can read minds — including us. Be careful with anyone who wants your details or wants to meet.',
      share_url: 'https://marrowick.example/',
      dinner: null,
      supported_by: null,
    });
  });

  it("marks who is at the table by their screen's last look, and tells the table when somebody comes", async () => {
    const { id, seated } = await table(2);
    const [a, b] = seated;
    await room(server.app, id, a);
    expect(await heard.sittings()).toEqual([id]);
    await heard.clear();
    // This look by the second person is their first, which is the news announced below; the first
    // person's repeated look adds nothing, so two reads leave one announcement.
    expect((await room(server.app, id, b)).seats[0].present).toBe(true);
    await room(server.app, id, a);
    expect(await heard.sittings()).toEqual([id]);
    // The clock moves in minutes. One minute without a new look is enough for the first person to
    // count as gone from their screen, though their seat stays arrived.
    await server.app.clock.advance(1);
    expect((await room(server.app, id, b)).seats[0].present).toBe(false);
  });

  it("names the hour's dinner and its sponsor", async () => {
    // Written straight into the table, because the dinner and its sponsor belong to the hour; the
    // sitting gets them through `hourId`.
    const [{ id: hour }] = await sqlRows<{ id: number }>(
      server.app,
      `INSERT INTO hours (starts_at, seats_formed_at, dinner, supported_by, created_at)
       VALUES ('2031-01-01T19:00:00.000Z', '2031-01-01T18:00:00.000Z', 'Burns Night', 'The Corner Shop', '')
       RETURNING id`,
    );
    const [a] = await people(server.app, [`Din${made}`]);
    const id = await sittingFor(server.app, [a], { origin: 'dinner', hourId: Number(hour) });
    expect(await room(server.app, id, a)).toMatchObject({ dinner: 'Burns Night', supported_by: 'The Corner Shop' });
  });

  it('keeps the lines of somebody whose account has closed, without their name', async () => {
    const { id, seated } = await table(2);
    const [a, b] = seated;
    await say(server.app, id, a, 'Bye now');
    await closeAccount(server.app.store, a.id, server.app.clock.iso());
    const state = await room(server.app, id, b);
    // The line keeps its words while the name and object become null. The seat below differs: its
    // handle turns into an empty string, not null, and its status into left.
    expect(state.messages.at(-1)).toMatchObject({ body: 'Bye now', handle: null, object: null });
    expect(state.seats[0]).toMatchObject({ status: 'left', handle: '', present: false });
  });

  it('shows somebody who left the talk only up to their leaving', async () => {
    const { id, seated } = await table(2);
    const [a, b] = seated;
    await say(server.app, id, a, 'Before');
    await post(`sittings/${id}/leave`, b);
    await say(server.app, id, a, 'After');
    const bodies = (await room(server.app, id, b)).messages.map((m) => m.body);
    expect(bodies).toContain('Before');
    expect(bodies).not.toContain('After');
    // Reading as the person who stayed proves that the later line was stored, so its absence above
    // comes from where the leaver's view ends.
    expect((await room(server.app, id, a)).messages.map((m) => m.body)).toContain('After');
  });

  // The clock stands still, so the leaving and the lines around it share one millisecond.
  describe('in the millisecond somebody goes', () => {
    beforeEach(() => {
      // Fakes `Date` alone. Real timers keep running, so whatever waits on them in the server
      // still finishes while the time stands still.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date());
    });
    // Without this the frozen date would carry over into the tests that follow.
    afterEach(() => vi.useRealTimers());

    // Both ways of going get the same arguments, though leaving needs only the one who goes. At a
    // table of three the two others must both vote before the third is removed.
    it.each([
      ['leaves', (id: number, gone: Person) => post(`sittings/${id}/leave`, gone)],
      [
        'is asked to leave',
        async (id: number, gone: Person, others: Person[]) => {
          for (const voter of others) await post(`sittings/${id}/remove/${gone.id}`, voter);
        },
      ],
    ])('somebody who %s reads what was said up to then, and nothing after', async (_, go) => {
      const { id, seated } = await table(3);
      const [a, b, gone] = seated;
      await say(server.app, id, a, 'Before');
      await go(id, gone, [a, b]);
      await say(server.app, id, a, 'Same moment');
      const theirs = (await room(server.app, id, gone)).messages;
      expect(theirs.map((m) => m.body)).toContain('Before');
      expect(theirs.map((m) => m.body)).not.toContain('Same moment');
      // Nobody is told of their own going.
      expect(theirs.filter((m) => m.kind === 'departure')).toEqual([]);
      const stayed = (await room(server.app, id, a)).messages;
      // One distinct time across all messages shows that the freeze held. The time alone therefore
      // cannot separate the line before the going from the one after; the order in which they
      // happened has to.
      expect(new Set(stayed.map((m) => m.at)).size).toBe(1);
      expect(stayed.map((m) => m.body)).toContain('Same moment');
    });
  });
});

describe('the rules and arriving', () => {
  it('accepts the rules once, keeping the first time', async () => {
    const { id, seated } = await table(1, { arrived: 0 });
    expect((await post(`sittings/${id}/accept-rules`, seated[0])).status).toBe(200);
    const accepted = () => sqlRows(server.app, 'SELECT rules_accepted_at FROM seats WHERE sitting_id = ?', id);
    const first = await accepted();
    // Moves the time between the two requests, so that a second write of `rules_accepted_at` would
    // show as a different value.
    await server.app.clock.advance(1);
    expect((await post(`sittings/${id}/accept-rules`, seated[0])).status).toBe(200);
    expect(await accepted()).toEqual(first);
    expect((await room(server.app, id, seated[0])).sitting.my_seat?.rules_accepted).toBe(true);
  });

  // The body is a valid arrival, so the 409 can come from nothing but the rules not having been
  // accepted.
  it('asks for the rules before arriving', async () => {
    const { id, seated } = await table(1, { arrived: 0 });
    const reply = await post(`sittings/${id}/arrive`, seated[0], { brought: 'Tea', pledge: true, human_proof: null });
    expect(reply).toMatchObject({ status: 409, body: { message: 'Accept the house rules first.' } });
  });

  // Lengths are judged after trimming: " x " is one character and refused, while "  ab  " in the
  // next test is two and accepted. At the upper end 81 is one too many. When both fields are
  // wrong, both errors come back in one reply, so a form can show them together.
  it.each([
    [{ brought: ' x ', pledge: true }, { brought: ['Say what you brought. "Nothing" is a perfectly good answer.'] }],
    [{ brought: 'y'.repeat(81), pledge: true }, { brought: ['Keep what you brought to 80 characters.'] }],
    [{ brought: 'Tea', pledge: false }, { pledge: ['Confirm you are a person, writing your own words.'] }],
    [
      { brought: '', pledge: false },
      {
        brought: ['Say what you brought. "Nothing" is a perfectly good answer.'],
        pledge: ['Confirm you are a person, writing your own words.'],
      },
    ],
    [{ pledge: true }, { brought: ['Say what you brought. "Nothing" is a perfectly good answer.'] }],
  ])('refuses the arrival %j', async (body, errors) => {
    const { id, seated } = await table(1, { arrived: 0 });
    await post(`sittings/${id}/accept-rules`, seated[0]);
    // `human_proof` comes first in the spread so that a case could replace it; this server accepts
    // null because its human check is not switched on.
    const reply = await post(`sittings/${id}/arrive`, seated[0], { human_proof: null, ...body });
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ errors });
    // A refused arrival must leave the seat booked, so that the person can correct the form and
    // try again.
    expect((await room(server.app, id, seated[0])).sitting.my_seat?.status).toBe('booked');
  });

  it('seats the arrival once, with what they brought trimmed, and announces it', async () => {
    // Starting in five minutes shows that people can sit down before the table runs.
    const { id, seated } = await table(2, { arrived: 0, inMinutes: 5 });
    const [a, b] = seated;
    await post(`sittings/${id}/accept-rules`, a);
    const body = { brought: '  ab  ', pledge: true, human_proof: null };
    expect((await post(`sittings/${id}/arrive`, a, body)).body).toEqual({ message: 'You are at the table.' });
    expect(await heard.sittings()).toEqual([id]);
    // Arriving twice is answered kindly and not as an error, but it must not write a second
    // arrival message, as the filter on `arrival` below confirms.
    expect((await post(`sittings/${id}/arrive`, a, body)).body).toEqual({ message: 'You are already at the table.' });
    const state = await room(server.app, id, b);
    expect(state.seats[0]).toMatchObject({ status: 'arrived', brought: 'ab' });
    expect(state.messages.filter((m) => m.kind === 'arrival')).toMatchObject([{ body: 'ab', handle: a.handle }]);
  });

  it('takes contact details out of what somebody brought', async () => {
    const { id, seated } = await table(1, { arrived: 0 });
    await post(`sittings/${id}/accept-rules`, seated[0]);
    // What somebody brought becomes the body of a message to the whole table, so it goes through
    // the same removal of contact details as a spoken line.
    await post(`sittings/${id}/arrive`, seated[0], { brought: 'Wine from shop.com', pledge: true, human_proof: null });
    const state = await room(server.app, id, seated[0]);
    expect(state.messages.at(-1)).toMatchObject({ kind: 'arrival', body: 'Wine from [removed]', was_filtered: true });
  });

  it('takes no arrival at a table that has closed', async () => {
    const { id, seated } = await table(1, { arrived: 0, lengthMinutes: 15 });
    await post(`sittings/${id}/accept-rules`, seated[0]);
    // Moves exactly the table's length of 15 minutes: at the very minute of its end the table
    // already counts as closed.
    await server.app.clock.advance(15);
    const reply = await post(`sittings/${id}/arrive`, seated[0], { brought: 'Tea', pledge: true, human_proof: null });
    expect(reply).toMatchObject({ status: 409, body: { message: 'This table has closed.' } });
  });
});

describe('arriving with the human check on', () => {
  let checked: TestServer;
  beforeAll(async () => {
    // A separate server, since the check is chosen at start; the tests on the shared server send a
    // null proof and would fail with it on.
    checked = await startTestApp({ HUMAN_CHECK: 'on' });
  });
  afterAll(() => checked.close());

  it('takes a proof once, and no arrival without one', async () => {
    const [a, b] = await people(checked.app, ['Ann', 'Bo']);
    const id = await sittingFor(checked.app, [a, b]);
    for (const p of [a, b]) await call(checked.app, 'POST', `sittings/${id}/accept-rules`, { token: p.token });
    const arrive = (p: Person, human_proof: string | null) =>
      call(checked.app, 'POST', `sittings/${id}/arrive`, {
        token: p.token,
        body: { brought: 'Tea', pledge: true, human_proof },
      });
    // The refusal without a proof does not use up the chance to arrive: the same person gets in
    // below once they have one.
    const none = await arrive(a, null);
    expect(none).toMatchObject({ status: 422, body: { errors: { human_proof: [expect.any(String)] } } });
    const proof = await proveHuman(checked.app);
    expect((await arrive(a, proof)).status).toBe(200);
    // Identical to the request that just worked except for the person, and that person has
    // accepted the rules too, so the spent proof is what gets refused. A proof cannot be passed on
    // to somebody else.
    expect((await arrive(b, proof)).status).toBe(422);
  });
});

describe('saying something', () => {
  it('takes lines only from people sat down at a running table', async () => {
    const { id, seated } = await table(2, { arrived: 1, inMinutes: 5 });
    const [a, b] = seated;
    expect((await say(server.app, id, a, 'Early')).body).toEqual({ message: 'The table has not started yet.' });
    // Five minutes is the exact start, and the table already takes lines then. The second person
    // is still refused, now for not having sat down and no longer for the time.
    await server.app.clock.advance(5);
    expect((await say(server.app, id, b, 'Not sat')).body).toEqual({ message: 'Sit down at the table first.' });
    expect((await say(server.app, id, a, 'Now')).status).toBe(200);
    expect(await heard.sittings()).toContain(id);
  });

  it('keeps a line as said, trimmed, with its line breaks', async () => {
    const { id, seated } = await table(1);
    await say(server.app, id, seated[0], '  first\nsecond  ');
    // Trimming touches the ends and leaves the line break inside alone.
    expect((await room(server.app, id, seated[0])).messages.at(-1)).toMatchObject({
      kind: 'chat',
      body: 'first\nsecond',
      is_you: true,
      was_filtered: false,
      links: null,
      reactions: [],
    });
  });

  // The blank line and the bare "Recommend:" are both judged on what is left after trimming, the
  // second also after its prefix, so neither can put an empty message on the table.
  it.each([
    ['   ', 'Say something first.'],
    ['z'.repeat(1001), 'Keep a line to 1000 characters.'],
    ['Recommend:   ', 'Say what you recommend after "Recommend:".'],
  ])('refuses the line %j', async (body, message) => {
    const { id, seated } = await table(1);
    const reply = await say(server.app, id, seated[0], body);
    expect(reply).toMatchObject({ status: 422, body: { errors: { body: [message] } } });
  });

  it('takes a line of 1000 characters', async () => {
    const { id, seated } = await table(1);
    // Sends 1002 characters, of which the two outer spaces are trimmed before the length is
    // measured; measuring first would refuse this line.
    expect((await say(server.app, id, seated[0], ` ${'z'.repeat(1000)} `)).status).toBe(200);
  });

  it('keeps "@name" for people at the table and takes other handles out', async () => {
    const { id, seated } = await table(2);
    const [a, b] = seated;
    // The lower-case form still matches the handle, and the line keeps the spelling as typed. The
    // other name belongs to nobody seated here, so it is replaced.
    await say(server.app, id, a, `@${b.handle.toLowerCase()} follow @elsewhere`);
    expect((await room(server.app, id, b)).messages.at(-1)).toMatchObject({
      body: `@${b.handle.toLowerCase()} follow [removed]`,
      was_filtered: true,
    });
  });

  it("takes the speaker's own handle out as a social name, and keeps it when another says it", async () => {
    const { id, seated } = await table(2);
    const [a, b] = seated;
    await say(server.app, id, a, `find me: @${a.handle}`);
    expect((await room(server.app, id, b)).messages.at(-1)).toMatchObject({
      body: 'find me: [removed]',
      was_filtered: true,
    });
    await say(server.app, id, b, `@${a.handle} where?`);
    expect((await room(server.app, id, a)).messages.at(-1)).toMatchObject({
      body: `@${a.handle} where?`,
      was_filtered: false,
    });
  });

  it('turns "Recommend: a title" into a recommendation with places to look it up', async () => {
    const { id, seated } = await table(1);
    // The prefix works in lower case as well and does not become part of the title. The accent and
    // the ampersand are there for the link: unescaped, the "&" would end the search term after
    // "Les Misérables".
    await say(server.app, id, seated[0], 'recommend: Les Misérables & more');
    const tip = (await room(server.app, id, seated[0])).messages.at(-1)!;
    expect(tip).toMatchObject({ kind: 'recommend', body: 'Les Misérables & more' });
    expect(tip.links).toContainEqual({
      label: 'Open Library',
      url: `https://openlibrary.org/search?q=${encodeURIComponent('Les Misérables & more')}`,
    });
  });

  it('slows down a seat that says too much too fast, kindly, for a minute', async () => {
    const { id, seated } = await table(2);
    // Twenty lines pass within one minute and the next is refused. The limit is counted by seat,
    // so the neighbour can still speak, and a minute later the refused line is accepted.
    for (let i = 0; i < 20; i++) expect((await say(server.app, id, seated[0], `line ${i}`)).status).toBe(200);
    const refused = await say(server.app, id, seated[0], 'one more');
    expect(refused).toMatchObject({
      status: 429,
      body: { message: 'That is a lot of lines at once. Give the table a moment to catch up.' },
    });
    expect((await say(server.app, id, seated[1], 'my turn')).status).toBe(200);
    await server.app.clock.advance(1);
    expect((await say(server.app, id, seated[0], 'one more')).status).toBe(200);
  });
});

describe('reactions', () => {
  it('gives and takes back a gesture with a second press', async () => {
    const { id, seated } = await table(3);
    const [a, b, c] = seated;
    await say(server.app, id, a, 'A thought');
    const line = (await room(server.app, id, a)).messages.at(-1)!;
    const react = (p: Person, kind: string) => post(`sittings/${id}/messages/${line.id}/react`, p, { kind });
    // Clears the announcement of the line itself, so the three entries expected below are the
    // three gestures.
    await heard.clear();
    expect((await react(b, 'more')).body).toEqual({ message: 'Noted.' });
    await react(c, 'more');
    await react(c, 'laugh');
    expect(await heard.sittings()).toEqual([id, id, id]);
    const reactions = () => room(server.app, id, b).then((s) => s.messages.find((m) => m.id === line.id)!.reactions);
    // "laugh" comes first although "more" was pressed earlier, so the list is not in order of
    // pressing. One person may give several kinds to the same line, and `mine` is worked out for
    // the reader, here the second person.
    expect(await reactions()).toEqual([
      { kind: 'laugh', label: 'Ha!', count: 1, who: [c.handle], mine: false },
      { kind: 'more', label: 'Tell me more', count: 2, who: [b.handle, c.handle], mine: true },
    ]);
    // The second press removes just this person's gesture: the count goes from 2 to 1 and the
    // other person's stays.
    expect((await react(b, 'more')).body).toEqual({ message: 'Taken back.' });
    expect((await reactions())?.find((r) => r.kind === 'more')).toMatchObject({ count: 1, mine: false });
  });

  it('is only for the lines of others, said at this table', async () => {
    const { id, seated } = await table(2, { arrived: 1 });
    const [a, b] = seated;
    const other = await table(1);
    await say(server.app, id, a, 'Mine');
    await say(server.app, other.id, other.seated[0], 'Elsewhere');
    // The messages are the host's line, the single arrival, which is skipped, and the chat line; a
    // second arrived person would shift these positions.
    const [host, , line] = (await room(server.app, id, a)).messages;
    const elsewhere = (await room(server.app, other.id, other.seated[0])).messages.at(-1)!;
    const react = (p: Person, messageId: number) =>
      post(`sittings/${id}/messages/${messageId}/react`, p, { kind: 'well' });
    expect((await react(a, line.id)).body).toEqual({ message: 'That is your own line.' });
    expect((await react(a, host.id)).body).toEqual({ message: 'Only lines said at the table take reactions.' });
    // The id is real but belongs to another table, and the answer is 404, as for a line that does
    // not exist.
    expect((await react(a, elsewhere.id)).status).toBe(404);
    expect((await react(b, line.id)).body).toEqual({ message: 'Sit down at the table first.' });
    expect((await post(`sittings/${id}/messages/${line.id}/react`, a, { kind: 'toast' })).status).toBe(422);
  });
});

describe('raising a glass', () => {
  it('opens a glass that others join, once each, but the raiser cannot join their own', async () => {
    const { id, seated } = await table(3);
    const [a, b, c] = seated;
    expect((await post(`sittings/${id}/toast`, a)).body).toEqual({ message: 'Your glass is raised.' });
    expect((await post(`sittings/${id}/toast`, a)).body).toEqual({ message: 'Your glass is already up.' });
    expect((await post(`sittings/${id}/toast`, b)).body).toEqual({ message: 'You raised yours too.' });
    // Joining again succeeds without adding anything: `raised_by` below still holds each person
    // once, the raiser first. However many join, there is one toast message.
    expect((await post(`sittings/${id}/toast`, b)).status).toBe(200);
    const state = await room(server.app, id, c);
    const toast = state.messages.at(-1)!;
    expect(toast).toMatchObject({ kind: 'toast', body: 'raised a glass', handle: a.handle });
    expect(state.open_toast).toEqual({ message_id: toast.id, raised_by: [a.id, b.id], raised_by_you: false });
    expect(state.messages.filter((m) => m.kind === 'toast')).toHaveLength(1);
  });

  it('raises a new glass once the last one has closed', async () => {
    const { id, seated } = await table(2);
    await post(`sittings/${id}/toast`, seated[0]);
    // Two minutes are enough for the glass to close. Pressing then starts a new message, with the
    // raiser alone in `raised_by`, where before it would have answered that the glass is already
    // up.
    await server.app.clock.advance(2);
    await post(`sittings/${id}/toast`, seated[0]);
    const state = await room(server.app, id, seated[1]);
    expect(state.messages.filter((m) => m.kind === 'toast')).toHaveLength(2);
    expect(state.open_toast).toMatchObject({ message_id: state.messages.at(-1)!.id, raised_by: [seated[0].id] });
  });
});

describe('leaving', () => {
  it('gives up the seat for good', async () => {
    const { id, seated } = await table(2);
    const [a, b] = seated;
    expect((await post(`sittings/${id}/leave`, a)).status).toBe(200);
    expect(await heard.sittings()).toEqual([id]);
    expect((await room(server.app, id, b)).seats[0].status).toBe('left');
    expect((await say(server.app, id, a, 'Back?')).status).toBe(409);
    // Asks the seat lookup directly as well: a seat given up no longer lets its owner act. Leaving
    // a second time still answers 200, so a repeated request does no harm.
    await expect(seatAtTable(server.app.ctx, id, a.id)).rejects.toMatchObject({ statusCode: 403 });
    expect((await post(`sittings/${id}/leave`, a)).status).toBe(200);
  });

  it('can settle a vote: only the votes of those still at the table count, against those still there', async () => {
    const { id, seated } = await table(5);
    const [a, b, c, , e] = seated;
    await post(`sittings/${id}/remove/${e.id}`, a);
    await post(`sittings/${id}/remove/${e.id}`, b);
    expect((await room(server.app, id, a)).seats[4].status).toBe('arrived');
    // Nobody casts another vote here. Two votes out of four others are not more than half, but
    // once this person leaves they are two out of three, so leaving has to count the open votes
    // again.
    await post(`sittings/${id}/leave`, c);
    expect((await room(server.app, id, a)).seats[4].status).toBe('removed');
  });
});

describe('voting somebody away', () => {
  // Removal takes more than half of the others at the table. With five people there are four
  // others, so two votes are not enough and three are; with six there are five others, and three
  // again suffice.
  it.each([
    [2, 1, true],
    [3, 1, false],
    [3, 2, true],
    [4, 2, true],
    [5, 2, false],
    [5, 3, true],
    [6, 3, true],
  ])('at a table of %d, %d votes remove: %s', async (size, votes, removes) => {
    const { id, seated } = await table(size);
    // The target is in the last seat and the voters come from the front, so nobody in these cases
    // votes on themselves.
    const target = seated[size - 1];
    for (const voter of seated.slice(0, votes)) {
      const reply = await post(`sittings/${id}/remove/${target.id}`, voter);
      // The deciding vote gets the same reply as the others, so the answer does not tell a voter
      // that theirs tipped the balance.
      expect(reply.body).toEqual({ message: 'Your vote is counted. Nobody is told who voted.' });
    }
    // The table hears something when a removal goes through, and nothing of a vote that falls
    // short, which would otherwise reveal that voting is under way.
    expect((await heard.sittings()).includes(id)).toBe(removes);
    const state = await room(server.app, id, seated[0]);
    expect(state.seats.at(-1)!.status).toBe(removes ? 'removed' : 'arrived');
    // A removal leaves exactly one row for review, and votes that fall short leave none.
    const [reviews] = await sqlRows(server.app, 'SELECT COUNT(*) AS n FROM reviews WHERE sitting_id = ?', id);
    expect(reviews.n).toBe(removes ? 1 : 0);
  });

  it('counts a vote once, however often it is cast', async () => {
    const { id, seated } = await table(3);
    // Two different voters are needed at a table of three, so three presses by one person must not
    // add up.
    for (let i = 0; i < 3; i++) await post(`sittings/${id}/remove/${seated[2].id}`, seated[0]);
    expect((await room(server.app, id, seated[0])).seats[2].status).toBe('arrived');
  });

  it('keeps only the last twenty lines for review', async () => {
    const { id, seated } = await table(2);
    for (let i = 1; i <= 25; i++) {
      // Twenty-five lines in one minute would run into the limit on fast talkers; the step splits
      // them into 12 and 13.
      if (i === 13) await server.app.clock.advance(1);
      expect((await say(server.app, id, seated[1], `line ${i}`)).status).toBe(200);
    }
    await post(`sittings/${id}/remove/${seated[1].id}`, seated[0]);
    const [review] = await sqlRows(server.app, 'SELECT lines FROM reviews WHERE sitting_id = ?', id);
    const lines = JSON.parse(review.lines as string) as { handle: string; body: string }[];
    expect(lines).toHaveLength(20);
    expect(lines[0]).toMatchObject({ body: 'line 6', handle: seated[1].handle });
    expect(lines.at(-1)).toMatchObject({ body: 'line 25' });
  });

  // An index of -1 stands for an outsider made in the test. That case and the person who has not
  // sat down share their message and differ in status: 404 without a seat, 409 with one.
  it.each([
    ['oneself', 0, 409, 'You cannot vote on yourself.'],
    ['somebody not sat down', 2, 409, 'They are not at the table.'],
    ['somebody with no seat here', -1, 404, 'They are not at the table.'],
  ])('refuses a vote on %s', async (_name, index, status, message) => {
    const { id, seated } = await table(3, { arrived: 2 });
    const outsider = (await people(server.app, [`Out${made}`]))[0];
    const target = index < 0 ? outsider : seated[index];
    expect(await post(`sittings/${id}/remove/${target.id}`, seated[0])).toMatchObject({ status, body: { message } });
  });

  it('refuses votes once the table has closed', async () => {
    const { id, seated } = await table(2, { lengthMinutes: 15 });
    // Once the table's time is up the vote is refused, and `can_vote` turns false along with it,
    // so the room does not offer what the route would reject.
    await server.app.clock.advance(15);
    const reply = await post(`sittings/${id}/remove/${seated[1].id}`, seated[0]);
    expect(reply).toMatchObject({
      status: 409,
      body: { message: 'The table has closed; there is nothing to vote on.' },
    });
    expect((await room(server.app, id, seated[0])).can_vote).toBe(false);
  });
});

describe('choosing whom to sit with again', () => {
  // Ten minutes into a table of fifteen, the last five count as last call. This moves the shared
  // clock, so a table made earlier in the same test would age with it.
  async function atLastCall(size: number, arrived = size) {
    const t = await table(size, { arrived, lengthMinutes: 15 });
    await server.app.clock.advance(10);
    return t;
  }

  it('waits for last call', async () => {
    const { id, seated } = await table(2);
    expect((await post(`sittings/${id}/sit-again/${seated[1].id}`, seated[0])).body).toEqual({
      message: 'You can choose whom to sit with again at last call.',
    });
    expect((await room(server.app, id, seated[0])).sit_again).toEqual([]);
  });

  it('toggles, and never shows another person a one-sided choice', async () => {
    const { id, seated } = await atLastCall(2);
    const [a, b] = seated;
    await heard.clear();
    expect((await post(`sittings/${id}/sit-again/${b.id}`, a)).body).toEqual({ message: 'Noted. They are not told.' });
    // An announcement here would tell the table that somebody had just chosen, even without a
    // name.
    expect(await heard.sittings()).toEqual([]);
    // The second person sees the first as a possible choice, with nothing showing that they have
    // been chosen already.
    expect((await room(server.app, id, b)).sit_again).toEqual([
      { user_id: a.id, handle: a.handle, object: 'mug', chosen: false, mutual: false },
    ]);
    expect((await post(`sittings/${id}/sit-again/${b.id}`, a)).body).toEqual({ message: 'Undone.' });
    expect((await post(`sittings/${id}/sit-again/${a.id}`, b)).body).toEqual({ message: 'Noted. They are not told.' });
    expect((await room(server.app, id, a)).sit_again).toEqual([
      { user_id: b.id, handle: b.handle, object: 'mug', chosen: false, mutual: false },
    ]);
    // Their choice from two lines up still stands, so this one makes it mutual, and only now does
    // the reply tell. The first person's earlier choice was undone, which is why the list just
    // before still showed nothing.
    expect((await post(`sittings/${id}/sit-again/${b.id}`, a)).body).toEqual({ message: 'You both chose each other.' });
    expect((await room(server.app, id, b)).sit_again[0]).toMatchObject({ chosen: true, mutual: true });
  });

  it('lists only those who sat down and stayed, and only for somebody who sat down', async () => {
    const { id, seated } = await atLastCall(5, 4);
    const [a, b, c, d, e] = seated;
    await post(`sittings/${id}/leave`, b);
    // With the second person gone, the target has two others left at the table, so both of these
    // votes are needed.
    await post(`sittings/${id}/remove/${d.id}`, a);
    await post(`sittings/${id}/remove/${d.id}`, c);
    // Somebody who left of their own accord can still be chosen; the one voted away and the one
    // who never sat down cannot, and asking for either by id gives 404.
    expect((await room(server.app, id, a)).sit_again.map((s) => s.user_id)).toEqual([b.id, c.id]);
    expect((await room(server.app, id, e)).sit_again).toEqual([]);
    expect((await post(`sittings/${id}/sit-again/${d.id}`, a)).status).toBe(404);
    expect((await post(`sittings/${id}/sit-again/${e.id}`, a)).status).toBe(404);
    expect((await post(`sittings/${id}/sit-again/${a.id}`, a)).body).toEqual({ message: 'That is you.' });
  });

  it('stays open for a day after the table closes', async () => {
    const { id, seated } = await atLastCall(2);
    await server.app.clock.advance(5);
    expect((await room(server.app, id, seated[0])).sit_again).toHaveLength(1);
    // The day runs from the close, which the five minutes above have just reached. After 1439 more
    // minutes a choice is still taken; one minute later, at 24 hours exactly, the list is empty
    // and the route refuses.
    await server.app.clock.advance(24 * 60 - 1);
    expect((await post(`sittings/${id}/sit-again/${seated[1].id}`, seated[0])).status).toBe(200);
    await server.app.clock.advance(1);
    expect((await room(server.app, id, seated[0])).sit_again).toEqual([]);
    expect((await post(`sittings/${id}/sit-again/${seated[1].id}`, seated[0])).body).toEqual({
      message: 'It is too late to choose for this table.',
    });
  });
});

describe('blocking', () => {
  it('blocks once, says so, drops the choice to sit again, and keeps them apart', async () => {
    const { id, seated } = await table(2, { lengthMinutes: 15 });
    const [a, b] = seated;
    await server.app.clock.advance(10);
    await post(`sittings/${id}/sit-again/${b.id}`, a);
    // Blocks twice: the reply is the same both times, and the count below shows that the second
    // adds no row.
    for (let i = 0; i < 2; i++) {
      expect((await post(`users/${b.id}/block`, a)).body).toEqual({
        message: 'Blocked. You will not be seated together again.',
      });
    }
    expect(await sqlRows(server.app, 'SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ?', a.id)).toEqual([
      { n: 1 },
    ]);
    // The other person disappears from the list entirely, not just the choice made before the
    // block, so they cannot be chosen again.
    expect((await room(server.app, id, a)).sit_again).toEqual([]);
    const next = await sittingFor(server.app, [b]);
    await expect(seatAtTable(server.app.ctx, next, a.id)).rejects.toMatchObject({ statusCode: 403 });
  });

  it('refuses to block oneself', async () => {
    const [a] = await people(server.app, [`Blk${++made}`]);
    expect((await post(`users/${a.id}/block`, a)).body).toEqual({ message: 'You cannot block yourself.' });
  });

  // Each case is a function run inside the test, since the closed account can be made only once
  // the server is up.
  it.each([
    ['nobody', async () => 98_765_432],
    [
      'a closed account',
      async () => {
        const [gone] = await people(server.app, [`Gone${++made}`]);
        await closeAccount(server.app.store, gone.id, server.app.clock.iso());
        return gone.id;
      },
    ],
  ])('answers %s as it answers a stranger never sat with', async (_name, who) => {
    const [a, stranger] = await people(server.app, [`Blk${++made}`, `Str${made}`]);
    const missing = await post(`users/${await who()}/block`, a);
    const real = await post(`users/${stranger.id}/block`, a);
    // Equal status and body keep the route from revealing whether an account exists. The rows
    // below show the difference that is not told: the missing person leaves none.
    expect({ status: missing.status, body: missing.body }).toEqual({ status: real.status, body: real.body });
    expect(real.status).toBe(200);
    expect(await sqlRows(server.app, 'SELECT blocked_id FROM blocks WHERE blocker_id = ?', a.id)).toEqual([
      { blocked_id: stranger.id },
    ]);
  });
});

describe('a paused account at the table', () => {
  // Reading, accepting rules, blocking and leaving stay open to a paused person, while what
  // reaches the others at the table is refused. `{line}` and `{other}` are filled in by the test,
  // because the ids do not exist yet when this list is built.
  it.each([
    ['reads the room', 'GET', '', undefined, 200],
    ['accepts the rules', 'POST', '/accept-rules', undefined, 200],
    ['arrives', 'POST', '/arrive', { brought: 'Tea', pledge: true, human_proof: null }, 403],
    ['speaks', 'POST', '/say', { body: 'hello' }, 403],
    ['reacts', 'POST', '/messages/{line}/react', { kind: 'laugh' }, 403],
    ['raises a glass', 'POST', '/toast', undefined, 403],
    ['votes', 'POST', '/remove/{other}', undefined, 403],
    ['chooses to sit again', 'POST', '/sit-again/{other}', undefined, 403],
    ['blocks', 'POST', 'users/{other}/block', undefined, 200],
    ['leaves', 'POST', '/leave', undefined, 200],
  ] as const)('%s: %d', async (_name, method, path, body, status) => {
    const { id, seated } = await table(2, { lengthMinutes: 15 });
    const [a, b] = seated;
    // Reaches last call, and the line below comes from the other person, so choosing and reacting
    // would be allowed without the pause and the 403 has to come from it.
    await server.app.clock.advance(10);
    await say(server.app, id, b, 'A line');
    const line = (await room(server.app, id, b)).messages.at(-1)!;
    // Paused after sitting down, with the token still in use. Even arriving answers 403, though
    // this seat has arrived already, so the pause is checked before that reply.
    await sqlRows(server.app, `UPDATE users SET is_suspended = 1, suspension_reason = 'Test' WHERE id = ?`, a.id);
    const filled = path.replace('{line}', String(line.id)).replace('{other}', String(b.id));
    const url = filled.startsWith('users/') ? filled : `sittings/${id}${filled}`;
    const reply = await call(server.app, method, url, { token: a.token, ...(body ? { body } : {}) });
    expect(reply.status).toBe(status);
    if (status === 403) {
      expect(reply.body).toEqual({ problem: 'Your account is paused, so you can read the table but not take part.' });
    }
  });

  it('cannot vote or choose, as the room shows', async () => {
    const { id, seated } = await table(2, { lengthMinutes: 15 });
    // At last call with a neighbour sat down, somebody not paused would be offered both a vote and
    // a choice; the room hides them so that it agrees with the 403 of the routes.
    await server.app.clock.advance(10);
    await sqlRows(server.app, 'UPDATE users SET is_suspended = 1 WHERE id = ?', seated[0].id);
    expect(await room(server.app, id, seated[0])).toMatchObject({ can_vote: false, sit_again: [] });
  });
});

describe('the room’s replies', () => {
  it('are each written by a schema of the contract, declared beside the route', () => {
    const declared = declaredReplies(server.app);
    const actions = [...declared.keys()].filter(
      (route) => route.startsWith('POST /sittings/') || route === 'POST /users/:userId/block',
    );
    // Eight actions under a sitting plus the block. A new POST route below `/sittings/` changes
    // this number, and it must answer with the shared action schema as well.
    expect(actions).toHaveLength(9);
    // `toBe` asks for the very same schema object, so a copy with equal content would fail. The
    // second argument to `expect` names the route in the failure.
    for (const route of actions) expect(declared.get(route)?.[200], route).toBe(replies.actionResult);
    expect(declared.get('GET /sittings/:sittingId')?.[200]).toBe(replies.roomState);
  });
});
