/*
 * Starts a fresh server for each test, sends it signed HTTP requests, SDK calls or in-process
 * triggers, and checks both the answer and what a subscribed socket received. The request helper
 * builds a sound request unless a field overrides one part, so a table row can break a single
 * thing and expect its own status. That nothing was delivered is proved by sending a barrier event
 * afterwards and looking at what arrived before it. Tests put their server in the shared variable,
 * which the hook closes after each one; a second server started beside it has to be closed by the
 * test itself.
 */
import Fastify from 'fastify';
import { createHash } from 'node:crypto';
import Pusher from 'pusher';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { settings, sign, startHarness, type Harness, type RawClient } from '../testing/broadcaster';

// The HTTP events API under /apps/{appId}, signed as the protocol defines, and the in-process trigger.

let harness: Harness;
// The optional call covers a first test whose start failed, when nothing has been assigned yet.
afterEach(async () => {
  await harness?.close();
});

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Whole seconds, the unit of auth_timestamp: 1500 ms gives 1.
 */
const now = () => Math.floor(Date.now() / 1000);
const eventsPath = `/apps/${settings.appId}/events`;

/**
 * A field left out keeps that part of the request sound. For `md5` and `signature`, undefined
 * means computed, null means the parameter is not sent, and a string is sent as given.
 */
interface Signing {
  method?: string;
  path?: string;
  /** What the signature claims; the request itself goes to `path`. */
  signedPath?: string;
  signedMethod?: string;
  body?: string;
  /** The body actually sent, when it differs from the signed one. */
  sentBody?: string;
  key?: string;
  secret?: string;
  /** Seconds off the present, applied when the request is made. */
  skew?: number;
  timestamp?: string;
  version?: string;
  md5?: string | null;
  signature?: string | null;
  extra?: Record<string, string>;
  /** Added to the query after signing. */
  appended?: Record<string, string>;
  /** Added verbatim to the query string after signing. */
  rawAppended?: string;
}

