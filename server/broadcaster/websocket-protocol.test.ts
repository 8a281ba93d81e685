/*
 * Speaks the Pusher protocol through plain `ws` sockets and hand-made signatures, so tests can
 * send broken frames, wrong signatures or nothing at all. Each test starts its own `harness`;
 * `harness.raw()` opens a connection and gives the client, its socket id and the first frame
 * received. `client.next` waits for a named event and leaves other frames in `client.pending()`.
 * To show that nothing was sent, a test makes a round trip with `client.ping()` or a marker event
 * and then looks at what is pending, relying on frames of one socket keeping their order.
 */
import Pusher from 'pusher';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { delay } from '../testing/waiting';
import { settings, sign, startHarness, type Frame, type Harness } from '../testing/broadcaster';

// The wire protocol as a bare client sees it, including what well-behaved clients never send.

let harness: Harness;
afterEach(async () => {
  await harness?.close();
});

/**
 * Builds the value that `isChannelAuthValid` recomputes. For socket 1234.5678 and channel
 * private-sitting.7 the signed text is "1234.5678:private-sitting.7", and the key goes in front of
 * the signature.
 */
function privateAuth(socketId: string, channel: string): string {
  return `${settings.key}:${sign(`${socketId}:${channel}`)}`;
}

/**
 * The member is serialised once and that same string is both signed and sent. Serialising it again
 * with other spacing or key order would break the signature. `user_id` is `unknown` so that tests
 * can pass numbers and empty values.
 */
function presenceAuth(socketId: string, channel: string, member: { user_id: unknown; user_info?: unknown }) {
  const channelData = JSON.stringify(member);
  return { auth: `${settings.key}:${sign(`${socketId}:${channel}:${channelData}`)}`, channel_data: channelData };
}

describe('the handshake', () => {
  test('establishes with a socket id and the activity timeout, each connection its own id', async () => {
    harness = await startHarness({ tuning: { activityTimeoutSeconds: 42 } });
    // Opened by hand rather than through `harness.raw()`, to see the frame exactly as it was sent.
    const socket = new WebSocket(
      `ws://127.0.0.1:${harness.port}/app/${settings.key}?protocol=7&client=js&version=8.6.0`,
    );
    // The listener is attached in the same turn as the socket is created, so the first frame
    // cannot slip past.
    const first = await new Promise<string>((resolve) => socket.once('message', (raw) => resolve(raw.toString())));
    socket.close();
    const frame = JSON.parse(first);
    expect(frame.event).toBe('pusher:connection_established');
    // `data` is itself JSON text inside the JSON frame, so it has to be parsed a second time.
    expect(typeof frame.data).toBe('string');
    expect(JSON.parse(frame.data)).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 42 });
    const [a, b] = await Promise.all([harness.raw(), harness.raw()]);
    expect(a.socketId).not.toBe(b.socketId);
  });

  test.each([
    { refusal: 'an unknown key', path: '/app/other-key?protocol=7', code: 4001 },
    { refusal: 'no protocol version', path: `/app/${settings.key}`, code: 4008 },
    { refusal: 'a malformed protocol version', path: `/app/${settings.key}?protocol=seven`, code: 4006 },
    { refusal: 'an unsupported protocol version', path: `/app/${settings.key}?protocol=6`, code: 4007 },
  ])('refuses $refusal with pusher:error and closes with code $code', async ({ path, code }) => {
    harness = await startHarness();
    // The refusal comes after the WebSocket handshake has succeeded. That is what lets the client
    // read an error frame and a close code, where a failed upgrade would show it just an HTTP
    // status.
    const { client, first } = await harness.raw(path);
    expect(first).toEqual({ event: 'pusher:error', data: { code, message: expect.any(String) } });
    expect((await client.closed).code).toBe(code);
    // One refused connection must not affect the next, so a fresh one has to connect and answer.
    await (await harness.raw()).client.ping();
  });

  test('an upgrade on another path is answered 404 and leaves the server well', async () => {
    harness = await startHarness();
    const socket = new WebSocket(`ws://127.0.0.1:${harness.port}/somewhere/else`);
    const status = await new Promise<number>((resolve) => {
      // `ws` emits this when an upgrade is answered with an ordinary HTTP response. A connection
      // that is merely dropped ends in `error` and gives -1, so the test fails instead of hanging.
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('error', () => resolve(-1));
    });
    expect(status).toBe(404);
    await (await harness.raw()).client.ping();
  });
});

