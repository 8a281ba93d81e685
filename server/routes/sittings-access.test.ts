/*
 * Checks who may use the routes of a sitting, and how those routes answer ids and bodies they
 * cannot read. One server and one sitting, with two people sat down and a line from the second,
 * are set up once and shared by the tests. A list of routes drives most cases: `hit` sends a route
 * with a chosen sitting, token and body, and each block varies one of these. Order matters,
 * because the test that nothing changed reads the room after the refused requests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_AGAIN } from '../http/auth';
import { people, type Person } from '../testing/people';
import { room, say, sitDown, sittingFor } from '../testing/sittings';
import { call, startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
let ann: Person, bo: Person, stranger: Person;
let id: number;
let lineId: number;
beforeAll(async () => {
  server = await startTestApp();
  [ann, bo, stranger] = await people(server.app, ['Ann', 'Bo', 'Stranger']);
  id = await sittingFor(server.app, [ann, bo]);
  await sitDown(server.app, id, ann);
  await sitDown(server.app, id, bo);
  await say(server.app, id, bo, 'A line to react to');
  // The last message is Bo's line, read after it was said, so Ann can be sent to react to a line
  // that is not her own.
  lineId = (await room(server.app, id, ann)).messages.at(-1)!.id;
});
afterAll(() => server.close());

/**
 * `path` is a function because the route lists are built while the module loads, before
 * `beforeAll` has set `bo` and `lineId`; a plain string would hold undefined ids.
 */
interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: (sitting: string) => string;
  body?: Record<string, unknown>;
}

/** Every route of the room, each with a body it would take. */
const ROUTES: Route[] = [
  { method: 'GET', name: 'GET sittings/:id', path: (s) => `sittings/${s}` },
  { method: 'POST', name: 'accept-rules', path: (s) => `sittings/${s}/accept-rules` },
  {
    method: 'POST',
    name: 'arrive',
    path: (s) => `sittings/${s}/arrive`,
    body: { brought: 'Tea', pledge: true, human_proof: null },
  },
  { method: 'POST', name: 'say', path: (s) => `sittings/${s}/say`, body: { body: 'Hello' } },
  { method: 'POST', name: 'react', path: (s) => `sittings/${s}/messages/${lineId}/react`, body: { kind: 'laugh' } },
  { method: 'POST', name: 'toast', path: (s) => `sittings/${s}/toast` },
  { method: 'POST', name: 'leave', path: (s) => `sittings/${s}/leave` },
  { method: 'POST', name: 'sit-again', path: (s) => `sittings/${s}/sit-again/${bo.id}` },
  { method: 'POST', name: 'remove', path: (s) => `sittings/${s}/remove/${bo.id}` },
];
/**
 * Kept apart from `ROUTES` since its path ignores the sitting: the tests for a missing seat and a
 * missing table would have nothing to vary.
 */
const BLOCK: Route = { method: 'POST', name: 'block', path: () => `users/${bo.id}/block` };
const name = (r: Route) => r.name;

/**
 * Passing no body, or `undefined`, falls back to the route's own body, so a case that wants an
 * invalid one must pass it explicitly.
 */
const hit = (route: Route, sitting: string, token?: string, body = route.body) =>
  call(server.app, route.method, route.path(sitting), { ...(token ? { token } : {}), ...(body ? { body } : {}) });