async function signedFetch(h: Harness, s: Signing): Promise<Response> {
  const method = s.method ?? 'POST';
  const path = s.path ?? eventsPath;
  // `extra` is spread before signing, so its parameters are covered by the signature and may
  // replace a default above them.
  const params: Record<string, string> = {
    auth_key: s.key ?? settings.key,
    auth_timestamp: s.timestamp ?? String(now() + (s.skew ?? 0)),
    auth_version: s.version ?? '1.0',
    ...s.extra,
  };
  // The digest is taken from `body`, not `sentBody`, so a body swapped after signing no longer
  // matches it. A request without a body carries no digest unless one is given.
  const bodyMd5 = s.md5 === undefined ? (s.body === undefined ? undefined : md5(s.body)) : s.md5;
  if (bodyMd5 !== null && bodyMd5 !== undefined) params['body_md5'] = bodyMd5;
  // The signed text needs the parameters in key order and unencoded, as in
  // auth_key=…&auth_timestamp=…&auth_version=1.0&body_md5=…; percent-encoding happens only in the
  // query built further down.
  const ordered = Object.keys(params)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
  const signature =
    s.signature === undefined
      ? sign(`${s.signedMethod ?? method}\n${s.signedPath ?? path}\n${ordered}`, s.secret)
      : s.signature;
  // `appended` comes after the signature was computed and is therefore not covered by it. An
  // object holds a key only once, so repeating a parameter takes `rawAppended`, which is glued on
  // to the finished string.
  const query = new URLSearchParams({
    ...params,
    ...(signature === null ? {} : { auth_signature: signature }),
    ...s.appended,
  });
  const body = s.sentBody ?? s.body;
  return fetch(`${h.httpBase}${path}?${query}${s.rawAppended ?? ''}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body,
  });
}

/**
 * The SDK does its own signing, so tests using it check the API against an independent client and
 * not only against the helper above.
 */
function sdkFor(h: Harness): Pusher {
  return new Pusher({ ...settings, host: '127.0.0.1', port: String(h.port), useTLS: false });
}

/** Whatever the channel delivered up to now, proved complete by an event sent after it. */
async function deliveredSoFar(h: Harness, client: RawClient, channel = 'test-channel'): Promise<string[]> {
  // Relies on events of one channel reaching a socket in the order they were sent: once the
  // barrier is in, anything triggered earlier is too. The client must already be subscribed to
  // that same channel, or the wait for the barrier cannot end. The barrier is consumed by `next`,
  // so it is not among the names returned.
  await h.broadcaster.trigger(channel, 'barrier', {});
  await client.next('barrier');
  return client.pending().map((frame) => frame.event);
}

/**
 * `data` is itself a JSON string inside the JSON body, because the API refuses data of another
 * type.
 */
const event = JSON.stringify({ name: 'table.updated', channels: ['test-channel'], data: '{"n":1}' });

describe('signed requests', () => {
  // The timestamps sit around a bound of 600 s. One second past it is enough for the old one,
  // since delay only makes it older; 590 leaves ten seconds for a slow request that must still
  // pass.
  test.each<{ case: string; signing: Signing; status: number }>([
    { case: 'a sound request', signing: {}, status: 200 },
    { case: 'a timestamp 590 s old', signing: { skew: -590 }, status: 200 },
    { case: 'the wrong secret', signing: { secret: 'not-the-secret' }, status: 401 },
    { case: 'an unknown key', signing: { key: 'other-key' }, status: 401 },
    { case: 'a timestamp 601 s old', signing: { skew: -601 }, status: 401 },
    // Past the bound by more than the second the request may take to arrive under load.
    { case: 'a timestamp 605 s ahead', signing: { skew: 605 }, status: 401 },
    { case: 'a timestamp that is no number', signing: { timestamp: 'soon' }, status: 401 },
    { case: 'no body_md5', signing: { md5: null }, status: 401 },
    { case: 'a body_md5 of another body', signing: { md5: md5('{}') }, status: 401 },
    {
      case: 'a body changed after signing',
      signing: { sentBody: event.replace('table.updated', 'table.changed') },
      status: 401,
    },
    {
      case: 'a signature for another path',
      signing: { signedPath: `/apps/${settings.appId}/batch_events` },
      status: 401,
    },
    { case: 'a signature for another method', signing: { signedMethod: 'GET' }, status: 401 },
    { case: 'no signature', signing: { signature: null }, status: 401 },
    { case: 'a garbled signature', signing: { signature: 'f'.repeat(64) }, status: 401 },
    { case: 'another auth_version', signing: { version: '2.0' }, status: 401 },
    { case: 'a parameter added after signing', signing: { appended: { socket_id: '1.1' } }, status: 401 },
    { case: 'a signed parameter given twice', signing: { rawAppended: '&auth_version=1.0' }, status: 401 },
  ])('$case → $status', async ({ signing, status }) => {
    harness = await startHarness();
    const { client } = await harness.raw();
    await client.subscribe('test-channel');
    // The row is spread last, so it can override the body. The row that changes the body sets only
    // `sentBody`, which leaves `event` as the text that was signed.
    const response = await signedFetch(harness, { body: event, ...signing });
    expect(response.status).toBe(status);
    if (status === 200) {
      expect(await response.json()).toEqual({});
      expect(await deliveredSoFar(harness, client)).toEqual(['table.updated']);
    } else {
      expect(await response.json()).toEqual({ error: expect.any(String) });
      // A refusal has to stop the event as well as answer with an error, so the socket is checked
      // here too.
      expect(await deliveredSoFar(harness, client)).toEqual([]);
    }
  });

  // The signature covers the path actually requested, so authentication has nothing to object to
  // and the 404 comes from the app id alone.
  test('a correctly signed request for another app is not found', async () => {
    harness = await startHarness();
    const response = await signedFetch(harness, { path: '/apps/999/events', body: event });
    expect(response.status).toBe(404);
  });
});

describe('events', () => {
  test('the SDK triggers one event on several channels and a batch, each arriving once and in order', async () => {
    harness = await startHarness();
    const { client } = await harness.raw();
    await client.subscribe('first');
    await client.subscribe('second');
    await sdkFor(harness).trigger(['first', 'second'], 'table.updated', { seats: 2 });
    await sdkFor(harness).triggerBatch([
      { channel: 'first', name: 'one', data: { n: 1 } },
      { channel: 'second', name: 'two', data: 'plain text' },
    ]);
    // One socket holds both subscriptions, so a barrier on the second channel also follows what
    // was sent on the first.
    await harness.broadcaster.trigger('second', 'barrier', {});
    await client.next('barrier');
    // Frames are compared with their data decoded: objects come back as objects, while text that
    // is not JSON stays as it was sent.
    expect(client.pending()).toEqual([
      { event: 'table.updated', channel: 'first', data: { seats: 2 } },
      { event: 'table.updated', channel: 'second', data: { seats: 2 } },
      { event: 'one', channel: 'first', data: { n: 1 } },
      { event: 'two', channel: 'second', data: 'plain text' },
    ]);
  });

  // These requests are soundly signed, so the status comes from the content. Rows that mix a valid
  // item with a bad one show that nothing is sent in part: the valid half targets the watched
  // channel and must not arrive. The oversized data is 10 * 1024 + 1 = 10241 characters, one above
  // the limit.
  test.each<{ case: string; path?: string; body: unknown; status: number }>([
    { case: 'no event name', body: { channels: ['test-channel'], data: '{}' }, status: 400 },
    { case: 'no channel', body: { name: 'e', data: '{}' }, status: 400 },
    { case: 'an empty channel list', body: { name: 'e', channels: [], data: '{}' }, status: 400 },
    { case: 'data that is no string', body: { name: 'e', channels: ['test-channel'], data: { n: 1 } }, status: 400 },
    {
      case: 'an invalid channel beside a valid one',
      body: { name: 'e', channels: ['test-channel', 'bad channel'], data: '{}' },
      status: 400,
    },
    {
      case: 'a reserved event name',
      body: { name: 'pusher:subscribe', channels: ['test-channel'], data: '{}' },
      status: 400,
    },
    {
      case: 'data over 10 KB',
      body: { name: 'e', channels: ['test-channel'], data: 'x'.repeat(10 * 1024 + 1) },
      status: 413,
    },
    {
      case: 'a batch with one bad event',
      path: `/apps/${settings.appId}/batch_events`,
      body: {
        batch: [
          { channel: 'test-channel', name: 'e', data: '{}' },
          { channel: 'test-channel', name: 'pusher_internal:x', data: '{}' },
        ],
      },
      status: 400,
    },
    {
      case: 'a batch of 11 events',
      path: `/apps/${settings.appId}/batch_events`,
      body: { batch: Array.from({ length: 11 }, () => ({ channel: 'test-channel', name: 'e', data: '{}' })) },
      status: 400,
    },
  ])('refuses $case with $status and sends nothing', async ({ path, body, status }) => {
    harness = await startHarness();
    const { client } = await harness.raw();
    await client.subscribe('test-channel');
    const response = await signedFetch(harness, { path, body: JSON.stringify(body) });
    expect(response.status).toBe(status);
    expect(await deliveredSoFar(harness, client)).toEqual([]);
  });

  test('a body that is no JSON is refused', async () => {
    harness = await startHarness();
    // The digest and signature match the broken text, so the request gets past authentication and
    // fails on parsing, with 400 instead of 401.
    expect((await signedFetch(harness, { body: '{"name": ' })).status).toBe(400);
  });
});

describe('the in-process trigger', () => {
  test.each([
    { case: 'an invalid channel name', channel: 'bad channel', event: 'e', data: {} },
    { case: 'an encrypted channel', channel: 'private-encrypted-x', event: 'e', data: {} },
    { case: 'a reserved event name', channel: 'test-channel', event: 'pusher_internal:member_added', data: {} },
    { case: 'an empty event name', channel: 'test-channel', event: '', data: {} },
    { case: 'data over 10 KB', channel: 'test-channel', event: 'e', data: 'x'.repeat(10 * 1024 + 1) },
  ])('rejects $case in both modes, sending nothing', async ({ channel, event: name, data }) => {
    harness = await startHarness();
    // This second server is in external mode with the first as its service, so its triggers travel
    // over HTTP to the server where the client listens. An event let through in either mode would
    // show up there.
    const relay = await startHarness({ settings: { host: '127.0.0.1', port: harness.port, scheme: 'http' } });
    try {
      const { client } = await harness.raw();
      await client.subscribe('test-channel');
      await expect(harness.broadcaster.trigger(channel, name, data)).rejects.toThrow();
      await expect(relay.broadcaster.trigger(channel, name, data)).rejects.toThrow();
      expect(await deliveredSoFar(harness, client)).toEqual([]);
    } finally {
      // The hook knows only `harness`, so the relay is closed here even when an expectation fails.
      await relay.close();
    }
  });

  test('an external service that cannot be reached makes the trigger fail', async () => {
    harness = await startHarness();
    // The port is read while the server runs; closing it then leaves a port on which nothing of
    // this test listens. The variable is reassigned so that the hook closes the new server.
    const port = harness.port;
    await harness.close();
    harness = await startHarness({ settings: { host: '127.0.0.1', port, scheme: 'http' } });
    await expect(harness.broadcaster.trigger('test-channel', 'e', {})).rejects.toThrow();
  });
});

describe('external mode', () => {
  test('serves neither the WebSocket nor the events API', async () => {
    harness = await startHarness({ settings: { host: '127.0.0.1', port: 9, scheme: 'http' } });
    const socket = new WebSocket(`ws://127.0.0.1:${harness.port}/app/${settings.key}?protocol=7`);
    // Only the first outcome counts, as later calls to resolve do nothing. The error listener is
    // also needed because an unhandled 'error' event would throw.
    const outcome = await new Promise<string>((resolve) => {
      socket.on('open', () => resolve('open'));
      socket.on('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
    // The request is soundly signed, so 404 shows the route is absent; a failed check of the
    // signature would give 401.
    expect((await signedFetch(harness, { body: event })).status).toBe(404);
  });

  test("asks the service to end a removed user's connections, signed", async () => {
    const service = Fastify();
    const asked: { method: string; path: string; query: Record<string, string> }[] = [];
    // Records whatever is asked and answers with success. The query is cut off the path because
    // its timestamp and signature differ from run to run.
    service.all('/*', async (request) => {
      const [path] = request.url.split('?');
      asked.push({ method: request.method, path, query: request.query as Record<string, string> });
      return {};
    });
    await service.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = service.server.address();
      // `address()` may also be a string or null by its type; for a listening TCP server it is an
      // object holding the port the system chose for 0.
      const port = typeof address === 'object' && address ? address.port : 0;
      harness = await startHarness({ settings: { host: '127.0.0.1', port, scheme: 'http' } });
      await harness.broadcaster.removeUser(42, ['private-sitting.7', 'presence-table.7']);
      // Two channels are named, yet exactly one request is expected: it addresses the user, not
      // the channels.
      expect(asked).toEqual([
        {
          method: 'POST',
          path: `/apps/${settings.appId}/users/42/terminate_connections`,
          query: expect.objectContaining({ auth_key: settings.key, auth_signature: expect.any(String) }),
        },
      ]);
    } finally {
      await service.close();
    }
  });
});