describe('connections from one address', () => {
  // Reads `harness` when called, so it asks the current test's server. The result is keyed by
  // channel name, and an empty object means that no channel has a subscriber.
  const listed = async () => {
    const sdk = new Pusher({ ...settings, host: '127.0.0.1', port: String(harness.port), useTLS: false });
    return ((await (await sdk.get({ path: '/channels', params: {} })).json()) as { channels: object }).channels;
  };

  test('past the limit are refused with 4100, and let in again once others close', async () => {
    harness = await startHarness({ tuning: { maxConnectionsPerAddress: 2 } });
    const first = await harness.raw();
    const second = await harness.raw();
    // Both sockets take a channel so that the listing at the end can show whether their
    // subscriptions were released.
    for (const { client } of [first, second]) await client.subscribe('test-channel');
    const refused = await harness.raw();
    expect(refused.first).toMatchObject({ event: 'pusher:error', data: { code: 4100 } });
    expect(await refused.client.closed).toMatchObject({ code: 4100 });
    await first.client.ping();

    first.client.ws.close();
    await first.client.closed;
    // The client can see its socket closed slightly before the server has given the place free, so
    // a new connection at once might still be refused.
    await delay(50);
    const again = await harness.raw();
    expect(again.first.event).toBe('pusher:connection_established');
    // Drops the connection without a closing handshake, where the first socket closed properly;
    // both ways must release what was held. `again` stays open but has no channel, so it does not
    // show in the listing.
    second.client.ws.terminate();
    await second.client.closed;
    await delay(50);
    // Nothing of the closed sockets is held: their channels are gone.
    expect(await listed()).toEqual({});
  });

  test('behind a trusted proxy are counted by the address it names', async () => {
    // Without `trustProxy` the three connections would count under the one local address, and with
    // a limit of 1 two of them would be refused.
    harness = await startHarness({ settings: { trustProxy: true }, tuning: { maxConnectionsPerAddress: 1 } });
    const from = (address: string) =>
      new Promise<Frame>((resolve, reject) => {
        // The header lists two addresses and `remoteAddress` takes the part before the first
        // comma. The second stands for a proxy on the way and must not be counted.
        const ws = new WebSocket(`ws://127.0.0.1:${harness.port}/app/${settings.key}?protocol=7`, {
          headers: { 'x-forwarded-for': `${address}, 10.0.0.1` },
        });
        ws.once('message', (raw) => {
          resolve(JSON.parse(raw.toString()) as Frame);
          // Holds the socket open for 300 ms so that the three connections overlap. Closed at
          // once, the first could free its place before its twin arrives, and nobody would be
          // refused.
          setTimeout(() => ws.terminate(), 300);
        });
        ws.once('error', reject);
      });
    // `a` and `c` name the same address, so one of them is refused, but which one depends on
    // arrival. Hence the events are compared sorted, and only `b`, alone on its address, is
    // checked by itself.
    const [a, b, c] = await Promise.all([from('203.0.113.1'), from('203.0.113.2'), from('203.0.113.1')]);
    expect([a, b, c].map((f) => f.event).sort()).toEqual([
      'pusher:connection_established',
      'pusher:connection_established',
      'pusher:error',
    ]);
    expect(b.event).toBe('pusher:connection_established');
  });
});

