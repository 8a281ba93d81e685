/*
 * Calls the channel auth route over real HTTP and compares its signatures with ones computed by
 * the sign helper. Each harness keeps a set of allowed entries, a user id and a channel with a
 * space between, and a test adds what its user may join. Signing is tried in embedded and external
 * mode, then each refusal with its status, and at the end a bare Fastify app shows that the form
 * parser does not leak.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { registerBroadcaster } from './index';
import { settings, sign, startHarness, type Harness } from '../testing/broadcaster';

// POST /api/broadcasting/auth as pusher-js (form-encoded) and other clients (JSON) call it.

let harness: Harness;
// The optional call covers a run in which no harness was started, such as the last test on its
// own.
afterEach(async () => {
  await harness?.close();
});

const socketId = '123.456';

/**
 * fetch labels URLSearchParams as a form by itself, but would send a JSON string as plain text, so
 * only JSON needs the header set.
 */
function post(h: Harness, body: Record<string, string>, options: { authorization?: string; json?: boolean } = {}) {
  const headers: Record<string, string> = {};
  if (options.authorization !== undefined) headers['authorization'] = options.authorization;
  if (options.json) headers['content-type'] = 'application/json';
  return fetch(`${h.httpBase}/api/broadcasting/auth`, {
    method: 'POST',
    headers,
    body: options.json ? JSON.stringify(body) : new URLSearchParams(body),
  });
}

describe.each([
  { mode: 'embedded', external: false },
  { mode: 'external', external: true },
])('in $mode mode', ({ external }) => {
  async function start(): Promise<Harness> {
    // Signing is done locally with the key and secret, so nothing has to listen on that port.
    return startHarness(external ? { settings: { host: '127.0.0.1', port: 9, scheme: 'http' } } : {});
  }

  test('signs a private channel, form-encoded, over the socket and channel', async () => {
    harness = await start();
    // User 1 is the one behind alice-token; bob-token belongs to user 2.
    harness.allowed.add('1 private-sitting.7');
    const response = await post(
      harness,
      { socket_id: socketId, channel_name: 'private-sitting.7' },
      { authorization: 'Bearer alice-token' },
    );
    expect(response.status).toBe(200);
    // The signed text here is "123.456:private-sitting.7", and auth is the key, a colon and the
    // signature.
    expect(await response.json()).toEqual({ auth: `${settings.key}:${sign(`${socketId}:private-sitting.7`)}` });
  });

  test('signs a presence channel, JSON-encoded, with the user as member', async () => {
    harness = await start();
    harness.allowed.add('2 presence-table.7');
    const response = await post(
      harness,
      { socket_id: socketId, channel_name: 'presence-table.7' },
      { authorization: 'Bearer bob-token', json: true },
    );
    expect(response.status).toBe(200);
    const body = (await response.json()) as { auth: string; channel_data: string };
    expect(JSON.parse(body.channel_data)).toEqual({ user_id: '2', user_info: { handle: 'bob' } });
    // The signature covers channel_data exactly as sent, so the received string is reused;
    // encoding the object again could order its keys differently.
    expect(body.auth).toBe(`${settings.key}:${sign(`${socketId}:presence-table.7:${body.channel_data}`)}`);
  });
});

describe('refusals', () => {
  // Each row changes a request that would otherwise succeed. The malformed body without a session
  // still gets 401, because authentication runs before validation. The name that is too long has 8
  // + 160 = 168 characters, where 164 are allowed.
  test.each([
    { case: 'no Authorization header', authorization: null, status: 401 },
    { case: 'an unknown bearer', authorization: 'Bearer nobody', status: 401 },
    { case: 'a bearer for a user mayJoin refuses', authorization: 'Bearer bob-token', status: 403 },
    { case: 'no session, even with a malformed body', authorization: null, socket_id: 'junk', status: 401 },
    { case: 'a socket id carrying a channel', socket_id: '1.2:private-sitting.8', status: 400 },
    { case: 'a socket id of three parts', socket_id: '1.2.3', status: 400 },
    { case: 'a socket id of letters', socket_id: 'abc.def', status: 400 },
    { case: 'a public channel', channel_name: 'sitting.7', status: 400 },
    { case: 'an encrypted channel', channel_name: 'private-encrypted-sitting.7', status: 400 },
    { case: 'a channel name with spaces', channel_name: 'private-sitting 7', status: 400 },
    { case: 'a channel name too long', channel_name: `private-${'x'.repeat(160)}`, status: 400 },
  ])(
    '$case → $status with a message',
    async (row: { authorization?: string | null; socket_id?: string; channel_name?: string; status: number }) => {
      harness = await startHarness();
      // The encrypted and public names are allowed too, so their refusal must come from the
      // route's own checks and not from mayJoin.
      harness.allowed.add('1 private-sitting.7').add('1 private-encrypted-sitting.7').add('1 sitting.7');
      const body = { socket_id: row.socket_id ?? socketId, channel_name: row.channel_name ?? 'private-sitting.7' };
      // A row without the field uses Alice's token, while null means that no header is sent.
      const authorization = row.authorization === undefined ? 'Bearer alice-token' : (row.authorization ?? undefined);
      const response = await post(harness, body, { authorization });
      expect(response.status).toBe(row.status);
      expect(await response.json()).toMatchObject({ message: expect.any(String) });
    },
  );

  test('a body without channel_name is refused', async () => {
    harness = await startHarness();
    const response = await post(harness, { socket_id: socketId }, { authorization: 'Bearer alice-token' });
    expect(response.status).toBe(400);
  });
});

test('form parsing stays inside the broadcaster: the rest of the app does not gain it', async () => {
  // A plain app without a form parser answers 415 to a form. If the broadcaster's parser reached
  // it, this route would echo the body with a 200.
  const app = Fastify();
  app.post('/elsewhere', async (request) => request.body);
  await registerBroadcaster(app, settings, { authenticate: async () => null, mayJoin: () => false });
  try {
    const response = await app.inject({
      method: 'POST',
      url: '/elsewhere',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    });
    expect(response.statusCode).toBe(415);
  } finally {
    await app.close();
  }
});
