/*
 * Sends broken bodies to routes that read one and expects a 4xx with a readable text each time, so
 * that bad input never ends in a 500. One server and one signed-in account serve the whole file:
 * beforeAll makes them, the cases are generated from ROUTES and BODIES, and the last test asks
 * whether the same server still answers. Further tests cover GET requests with junk attached,
 * signing out, and unknown paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proveHuman, register } from './testing/people';
import { startTestApp, type TestServer } from './testing/app';

/** Every route that reads a body, with a token for those that need one. */
const ROUTES: { method: 'POST' | 'PATCH' | 'DELETE'; url: string; signedIn?: true; form?: true; allOptional?: true }[] =
  [
    { method: 'POST', url: '/api/v1/auth/register' },
    { method: 'POST', url: '/api/v1/auth/login' },
    { method: 'POST', url: '/api/v1/auth/forgot-password' },
    { method: 'PATCH', url: '/api/v1/me', signedIn: true, allOptional: true },
    { method: 'DELETE', url: '/api/v1/me', signedIn: true },
    { method: 'POST', url: '/api/v1/me/email', signedIn: true },
    { method: 'POST', url: '/api/v1/ideas' },
    { method: 'POST', url: '/api/v1/sponsor-offers' },
    { method: 'POST', url: '/api/dev/clock' },
    { method: 'POST', url: '/api/broadcasting/auth', signedIn: true },
    { method: 'POST', url: '/reset-password', form: true },
  ];

/**
 * The brackets balance, so this is valid JSON of 40,000 characters. The deep nesting body holds it
 * twice, as raw text.
 */
const deep = '['.repeat(20_000) + ']'.repeat(20_000);

/** Every field any of these routes reads, each of the wrong type. */
const WRONG_TYPES = {
  handle: ['Jo'],
  object: { mug: true },
  timezone: 12,
  interest_ids: 'all of them',
  email: 7,
  password: ['secret'],
  human_proof: { number: 1 },
  device_name: null,
  notify_new_hours: 'yes',
  body: 3.5,
  organisation: false,
  contact_name: 1,
  kind: [],
  region: {},
  timing: 2,
  offer: null,
  advance_minutes: 'ten',
  socket_id: 1,
  channel_name: [],
  token: 5,
};

/**
 * Each entry is a name for the test title, the payload and, if needed, a content type that
 * replaces the route's own. The last payload is a Buffer because a string would be encoded as
 * valid UTF-8 when sent.
 */
const BODIES: [string, string | Buffer, string?][] = [
  ['malformed JSON', '{"handle": "Jo",'],
  ['a JSON array', '[1, 2, 3]'],
  ['a JSON string', '"handle"'],
  ['JSON null', 'null'],
  ['a number', '42'],
  ['an empty object', '{}'],
  ['wrong types everywhere', JSON.stringify(WRONG_TYPES)],
  ['unknown ids', JSON.stringify({ interest_ids: [987654, -1, 0], advance_minutes: -5, handle: 'Jo' })],
  ['huge numbers', JSON.stringify({ interest_ids: [1e308], advance_minutes: 1e308, version_code: 1e308 })],
  ['deep nesting', `{"handle": ${deep}, "interest_ids": ${deep}}`],
  ['a poisoned prototype', '{"__proto__": {"isAdmin": true}, "handle": "Jo"}'],
  ['an oversize body', JSON.stringify({ handle: 'Jo', body: 'x'.repeat(200_000) })],
  ['plain text', 'handle=Jo', 'text/plain'],
  ['a form body', 'handle=Jo&password=x', 'application/x-www-form-urlencoded'],
  ['an unknown media type', '\u0000\u0001binary', 'application/octet-stream'],
  [
    'invalid UTF-8 bytes',
    Buffer.from([0x7b, 0x22, 0x68, 0x61, 0x6e, 0x64, 0x6c, 0x65, 0x22, 0x3a, 0x22, 0xff, 0xc0, 0x22, 0x7d]),
  ],
];