describe('frames a client should not send', () => {
  // The last row is a little over 20 KB: above the default `maxMessageBytes` of 10 KB but below
  // `maxFrameBytes` of 256 KB. It therefore gets an error frame like the rest, where a still
  // larger one would end the connection.
  test.each([
    { frame: 'not json at all' },
    { frame: '[1, 2, 3]' },
    { frame: 'null' },
    { frame: '{"event": 5}' },
    { frame: '{"data": {"channel": "test"}}' },
    { frame: '{"event": "pusher:subscribe"}' },
    { frame: '{"event": "pusher:subscribe", "data": {"channel": 17}}' },
    { frame: '{"event": "pusher:unsubscribe", "data": "nonsense"}' },
    { frame: '{"event": "no-such-event", "data": {}}' },
    { frame: '{"event": "pusher:signin", "data": {"auth": "x", "user_data": "{}"}}' },
    { frame: Buffer.from([0x7b, 0x00, 0xff]) },
    { frame: JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'x'.repeat(20 * 1024) } }) },
  ])('$frame is answered with pusher:error and the connection goes on', async ({ frame }) => {
    harness = await startHarness();
    const { client } = await harness.raw();
    client.send(frame);
    // A null code marks an error that does not close the connection; the refusals at the handshake
    // carry a number.
    expect((await client.next('pusher:error')).data).toEqual({ code: null, message: expect.any(String) });
    await client.ping();
    // One bad frame gives one error and nothing further.
    expect(client.pending()).toEqual([]);
  });

  test('a frame beyond the hard limit closes that connection with 1009, and only that one', async () => {
    harness = await startHarness({ tuning: { maxFrameBytes: 64 * 1024 } });
    const { client } = await harness.raw();
    const bystander = await harness.raw();
    // 65 KB against a limit of 64 KB. 1009 is the WebSocket close code for a message that is too
    // big, so this client gets no `pusher:error` to read.
    client.send('x'.repeat(65 * 1024));
    expect((await client.closed).code).toBe(1009);
    await bystander.client.ping();
    await (await harness.raw()).client.ping();
  });

  test('a client event is refused and not passed on to the other subscribers', async () => {
    harness = await startHarness();
    const sender = await harness.raw();
    const listener = await harness.raw();
    for (const { client } of [sender, listener]) await client.subscribe('test-channel');
    // Even on a public channel that both have joined, the event is refused.
    sender.client.send({ event: 'client-wave', channel: 'test-channel', data: { hi: 1 } });
    expect((await sender.client.next('pusher:error')).data).toMatchObject({
      message: expect.stringMatching(/client events/i),
    });
    // The sender already has its error, so the server is done with the event. After this round
    // trip, anything passed on would be pending here.
    await listener.client.ping();
    expect(listener.client.pending()).toEqual([]);
  });
});

