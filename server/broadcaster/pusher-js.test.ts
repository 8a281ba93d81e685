/*
 * Drives a running broadcaster with real clients: pusher-js subscribes and listens, while the
 * pusher SDK or the in-process trigger sends. Each test assigns the shared `harness`, which
 * `afterEach` closes, so the tests depend on running one after another. Listeners are bound before
 * the event they wait for is sent. Where a test claims that something did not arrive, it sends a
 * later event on the same channel and waits for that first, because an empty log proves nothing
 * while frames may still be on their way.
 */
import Pusher from 'pusher';
import type { default as PusherClient, Members } from 'pusher-js';
import { afterEach, describe, expect, test } from 'vitest';
import { delay } from '../testing/waiting';
import { connected, nextEvent, settings, startHarness, subscribe, type Harness } from '../testing/broadcaster';

// The app's own client library against the embedded broadcaster, over real sockets.

let harness: Harness;
afterEach(async () => {
  // The optional call covers a first test that fails before `harness` has been assigned.
  await harness?.close();
});

/**
 * `secret`, `host` and `port` come after the spread, so they win over the shared settings. Passing
 * another secret gives an SDK with the right key whose signatures the events API refuses.
 */
function sdkFor(h: Harness, secret: string = settings.secret): Pusher {
  return new Pusher({ ...settings, secret, host: '127.0.0.1', port: String(h.port), useTLS: false });
}

/**
 * Counts open subscriptions, not users: a user with two sockets on the channel adds 2. The filter
 * is a prefix and may also match longer names, so the exact name is picked from the answer. A
 * channel missing from the list counts as 0.
 */
async function subscriptionCount(h: Harness, channel: string): Promise<number> {
  const response = await sdkFor(h).get({
    path: '/channels',
    params: { filter_by_prefix: channel, info: 'subscription_count' },
  });
  const body = (await response.json()) as { channels: Record<string, { subscription_count: number }> };
  return body.channels[channel]?.subscription_count ?? 0;
}

/**
 * Checks the condition before the clock, so it runs at least once even with a timeout of 0. The
 * deadline is looked at between polls and does not cut short a condition that is itself stuck.
 */
async function waitFor(condition: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('Condition not met in time');
    await delay(20);
  }
}

describe('connecting and channel authorisation', () => {
  test('connects with a socket id of the protocol form', async () => {
    harness = await startHarness();
    expect(await connected(harness.pusher('alice'))).toMatch(/^\d+\.\d+$/);
  });

  // Statuses tell the two refusals apart: 401 when `authenticate` finds no user, 403 when it finds
  // one but `mayJoin` says no. Both 401 rows still set `allow`, so admission cannot be what
  // refuses them.
  test.each([
    { who: 'a user mayJoin admits', user: 'alice' as const, allow: true, expected: { ok: true } },
    { who: 'a user mayJoin refuses', user: 'alice' as const, allow: false, expected: { ok: false, status: 403 } },
    { who: 'a client without a bearer', user: null, allow: true, expected: { ok: false, status: 401 } },
    {
      who: 'a client with an unknown bearer',
      user: { authorization: 'Bearer forged' },
      allow: true,
      expected: { ok: false, status: 401 },
    },
  ])('a private sitting channel and $who', async ({ user, allow, expected }) => {
    harness = await startHarness();
    // Entries read "user id, space, channel"; user 1 is alice. Without an entry the user is
    // refused.
    if (allow) harness.allowed.add('1 private-sitting.7');
    const client = harness.pusher(user);
    await connected(client);
    const outcome = await subscribe(client, 'private-sitting.7');
    expect(outcome.ok).toBe(expected.ok);
    if (!outcome.ok) expect(outcome.error).toMatchObject({ type: 'AuthError', status: expected.status });
  });

  test('an admitted subscription receives the private channel events, a refused one does not', async () => {
    harness = await startHarness();
    harness.allowed.add('1 private-sitting.7');
    const alice = harness.pusher('alice');
    const bob = harness.pusher('bob');
    expect((await subscribe(alice, 'private-sitting.7')).ok).toBe(true);
    expect((await subscribe(bob, 'private-sitting.7')).ok).toBe(false);
    let bobSaw = 0;
    bob.channel('private-sitting.7')!.bind('table.updated', () => bobSaw++);
    // Bound before the trigger, or the event could arrive with nobody listening.
    const received = nextEvent(alice, 'private-sitting.7', 'table.updated');
    await harness.broadcaster.trigger('private-sitting.7', 'table.updated', { sitting: 7 });
    expect(await received).toEqual({ sitting: 7 });
    expect(bobSaw).toBe(0);
  });
});