describe('channel listing', () => {
  test('lists occupied channels with subscription and user counts, filtered by prefix', async () => {
    harness = await startHarness();
    const presence = 'presence-table.7';
    // Three connections for two users: user 1 counts once as a member but twice as a subscriber,
    // hence user_count 2 and subscription_count 3 below.
    for (const userId of ['1', '1', '2']) {
      const { client, socketId } = await harness.raw();
      const channelData = JSON.stringify({ user_id: userId });
      // The signature covers socket id, channel and channel data joined by colons, so the very
      // string that was signed must be sent, and it is good for this socket only.
      await client.subscribe(presence, {
        auth: `${settings.key}:${sign(`${socketId}:${presence}:${channelData}`)}`,
        channel_data: channelData,
      });
    }
    // A channel outside the prefix gives the filter something to leave out.
    await (await harness.raw()).client.subscribe('test-channel');

    const sdk = sdkFor(harness);
    const all = await sdk.get({ path: '/channels', params: {} });
    expect(await all.json()).toEqual({ channels: { [presence]: {}, 'test-channel': {} } });
    const counted = await sdk.get({
      path: '/channels',
      params: { filter_by_prefix: 'presence-', info: 'user_count,subscription_count' },
    });
    expect(await counted.json()).toEqual({ channels: { [presence]: { user_count: 2, subscription_count: 3 } } });
    // Without a presence prefix the listing could include channels that have no members to count,
    // so asking for user_count is refused.
    await expect(sdk.get({ path: '/channels', params: { info: 'user_count' } })).rejects.toMatchObject({ status: 400 });
  });

  test('refuses an unsigned listing', async () => {
    harness = await startHarness();
    expect((await fetch(`${harness.httpBase}/apps/${settings.appId}/channels`)).status).toBe(401);
  });
});