describe('who may use the room', () => {
  it.each([...ROUTES, BLOCK].map((r) => [name(r), r] as const))('%s needs a valid sign-in', async (_n, route) => {
    for (const token of [undefined, 'not-a-token']) {
      expect(await hit(route, String(id), token)).toMatchObject({ status: 401, body: { message: SIGN_IN_AGAIN } });
    }
  });

  // The stranger's token is a real one, so the answer is 403 for the missing seat and not the 401
  // of a failed sign-in.
  it.each(ROUTES.map((r) => [name(r), r] as const))('%s is closed to somebody without a seat', async (_n, route) => {
    const reply = await hit(route, String(id), stranger.token);
    expect(reply).toEqual(
      expect.objectContaining({ status: 403, body: { message: 'You do not have a seat at this table.' } }),
    );
  });

  it.each(ROUTES.map((r) => [name(r), r] as const))('%s answers 404 for no such table', async (_n, route) => {
    // Several spellings would reach a real table under loose parsing: with id 1, `Number('01')`
    // and `Number('0x1')` are both 1, and `parseInt('1.5')` is 1 too. Each has to end in the same
    // 404 as an id that no table has.
    const sittingOne = String(id);
    for (const sitting of [
      '987654',
      '0',
      '-1',
      `${sittingOne}.5`,
      `0${sittingOne}`,
      '0x1',
      'true',
      'abc',
      '99999999999999999999999',
    ]) {
      const reply = await hit(route, sitting, ann.token);
      expect([reply.status, reply.body.message]).toEqual([404, 'There is nothing here.']);
    }
  });

  // Has to stay after the refusals above and before the raw payloads below, some of which may be
  // acted on. Two arrived seats and four messages are what `beforeAll` left behind, so a refused
  // leave, line or toast that still took effect would show here.
  it('changed nothing for anybody while refusing', async () => {
    const state = await room(server.app, id, ann);
    expect(state.seats.map((s) => s.status)).toEqual(['arrived', 'arrived']);
    expect(state.messages.map((m) => m.kind)).toEqual(['host', 'arrival', 'arrival', 'chat']);
    expect(state.open_toast).toBeNull();
  });

  it('answers 404 for unknown people and lines, however their ids are written; a block of nobody as of a stranger', async () => {
    // Of these six, '987654' alone matches the pattern for an id, so blocking it expects 200; the
    // other five expect 404 there, and all six do on the sitting routes.
    for (const bad of ['987654', '0', 'x', '1e400', `${bo.id}.0`, `0${bo.id}`]) {
      for (const url of [
        `sittings/${id}/messages/${bad}/react`,
        `sittings/${id}/remove/${bad}`,
        `sittings/${id}/sit-again/${bad}`,
        `users/${bad}/block`,
      ]) {
        const body = url.endsWith('react') ? { kind: 'laugh' } : undefined;
        const reply = await call(server.app, 'POST', url, { token: ann.token, ...(body ? { body } : {}) });
        // Blocking tells nothing about who exists: an id that reads as one is blocked like anybody's.
        const expected = url.startsWith('users/') && /^[1-9]\d*$/.test(bad) ? 200 : 404;
        expect([url, reply.status]).toEqual([url, expected]);
      }
    }
  });
});

const WRONG: Record<string, Record<string, unknown>[]> = {
  arrive: [
    { brought: 5, pledge: true },
    { brought: ['Tea'], pledge: true },
    { brought: 'Tea', pledge: 'yes' },
    { brought: 'Tea', pledge: true, human_proof: 12 },
    { brought: null, pledge: null },
    { brought: 'x'.repeat(70_000), pledge: true },
  ],
  say: [{ body: 12 }, { body: null }, { body: ['hi'] }, { body: { text: 'hi' } }, {}, { body: 'x'.repeat(70_000) }],
  react: [{ kind: 'LAUGH' }, { kind: 'toast' }, { kind: 3 }, { kind: null }, {}, { kind: ['laugh'] }],
};

const RAW: [string, string][] = [
  ['malformed JSON', '{"body": "hi",'],
  ['a JSON array', '[1, 2]'],
  ['a JSON string', '"hello"'],
  ['an oversize body', JSON.stringify({ body: 'x'.repeat(70_000) })],
];

describe('requests the room cannot read', () => {
  // Picked by position: 2, 3 and 4 are arrive, say and react. Inserting a route earlier in
  // `ROUTES` would shift these without a type error.
  const bodyRoutes = { arrive: ROUTES[2], say: ROUTES[3], react: ROUTES[4] };

  it.each(Object.entries(WRONG).flatMap(([route, bodies]) => bodies.map((body) => [route, body] as const)))(
    '%s refuses %j with a readable 4xx',
    async (route, body) => {
      const reply = await hit(bodyRoutes[route as keyof typeof bodyRoutes], String(id), ann.token, body);
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
      // A refusal may carry its words in `message`, in `problem` or in the lists under `errors`;
      // one non-empty text in any of them is enough.
      const said = [reply.body.message, reply.body.problem, ...Object.values(reply.body.errors ?? {}).flat()];
      expect(said.some((text) => typeof text === 'string' && text.length > 0)).toBe(true);
    },
  );

  const posts = ROUTES.filter((r) => r.method === 'POST');
  it.each(posts.flatMap((route) => RAW.map(([what, payload]) => [name(route), what, route, payload] as const)))(
    '%s answers %s with a 4xx and an error body',
    async (_n, what, route, payload) => {
      // Injected directly so that the payload goes out as written, including JSON that does not
      // parse.
      const response = await server.app.inject({
        method: route.method,
        url: `/api/v1/${route.path(String(id))}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ann.token}` },
        payload,
      });
      // Routes without a body of their own ignore any well-formed one they are sent.
      const ignored = !route.body && (what === 'a JSON array' || what === 'a JSON string');
      // An ignored body means the action itself may run, leaving among them, so Ann's seat can't
      // be relied on after these cases; here the reply just has to stay below 500.
      if (ignored) {
        expect(response.statusCode).toBeLessThan(500);
        return;
      }
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      expect(response.json().message).toEqual(expect.any(String));
    },
  );
});