describe('server events', () => {
  test.each([
    {
      via: 'the in-process trigger',
      send: (h: Harness, data: unknown) => h.broadcaster.trigger('test-channel', 'table.updated', data),
    },
    {
      via: 'the pusher SDK and the HTTP events API',
      // `void` drops the SDK's response, so that the senders share the type `Promise<void>`.
      send: async (h: Harness, data: unknown) => void (await sdkFor(h).trigger('test-channel', 'table.updated', data)),
    },
    {
      via: 'an external-mode broadcaster pointed at this one',
      // Naming a host makes `registerBroadcaster` choose external mode, so the relay's trigger
      // becomes a signed HTTP request to the first harness.
      send: async (h: Harness, data: unknown) => {
        const relay = await startHarness({ settings: { host: '127.0.0.1', port: h.port, scheme: 'http' } });
        try {
          await relay.broadcaster.trigger('test-channel', 'table.updated', data);
        } finally {
          // `afterEach` knows only `harness`, so the relay has to be closed here, also when the
          // trigger throws.
          await relay.close();
        }
      },
    },
  ])('reach a public channel through $via', async ({ send }) => {
    harness = await startHarness();
    const client = harness.pusher();
    expect((await subscribe(client, 'test-channel')).ok).toBe(true);
    const received = nextEvent(client, 'test-channel', 'table.updated');
    // The accented letters take two bytes each in UTF-8. Over HTTP, the body's MD5 matches only if
    // both ends hash the same bytes.
    await send(harness, { seats: [1, 2], note: 'ünïcode' });
    expect(await received).toEqual({ seats: [1, 2], note: 'ünïcode' });
  });

  test('an event signed with the wrong secret is refused and never delivered', async () => {
    harness = await startHarness();
    const client = harness.pusher();
    await subscribe(client, 'test-channel');
    const seen: unknown[] = [];
    client.channel('test-channel')!.bind('table.updated', (data: unknown) => seen.push(data));

    // Key, timestamp and body hash are all sound here, so it is the final signature comparison
    // that refuses the request.
    await expect(
      sdkFor(harness, 'not-the-secret').trigger('test-channel', 'table.updated', { forged: true }),
    ).rejects.toMatchObject({
      status: 401,
    });
    // Events on one channel arrive in order: once this one is in, the forged one would have been too.
    const barrier = nextEvent(client, 'test-channel', 'barrier');
    await sdkFor(harness).trigger('test-channel', 'barrier', {});
    await barrier;
    expect(seen).toEqual([]);
  });
});

describe('the connection', () => {
  test('a client event is refused with an error and reaches nobody', async () => {
    harness = await startHarness();
    // Bob must be admitted too; otherwise his silence would follow from not being subscribed.
    harness.allowed.add('1 private-sitting.7').add('2 private-sitting.7');
    const alice = harness.pusher('alice');
    const bob = harness.pusher('bob');
    await subscribe(alice, 'private-sitting.7');
    await subscribe(bob, 'private-sitting.7');
    const bobSaw: unknown[] = [];
    bob.channel('private-sitting.7')!.bind('client-wave', (data: unknown) => bobSaw.push(data));

    // pusher-js reports a `pusher:error` frame as an `error` event on the connection, not on the
    // channel.
    const refused = new Promise<unknown>((resolve) => alice.connection.bind('error', resolve));
    alice.channel('private-sitting.7')!.trigger('client-wave', { hello: 'bob' });
    expect(await refused).toMatchObject({
      type: 'PusherError',
      data: { message: expect.stringMatching(/client events/i) },
    });

    const barrier = nextEvent(bob, 'private-sitting.7', 'barrier');
    await harness.broadcaster.trigger('private-sitting.7', 'barrier', {});
    await barrier;
    expect(bobSaw).toEqual([]);
    expect(alice.connection.state).toBe('connected');
  });

  test('an idle client stays connected on the same socket as pings and pongs go back and forth', async () => {
    // After 200 ms of silence the client sends a ping, so the 1500 ms below hold at most seven
    // rounds. Asking for three leaves room for a slow machine.
    harness = await startHarness({ tuning: { activityTimeoutSeconds: 0.2, pongTimeoutMs: 400 } });
    // The client gives up after 400 ms without a pong, so a server that stopped answering would show here.
    const client = harness.pusher(null, { pongTimeout: 400 });
    const socketId = await connected(client);
    let pongs = 0;
    client.connection.bind('message', (message: { event: string }) => {
      if (message.event === 'pusher:pong') pongs++;
    });
    // Bound after the connection is up, so the first change to `connected` is not recorded and any
    // entry means a drop or a reconnect.
    const states: string[] = [];
    client.connection.bind('state_change', ({ current }: { current: string }) => states.push(current));

    await delay(1500);
    expect(pongs).toBeGreaterThanOrEqual(3);
    expect(states).toEqual([]);
    expect(client.connection.socket_id).toBe(socketId);
  });
});

