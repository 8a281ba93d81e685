/*
 * Walks through the API as its users would, and passes each reply through a serializer built from
 * the schema its route declares, expecting the same data back. The steps share one server and
 * depend on each other: tokens, ids and links from earlier replies are used in later calls. Each
 * route that passes is noted in a set, which at the end must equal the set of routes the app
 * declared. A second test looks only at the declarations and needs no calls.
 */
import fastJson from 'fast-json-stringify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysOn, hostedDinner, member, tokenOf } from '../dinners/test-fixtures';
import { people, sitDown, say, tableFor, type Person } from '../sittings/room-test-support';
import { call, registration, startTestApp, type TestServer } from '../test-support';
import { declaredReplies } from './reply-schemas';

// Each route's real replies, as the route made them, must come out of its schema unchanged: a field
// the schema does not name would be dropped, a null where it expects none turned into "" or 0.

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

describe('reply schemas', () => {
  let server: TestServer;
  let checking: TestServer;
  // Filled by `through` with method and route pattern, in the same form as the keys of
  // declaredReplies, so that the two can be compared directly.
  const passed = new Set<string>();

  beforeAll(async () => {
    // The schemas are noted but not used for writing. Otherwise Fastify would already have cut
    // each reply to its schema, and a forgotten field would be missing on both sides of the
    // comparison.
    server = await startTestApp({ DEV_CLOCK: '1' }, { replySchemas: false });
    // With the human check on, GET /human-check answers with a challenge, so the fuller form of
    // its reply is the one tested.
    checking = await startTestApp({ HUMAN_CHECK: 'on' }, { replySchemas: false });
  });
  afterAll(async () => {
    // If starting a server failed, its variable is still undefined; the optional call keeps that
    // first error from being buried under a second one.
    await server?.close();
    await checking?.close();
  });

  /** Calls the route and holds its reply to the schema declared for the status it answered with. */
  async function through(
    method: Method,
    route: string,
    path: string,
    options: { token?: string; body?: unknown } = {},
    on: TestServer = server,
  ) {
    const reply = await call(on.app, method, path, options);
    // `route` is the pattern the schema was declared under, while `path` is the real address
    // called: '/hosting/:slug' against 'hosting/' and a dinner's slug. The status picks the
    // schema, so an unexpected error reply is held to the schema for that error, or fails below
    // when none is declared.
    const schema = declaredReplies(on.app).get(`${method} ${route}`)?.[reply.status];
    expect(schema, `${method} ${path} answered ${reply.status} ${JSON.stringify(reply.body)}`).toBeDefined();
    // fast-json-stringify is the serializer Fastify itself uses for response schemas, so what is
    // lost or changed here would be lost or changed in a real reply.
    expect(JSON.parse(fastJson(schema as Parameters<typeof fastJson>[0])(reply.body))).toStrictEqual(reply.body);
    // Reached only when both expectations held, so a route in the set has had at least one reply
    // come through unchanged.
    passed.add(`${method} ${route}`);
    return reply;
  }

  it('pass every main route’s replies through unchanged', async () => {
    await through('GET', '/interests', 'interests');
    await through('GET', '/human-check', 'human-check', {}, checking);
    await through('GET', '/features', 'features');
    await through('GET', '/app', 'app');

    const joined = await through('POST', '/auth/register', 'auth/register', { body: registration({ handle: 'Ada' }) });
    const ada = joined.body.token as string;
    await through('GET', '/me', 'me', { token: ada });
    await through('PATCH', '/me', 'me', { token: ada, body: { handle: 'Adah', notify_new_hours: true } });
    // The address and password set here are the ones the login below signs in with.
    await through('POST', '/me/email', 'me/email', {
      token: ada,
      body: { email: 'ada@example.org', password: 'long enough' },
    });
    await through('POST', '/auth/login', 'auth/login', {
      body: { email: 'ada@example.org', password: 'long enough', device_name: 'phone-b' },
    });
    await through('POST', '/auth/forgot-password', 'auth/forgot-password', { body: { email: 'ada@example.org' } });

    // The door: nobody, one standing, still there, gone.
    await through('GET', '/now', 'now');
    await through('POST', '/now', 'now', { token: ada });
    await through('POST', '/now/still-here', 'now/still-here', { token: ada });
    await through('DELETE', '/now', 'now', { token: ada });

    // An hour booked, seen among the places, given up.
    const before = await through('GET', '/tables', 'tables', { token: ada });
    await through('POST', '/hours/:hourId/book', `hours/${before.body.upcoming[0].id}/book`, { token: ada, body: {} });
    const booked = await through('GET', '/tables', 'tables', { token: ada });
    // An empty list passes whatever the schema says about its items. These two expectations make
    // sure there was a place and an hour whose fields were really tested.
    expect(booked.body.my_places).toHaveLength(1);
    expect(booked.body.upcoming.length).toBeGreaterThan(0);
    // The booking's id is read from the listing fetched after booking, so this call has to follow
    // it.
    await through('DELETE', '/bookings/:bookingId', `bookings/${booked.body.my_places[0].booking_id}`, { token: ada });

    // A table near its end, talked at, toasted, with room for one more who joins it.
    const seated: Person[] = await people(server.app, ['Bo', 'Cy', 'Di']);
    const [bo, cy, di] = seated;
    // Three people at a table for six leave places free.
    const id = await tableFor(server.app, seated, { inMinutes: -56, capacity: 6, name: 'The Long Table' });
    for (const p of seated) {
      await through('POST', '/sittings/:sittingId/accept-rules', `sittings/${id}/accept-rules`, { token: p.token });
      await through('POST', '/sittings/:sittingId/arrive', `sittings/${id}/arrive`, {
        token: p.token,
        body: { brought: 'Tea', pledge: true, human_proof: null },
      });
    }
    const said = await through('POST', '/sittings/:sittingId/say', `sittings/${id}/say`, {
      token: bo.token,
      body: { body: 'Anyone read anything good?' },
    });
    // The reply to a said line may carry no id; null then sends the lookup below to the sitting's
    // own messages.
    const line = said.body.id ?? null;
    await say(server.app, id, cy, 'Recommend: The Name of the Rose');
    const talk = await call(server.app, 'GET', `sittings/${id}`, { token: bo.token });
    // Without an id from the reply, the first chat message of the sitting is taken, so that Cy has
    // something to react to.
    const first = line ?? talk.body.messages.find((m: { kind: string }) => m.kind === 'chat').id;
    await through('POST', '/sittings/:sittingId/messages/:messageId/react', `sittings/${id}/messages/${first}/react`, {
      token: cy.token,
      body: { kind: 'laugh' },
    });
    await through('POST', '/sittings/:sittingId/toast', `sittings/${id}/toast`, { token: di.token, body: {} });
    // Read after the talk, the reaction and the toast, so that the reply is as full as the schema
    // has to allow for.
    const state = await through('GET', '/sittings/:sittingId', `sittings/${id}`, { token: bo.token });
    // Reactions and links may be absent from a message. At least one filled list of each must be
    // there, or the shape of their items would go untested.
    expect(state.body.messages.some((m: { reactions?: unknown[] }) => m.reactions?.length)).toBe(true);
    expect(state.body.messages.some((m: { links?: unknown[] }) => m.links?.length)).toBe(true);
    await through('POST', '/sittings/:sittingId/sit-again/:userId', `sittings/${id}/sit-again/${cy.id}`, {
      token: bo.token,
    });
    await through('POST', '/users/:userId/block', `users/${di.id}/block`, { token: cy.token });
    // Di is removed and Cy leaves only now, because the steps above act with their tokens as
    // guests of this table.
    await through('POST', '/sittings/:sittingId/remove/:userId', `sittings/${id}/remove/${di.id}`, {
      token: bo.token,
    });
    await through('POST', '/sittings/:sittingId/leave', `sittings/${id}/leave`, { token: cy.token });
    const fresh = await people(server.app, ['Ed', 'Fi', 'Gu']);
    const later = await tableFor(server.app, fresh, { capacity: 6, name: 'The Round Table' });
    // The helper seats these three without going through the schemas, as the rules and arrival
    // routes were already held to theirs at the first table.
    for (const p of fresh) await sitDown(server.app, later, p);
    await say(server.app, later, fresh[0], 'Hello, all.');
    // The table Ada joins next is taken from this reply, so the list must hold at least one open
    // table.
    const open = await through('GET', '/look-around', 'look-around?interest_ids[]=2&interest_ids[]=7');
    await through('POST', '/tables/:tableId/join', `tables/${open.body.open_tables[0].id}/join`, {
      token: ada,
      body: { learn: true },
    });

    // A private dinner: its host's page, a new link, a guest who takes a place.
    const dinner = await hostedDinner(server);
    await through('GET', '/host-requests', 'host-requests', { token: dinner.host.token });
    // A newly made member asks, so this request is not mixed up with those of the dinner's host.
    await through('POST', '/host-requests', 'host-requests', {
      token: (await member(server)).token,
      body: { date: daysOn(server, 20), time: '20:00', guests: 8, occasion: 'A birthday.' },
    });
    await through('GET', '/hosting/:slug', `hosting/${dinner.slug}`, { token: dinner.host.token });
    await through('PATCH', '/hosting/:slug', `hosting/${dinner.slug}`, {
      token: dinner.host.token,
      body: { name: 'Supper at Ada’s', invitation: 'Bring a story.' },
    });
    const link = await through('POST', '/hosting/:slug/new-link', `hosting/${dinner.slug}/new-link`, {
      token: dinner.host.token,
    });
    const guest = await member(server);
    // The guest's token comes from the link just renewed, not from the one the dinner began with.
    const token = tokenOf(link.body.dinner.invite_url);
    await through('GET', '/invites/:token', `invites/${token}`, { token: guest.token });
    await through('POST', '/invites/:token/accept', `invites/${token}/accept`, { token: guest.token });

    const request = await member(server);
    // This second request is made to be withdrawn: the listing after it supplies the id that the
    // DELETE needs.
    await through('POST', '/host-requests', 'host-requests', {
      token: request.token,
      body: { date: daysOn(server, 30), time: '19:00', guests: 6, occasion: 'A reunion.' },
    });
    const waiting = await through('GET', '/host-requests', 'host-requests', { token: request.token });
    await through('DELETE', '/host-requests/:requestId', `host-requests/${waiting.body.requests[0].id}`, {
      token: request.token,
    });
    // Cancelling waits until the invitation has been opened and accepted, since both of those need
    // a dinner that is still on.
    await through('POST', '/hosting/:slug/cancel', `hosting/${dinner.slug}/cancel`, { token: dinner.host.token });

    await through('POST', '/ideas', 'ideas', { body: { body: 'Tables about gardening, please.' } });
    await through('POST', '/sponsor-offers', 'sponsor-offers', {
      body: {
        organisation: 'The Reading Room',
        email: 'priya@example.org',
        kind: 'public-dinner',
        offer: 'A room for a dinner each month.',
      },
    });
    // The guest's token is not used again after this, so ending the session disturbs no later
    // step.
    await through('POST', '/auth/logout', 'auth/logout', { token: guest.token });
    const closing = await member(server);
    // Closing the account below is done with a password, so this member is given one first.
    await through('POST', '/me/email', 'me/email', {
      token: closing.token,
      body: { email: 'closing@example.org', password: 'long enough' },
    });
    await through('DELETE', '/me', 'me', { token: closing.token, body: { password: 'long enough' } });

    // Fastify can add a HEAD route beside each GET, and the onRoute hook notes those as well; they
    // are left out because `through` calls none.
    const declared = [...declaredReplies(server.app)].filter(([route]) => !route.startsWith('HEAD '));
    // Both lists are sorted because the calls are not made in the order of registration. A route
    // added to the API without a call in this test makes the lists differ and fails here.
    expect([...passed].sort()).toEqual(declared.map(([route]) => route).sort());
  });

  it('are declared beside every route of the API, for the success it answers with', async () => {
    // A route with no schema at all is noted with an empty record, so it has no key beginning with
    // 2 and is caught here too. One that declares only, say, 422 is caught the same way.
    const bare = [...declaredReplies(server.app)]
      .filter(([route, replies]) => !route.startsWith('HEAD ') && !Object.keys(replies).some((s) => /^2/.test(s)))
      .map(([route]) => route);
    expect(bare).toEqual([]);
  });
});