describe('subscriptions', () => {
  const channel = 'private-sitting.7';

  test('a public channel needs no auth and delivers events with the data JSON-encoded', async () => {
    harness = await startHarness();
    const { client } = await harness.raw();
    expect(await client.subscribe('test-channel')).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'test-channel',
      data: {},
    });
    // Reads from the socket itself, since the check is about the undecoded frame: `data` must be
    // the string '{"seats":3}', not an object.
    const raw = new Promise<string>((resolve) => client.ws.once('message', (data) => resolve(data.toString())));
    await harness.broadcaster.trigger('test-channel', 'table.updated', { seats: 3 });
    expect(JSON.parse(await raw)).toEqual({ event: 'table.updated', channel: 'test-channel', data: '{"seats":3}' });
  });

  test('a private channel admits a signature over this socket and channel', async () => {
    harness = await startHarness();
    const { client, socketId } = await harness.raw();
    expect((await client.subscribe(channel, { auth: privateAuth(socketId, channel) })).event).toBe(
      'pusher_internal:subscription_succeeded',
    );
  });

  // Each row spoils one part of a valid auth: its presence, the secret, the socket, the channel,
  // the key or the length. The truncated one matters because `timingSafeEqual` throws on unequal
  // lengths; `safeEqual` compares the lengths first and returns false.
  test.each([
    { case: 'no auth', auth: () => ({}) },
    { case: 'an empty auth', auth: () => ({ auth: '' }) },
    {
      case: 'a signature with the wrong secret',
      auth: (id: string) => ({ auth: `${settings.key}:${sign(`${id}:${channel}`, 'wrong')}` }),
    },
    { case: 'a signature for another socket', auth: () => ({ auth: privateAuth('1234.5678', channel) }) },
    { case: 'a signature for another channel', auth: (id: string) => ({ auth: privateAuth(id, 'private-sitting.8') }) },
    { case: 'another key', auth: (id: string) => ({ auth: `other-key:${sign(`${id}:${channel}`)}` }) },
    { case: 'a truncated signature', auth: (id: string) => ({ auth: privateAuth(id, channel).slice(0, -1) }) },
  ])('a private channel refuses $case with a subscription error and keeps the connection', async ({ auth }) => {
    harness = await startHarness();
    const { client, socketId } = await harness.raw();
    const answer = await client.subscribe(channel, auth(socketId));
    expect(answer).toEqual({
      event: 'pusher:subscription_error',
      channel,
      data: { type: 'AuthError', error: expect.any(String), status: 401 },
    });
    // A refused socket must not have been added to the channel, so an event sent there must not
    // reach it.
    await harness.broadcaster.trigger(channel, 'table.updated', {});
    await client.ping();
    expect(client.pending()).toEqual([]);
  });

  // The long name has 1 + 164 = 165 characters. No row sends an auth, yet the answer is 400 and
  // not 401, so the name is judged before any signature is asked for.
  test.each([
    { case: 'an invalid channel name', channel: 'bad channel!', status: 400 },
    { case: 'a channel name too long', channel: `c${'x'.repeat(164)}`, status: 400 },
    { case: 'an encrypted channel', channel: 'private-encrypted-secret', status: 400 },
  ])('refuses $case', async ({ channel: name, status }) => {
    harness = await startHarness();
    const { client } = await harness.raw();
    expect((await client.subscribe(name)).data).toMatchObject({ status });
    await client.ping();
  });

  test('the number of channels on one connection is limited', async () => {
    harness = await startHarness({ tuning: { maxChannelsPerConnection: 2 } });
    const { client } = await harness.raw();
    expect((await client.subscribe('one')).event).toBe('pusher_internal:subscription_succeeded');
    expect((await client.subscribe('two')).event).toBe('pusher_internal:subscription_succeeded');
    expect((await client.subscribe('three')).data).toMatchObject({ status: 429 });
    // Subscribing again to a channel already held takes no further place, so it succeeds even at
    // the limit of 2.
    expect((await client.subscribe('two')).event).toBe('pusher_internal:subscription_succeeded');
    // Unsubscribing has no reply to wait for. Frames of one socket are handled in order, so the
    // place is free by the time "three" is asked for again.
    client.send({ event: 'pusher:unsubscribe', data: { channel: 'one' } });
    expect((await client.subscribe('three')).event).toBe('pusher_internal:subscription_succeeded');
  });

  test('after unsubscribing, the channel sends nothing more', async () => {
    harness = await startHarness();
    const { client } = await harness.raw();
    await client.subscribe('test-channel');
    client.send({ event: 'pusher:unsubscribe', data: { channel: 'test-channel' } });
    // The trigger below runs in the server's process and could overtake the unsubscribe frame
    // still on the socket. The answered ping shows that the frame has been handled.
    await client.ping();
    await harness.broadcaster.trigger('test-channel', 'table.updated', {});
    await client.ping();
    expect(client.pending()).toEqual([]);
  });

  test('an event triggered while excluding a socket reaches the others only', async () => {
    harness = await startHarness();
    const sender = await harness.raw();
    const other = await harness.raw();
    for (const { client } of [sender, other]) await client.subscribe('test-channel');
    // `socket_id` names the connection to leave out. The body is kept as one string because its
    // MD5 is part of the signed query, so the bytes sent must be the bytes hashed.
    const body = JSON.stringify({
      name: 'table.updated',
      channel: 'test-channel',
      data: '{}',
      socket_id: sender.socketId,
    });
    // Used here for signing alone; the request itself goes out through `fetch`. The method and
    // path given to the signer must equal those requested, as the signature covers both.
    const sdk = new Pusher({ ...settings, host: '127.0.0.1', port: String(harness.port), useTLS: false });
    const response = await fetch(
      `${harness.httpBase}/apps/${settings.appId}/events?${sdk.createSignedQueryString({ method: 'POST', path: `/apps/${settings.appId}/events`, body })}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      },
    );
    expect(response.status).toBe(200);
    // Once the other socket has the event, delivery has taken place, and the sender's round trip
    // below shows that it was skipped.
    expect((await other.client.next('table.updated')).channel).toBe('test-channel');
    await sender.client.ping();
    expect(sender.client.pending()).toEqual([]);
  });
});

describe('presence', () => {
  const channel = 'presence-table.7';

  test('members are counted once per user, with added and removed sent only for the first and last socket', async () => {
    harness = await startHarness();
    const alice = await harness.raw();
    // The id is a number here and a string for bob. The server answers with '1', so ids are
    // compared as text and 1 and '1' are the same user.
    const aliceInfo = { user_id: 1, user_info: { handle: 'alice' } };
    const joined = await alice.client.subscribe(channel, presenceAuth(alice.socketId, channel, aliceInfo));
    expect(joined.data).toEqual({ presence: { ids: ['1'], hash: { '1': { handle: 'alice' } }, count: 1 } });

    const bob = await harness.raw();
    const bobInfo = { user_id: '2', user_info: { handle: 'bob' } };
    await bob.client.subscribe(channel, presenceAuth(bob.socketId, channel, bobInfo));
    // On the wire the event has the `pusher_internal:` prefix; pusher-js turns it into
    // `pusher:member_added` for its users.
    expect((await alice.client.next('pusher_internal:member_added')).data).toEqual({
      user_id: '2',
      user_info: { handle: 'bob' },
    });

    const aliceAgain = await harness.raw();
    const again = await aliceAgain.client.subscribe(channel, presenceAuth(aliceAgain.socketId, channel, aliceInfo));
    // Three sockets but two users: alice's second connection gets the full member list and the
    // count stays at 2.
    expect(again.data).toMatchObject({ presence: { ids: expect.arrayContaining(['1', '2']), count: 2 } });

    alice.client.ws.close();
    await alice.client.closed;
    await harness.broadcaster.trigger(channel, 'barrier', {});
    await bob.client.next('barrier');
    // `next('barrier')` leaves other frames in place, so an empty list means bob was told neither
    // of alice's second socket nor of her first one leaving.
    expect(bob.client.pending()).toEqual([]);

    // This was alice's last socket on the channel. Unsubscribing counts like closing, and the
    // removal carries the id without `user_info`.
    aliceAgain.client.send({ event: 'pusher:unsubscribe', data: { channel } });
    expect((await bob.client.next('pusher_internal:member_removed')).data).toEqual({ user_id: '1' });
  });

  test('a socket that subscribes again as another user changes member, once', async () => {
    harness = await startHarness();
    const watcher = await harness.raw();
    // User 9 stays throughout and records what the other members are told.
    await watcher.client.subscribe(channel, presenceAuth(watcher.socketId, channel, { user_id: '9' }));
    const { client, socketId } = await harness.raw();
    await client.subscribe(channel, presenceAuth(socketId, channel, { user_id: '1' }));
    // The same user on the same socket changes nothing: the count stays 2 (9 and 1) and the
    // watcher hears no second addition.
    const same = await client.subscribe(channel, presenceAuth(socketId, channel, { user_id: '1' }));
    expect(same.data).toMatchObject({ presence: { count: 2 } });
    // One socket stands for one member, so user 1 leaves as user 2 joins, and the count is still 2
    // (9 and 2).
    const again = await client.subscribe(channel, presenceAuth(socketId, channel, { user_id: '2' }));
    expect(again.data).toMatchObject({ presence: { ids: expect.arrayContaining(['2', '9']), count: 2 } });
    await harness.broadcaster.trigger(channel, 'barrier', {});
    await watcher.client.next('barrier');
    // The order matters: 1 is removed before 2 is added, so the watcher does not see both at once.
    expect(watcher.client.pending().map((frame) => [frame.event, (frame.data as { user_id: string }).user_id])).toEqual(
      [
        ['pusher_internal:member_added', '1'],
        ['pusher_internal:member_removed', '1'],
        ['pusher_internal:member_added', '2'],
      ],
    );
  });

  // 401 means the signature does not fit what was sent; 400 means the member data is missing or
  // unusable, whatever the signature.
  test.each([
    { case: 'channel_data missing', extra: (id: string) => ({ auth: privateAuth(id, channel) }), status: 400 },
    {
      case: 'channel_data changed after signing',
      // Signed for user 1 but sent as user 2, which would let a client choose its identity if the
      // data were not part of the signed text.
      extra: (id: string) => ({ ...presenceAuth(id, channel, { user_id: '1' }), channel_data: '{"user_id":"2"}' }),
      status: 401,
    },
    {
      case: 'a signature without the channel_data',
      // This signature would do for a private channel. With `channel_data` present the text
      // checked has a third part, so the two no longer match.
      extra: (id: string) => ({ auth: privateAuth(id, channel), channel_data: '{"user_id":"1"}' }),
      status: 401,
    },
    {
      case: 'a signed channel_data without user_id',
      // The signature is valid here, so the refusal comes from the empty `user_id` alone.
      extra: (id: string) => presenceAuth(id, channel, { user_id: '' }),
      status: 400,
    },
  ])('refuses $case', async ({ extra, status }) => {
    harness = await startHarness();
    const { client, socketId } = await harness.raw();
    expect((await client.subscribe(channel, extra(socketId))).data).toMatchObject({ status });
    await client.ping();
  });

  test('a full presence channel refuses a new member but not another socket of a member', async () => {
    // With room for one member, user 1 fills the channel. The stranger's signature is valid, so
    // its 403 is about the space and not about the auth.
    harness = await startHarness({ tuning: { maxPresenceMembers: 1 } });
    const first = await harness.raw();
    await first.client.subscribe(channel, presenceAuth(first.socketId, channel, { user_id: '1' }));
    const stranger = await harness.raw();
    expect(
      (await stranger.client.subscribe(channel, presenceAuth(stranger.socketId, channel, { user_id: '2' }))).data,
    ).toMatchObject({
      status: 403,
    });
    // The limit counts users, not sockets. A second socket of user 1 adds no member and is let in
    // although the channel is full.
    const same = await harness.raw();
    expect((await same.client.subscribe(channel, presenceAuth(same.socketId, channel, { user_id: '1' }))).event).toBe(
      'pusher_internal:subscription_succeeded',
    );
  });
});

describe('liveness', () => {
  test('answers a client ping with a pong', async () => {
    harness = await startHarness();
    const { client } = await harness.raw();
    client.send({ event: 'pusher:ping', data: {} });
    expect(await client.next('pusher:pong')).toMatchObject({ event: 'pusher:pong' });
  });

  test('pings a silent client and closes it with 4201 when no pong comes', async () => {
    // The ping comes after about 100 ms of silence and the close about 100 ms later, well within
    // the 1000 ms allowed for the ping. The bare client leaves the ping unanswered, so the
    // deadline passes.
    harness = await startHarness({ tuning: { activityTimeoutSeconds: 0.1, pongTimeoutMs: 100 } });
    const { client } = await harness.raw();
    await client.next('pusher:ping', 1000);
    expect((await client.closed).code).toBe(4201);
  });

  test('keeps a silent client that answers each ping', async () => {
    // Answering must start a new silent period each time, or the next ping would not come. The 300
    // ms to answer leave the test some slack on a slow machine.
    harness = await startHarness({ tuning: { activityTimeoutSeconds: 0.1, pongTimeoutMs: 300 } });
    const { client } = await harness.raw();
    for (let round = 0; round < 4; round++) {
      await client.next('pusher:ping', 1000);
      client.send({ event: 'pusher:pong', data: {} });
    }
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
  });

  test('closing the app closes every connection with 4200 so clients come back', async () => {
    harness = await startHarness();
    // One client subscribes and the other does not, to show that closing reaches connections
    // without a channel as well.
    const clients = await Promise.all([harness.raw(), harness.raw()]);
    await clients[0].client.subscribe('test-channel');
    // Closing the app runs the `preClose` hook, which shuts the channel server before Fastify
    // waits for its HTTP server. In the Pusher protocol, codes from 4200 tell a client to
    // reconnect at once.
    await harness.app.close();
    for (const { client } of clients) expect((await client.closed).code).toBe(4200);
  });
});