describe('bad input', () => {
  let server: TestServer;
  let token: string;
  // DEV_CLOCK matters here: without it the clock route is not registered, and its 404 would pass
  // as a 4xx without any body being read. With the human check on, the proof has to be made before
  // registering.
  beforeAll(async () => {
    server = await startTestApp({ HUMAN_CHECK: 'on', DEV_CLOCK: '1' });
    const human_proof = await proveHuman(server.app);
    token = (await register(server.app, { email: 'bad@example.org', password: 'good password', human_proof })).token;
  });
  afterAll(() => server.close());

  for (const route of ROUTES) {
    // Where all fields are optional, an empty object is a valid request, so that body is left out.
    // This gives 10 routes with 16 bodies and one with 15, or 175 cases.
    const bodies = route.allOptional ? BODIES.filter(([, payload]) => payload !== '{}') : BODIES;
    it.each(bodies)(
      `${route.method} ${route.url} answers %s with a 4xx and an error body`,
      async (_name, payload, type) => {
        // The body's own type wins over the route's, so the JSON texts go to /reset-password
        // labelled as a form. The shared token outlives the DELETE cases only because each of them
        // is refused.
        const response = await server.app.inject({
          method: route.method,
          url: route.url,
          headers: {
            'content-type': type ?? (route.form ? 'application/x-www-form-urlencoded' : 'application/json'),
            accept: 'application/json',
            ...(route.signedIn ? { authorization: `Bearer ${token}` } : {}),
          },
          payload,
        });
        expect(response.statusCode).toBeGreaterThanOrEqual(400);
        expect(response.statusCode).toBeLessThan(500);
        // The form route may answer with a page although JSON was asked for, and json() would
        // throw on that.
        if (route.form && response.headers['content-type']?.toString().startsWith('text/html')) {
          expect(response.body).toContain('That did not work.');
          return;
        }
        const body = response.json();
        // The text may stand in message, in problem or in the lists under errors: { handle: ['Too
        // short'] } flattens to ['Too short']. One non-empty string is enough.
        const said = [body.message, body.problem, ...Object.values(body.errors ?? {}).flat()];
        expect(said.some((text) => typeof text === 'string' && text.length > 0)).toBe(true);
      },
    );
  }

  it.each(['/api/v1/interests', '/api/v1/human-check', '/api/v1/me', '/api/v1/features', '/api/v1/app'])(
    'reads nothing but the path of GET %s',
    async (url) => {
      // Fastify does not parse the body of a GET, so the broken JSON must do no harm despite its
      // content type.
      const response = await server.app.inject({
        method: 'GET',
        url: `${url}?interest_ids[]=x&__proto__[a]=1&${'q'.repeat(5000)}=1`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: '{"broken": ',
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toBeTypeOf('object');
    },
  );

  it('signs out whatever well-formed body comes with it, and refuses a malformed one', async () => {
    // Uses an account of its own, because signing out ends the token and the shared one is needed
    // by other tests.
    const { token: leaving } = await register(server.app, {
      email: 'leaving@example.org',
      password: 'good password',
      human_proof: await proveHuman(server.app),
    });
    const logout = (payload: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/auth/logout',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${leaving}` },
        payload,
      });
    // The order matters. The malformed body fails in parsing and leaves the session alone, the
    // array then signs out, and the 401 for the same token proves that it did.
    expect((await logout('{"x": ')).statusCode).toBe(400);
    expect((await logout('[1, 2]')).statusCode).toBe(200);
    expect((await logout('{}')).statusCode).toBe(401);
  });

  it.each(['GET', 'POST', 'PATCH', 'DELETE'] as const)(
    'answers an unknown %s under /api with a JSON 404',
    async (method) => {
      for (const url of ['/api/v1/nothing', '/api/v1/me/12', '/api/v1/interests/99', '/api', '/api/v2/me']) {
        // Asks for HTML on purpose: under /api the answer must be JSON all the same.
        const response = await server.app.inject({ method, url, headers: { accept: 'text/html' } });
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ message: 'There is nothing here.' });
      }
    },
  );

  // Has to stay last, since it vouches for the server that took all the requests above.
  it('is still up and answering afterwards', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/v1/interests' });
    expect(response.statusCode).toBe(200);
  });
});
