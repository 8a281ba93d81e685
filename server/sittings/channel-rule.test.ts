/*
 * Checks who may listen to a table's channels, at two levels. The rule is first tried alone, with
 * a small set standing for the seats; then the authorisation route is called on a test server
 * whose seat lookup is replaced, so no sitting has to be created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelRule, noSeats } from './channel-rule';
import { register, startTestApp, type TestServer } from '../test-support';

describe('who may join a channel', () => {
  // Keys are user:sitting, so user 3 sits at 12 and 7 and nowhere else.
  const seatedAt = new Set(['3:12', '3:7']);
  const mayJoin = channelRule((userId, sittingId) => seatedAt.has(`${userId}:${sittingId}`));

  // Sitting 13 fails for want of a seat; the other refusals turn on the name. '012' would be 12 as
  // a number, a seat user 3 does hold, so it must be refused for how it is written. Swapped
  // prefixes, as in private-table, fail too.
  it.each([
    ['private-sitting.12', true],
    ['presence-table.12', true],
    ['presence-table.7', true],
    ['private-sitting.13', false],
    ['private-sitting.012', false],
    ['private-sitting.12.1', false],
    ['private-sitting.', false],
    ['private-table.12', false],
    ['presence-sitting.12', false],
    ['private-encrypted-sitting.12', false],
    ['private-anything', false],
    ['sitting.12', false],
  ])('user 3 and %s: %s', async (channel, allowed) => {
    expect(await mayJoin(3, channel)).toBe(allowed);
  });

  it('lets nobody in before anybody holds a seat', async () => {
    expect(await channelRule(noSeats)(3, 'private-sitting.12')).toBe(false);
  });
});

describe('POST /api/broadcasting/auth', () => {
  let server: TestServer;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    // The lookup reads userId when it is called, so it may be passed in before the account exists.
    server = await startTestApp({}, { holdsSeat: (user, sitting) => user === userId && sitting === 5 });
    const account = await register(server.app, { handle: 'Sat' });
    token = account.token;
    userId = account.user.id!;
  });
  afterAll(() => server.close());

  // Sends the fields as a form, not JSON, and leaves the authorization header out altogether when
  // no token is given.
  const authorise = (channel: string, bearer?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/broadcasting/auth',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      payload: new URLSearchParams({ socket_id: '1234.5678', channel_name: channel }).toString(),
    });

  it('signs a seat holder into the sitting, with their id and handle on the presence channel', async () => {
    const reply = await authorise('presence-table.5', token);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // The signature is the broadcaster's key, a colon and 64 hex digits, the length of a SHA-256
    // digest.
    expect(body.auth).toMatch(new RegExp(`^${server.settings.broadcaster.key}:[0-9a-f]{64}$`));
    // channel_data is JSON text inside the JSON reply, hence the second parse, and the id in it is
    // a string.
    expect(JSON.parse(body.channel_data)).toEqual({ user_id: String(userId), user_info: { handle: 'Sat' } });
  });

  it('refuses a sitting without a seat, and anybody without a valid token', async () => {
    // A known person without a seat gets 403. The two 401 cases ask for sitting 5, where a seat
    // exists, so the token alone decides them.
    expect((await authorise('private-sitting.6', token)).statusCode).toBe(403);
    expect((await authorise('private-sitting.5')).statusCode).toBe(401);
    expect((await authorise('private-sitting.5', 'x'.repeat(43))).statusCode).toBe(401);
  });
});