describe('presence', () => {
  const channel = 'presence-table.7';

  // The result is the channel's own `Members` object, which pusher-js keeps updating. That is why
  // `bobSees.count` can be read again later in the test.
  async function join(client: PusherClient): Promise<Members> {
    const outcome = await subscribe(client, channel);
    if (!outcome.ok) throw new Error('The presence channel refused an admitted user');
    return outcome.data as Members;
  }

  function memberIds(members: Members): string[] {
    const ids: string[] = [];
    members.each((member: { id: string }) => ids.push(member.id));
    return ids.sort();
  }

  // Call it after `join`: the channel object must exist, and earlier changes are not recorded. The
  // returned array keeps filling, with "+2" for user 2 joining and "-2" for leaving.
  function track(client: PusherClient) {
    const log: string[] = [];
    const presence = client.channel(channel)!;
    presence.bind('pusher:member_added', (member: { id: string; info: unknown }) => log.push(`+${member.id}`));
    presence.bind('pusher:member_removed', (member: { id: string }) => log.push(`-${member.id}`));
    return log;
  }

  // Member changes and this event travel on the same channel in order, so once it has arrived,
  // earlier changes are in the log.
  async function barrier(h: Harness, client: PusherClient): Promise<void> {
    const arrived = nextEvent(client, channel, 'barrier');
    await h.broadcaster.trigger(channel, 'barrier', {});
    await arrived;
  }

  test('two users see each other, join and leave; a second connection of a user is no second member', async () => {
    harness = await startHarness();
    harness.allowed.add(`1 ${channel}`).add(`2 ${channel}`);
    const alice = harness.pusher('alice');
    expect(memberIds(await join(alice))).toEqual(['1']);
    const aliceLog = track(alice);

    const bob = harness.pusher('bob');
    const bobSees = await join(bob);
    expect(memberIds(bobSees)).toEqual(['1', '2']);
    expect(bobSees.get('1')?.info).toEqual({ handle: 'alice' });
    expect(bobSees.me).toEqual({ id: '2', info: { handle: 'bob' } });
    const bobLog = track(bob);
    await barrier(harness, alice);
    expect(aliceLog).toEqual(['+2']);

    // Alice's second socket makes three subscriptions but still two members, so the count stays 2
    // and bob's log stays empty.
    const aliceAgain = harness.pusher('alice');
    expect((await join(aliceAgain)).count).toBe(2);
    await barrier(harness, bob);
    expect(bobLog).toEqual([]);
    expect(bobSees.count).toBe(2);

    alice.disconnect();
    // Waits for the server to notice the closed socket, from 3 subscriptions down to 2. Without
    // this the barrier could overtake the close and a wrong "-1" would be missed.
    await waitFor(async () => (await subscriptionCount(harness, channel)) === 2);
    await barrier(harness, bob);
    expect(bobLog).toEqual([]);

    aliceAgain.disconnect();
    // Alice's last socket is gone now, so the removal must come. It depends on when the server
    // sees the close, hence polling rather than a barrier.
    await waitFor(async () => bobLog.length > 0);
    expect(bobLog).toEqual(['-1']);
  });
});
