/*
 * Checks what processes sharing one Redis must agree on: events, presence, removals, the lead over
 * the jobs and rate counts. The processes are simulated inside one Node process, as harnesses,
 * leases or flood guards that meet in Redis under a random prefix. Broadcaster tests sign a socket
 * in through one harness, act on another, and read the frames that arrive. Failures are staged by
 * planting the records of a dead process, cutting a relay in front of Redis or dropping a
 * connection. Whatever a test opens goes on one shared list, which is closed after it.
 */
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import Pusher from 'pusher';
import { afterEach, describe, expect, test } from 'vitest';
import { delay } from '../testing/waiting';
import { settings, startHarness, type Harness, type RawClient } from '../testing/broadcaster';
import { Relay } from '../testing/relay';
import { FloodGuard } from '../http/flood';
import { Refusal } from '../refusal';
import { RedisLease } from './leader';
import { RedisLink } from './redis-link';
import { redisCounts } from './shared-counts';

// Needs a Redis: `npm run test:cluster` starts one; `npm test` has none and leaves these out.
const url = process.env['REDIS_URL'];

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Closed one at a time, newest first: a link is pushed before the harness built on it, so the
  // harness is closed while its link is still open.
  for (const item of opened.splice(0).reverse()) await item.close();
});

/** Embedded broadcasters joined through one Redis under a prefix of their own. */
async function processes(n: number, tuning = {}) {
  // The random prefix keeps the keys of one test apart from those of another test or an earlier
  // run in the same Redis.
  const prefix = `test-${randomBytes(4).toString('hex')}:`;
  const harnesses: Harness[] = [];
  for (let i = 0; i < n; i++) {
    // Each harness gets a link of its own, so what passes between two of them has to go through
    // Redis.
    const link = await RedisLink.open(url!, { prefix, tuning });
    const harness = await startHarness({ settings: { cluster: link } });
    opened.push(link, harness);
    harnesses.push(harness);
  }
  return { harnesses, prefix };
}

async function twoProcesses(): Promise<Harness[]> {
  return (await processes(2)).harnesses;
}

/**
 * Asks `via` for the signature a socket needs to subscribe. The socket id may belong to another
 * harness, and a refusal fails the test here rather than later at the subscription.
 */
async function signed(via: Harness, user: 'alice' | 'bob', socketId: string, channel: string) {
  const response = await fetch(`${via.httpBase}/api/broadcasting/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user}-token` },
    body: JSON.stringify({ socket_id: socketId, channel_name: channel }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { auth: string; channel_data?: string };
}

/** Subscribes a socket held by `on` with a signature from `via`: the two may be different processes. */
async function joined(on: Harness, via: Harness, user: 'alice' | 'bob', channel: string) {
  const { client, socketId } = await on.raw();
  // Entries are the user's id and the channel, as in "1 private-sitting.1" for alice. Both
  // harnesses get the entry, so the test does not depend on which of them checks it.
  on.allowed.add(`${user === 'alice' ? 1 : 2} ${channel}`);
  via.allowed.add(`${user === 'alice' ? 1 : 2} ${channel}`);
  const answer = await client.subscribe(channel, { ...(await signed(via, user, socketId, channel)) });
  expect(answer.event).toBe('pusher_internal:subscription_succeeded');
  return { client, socketId, answer };
}

/**
 * Looks only at the frames that have arrived by now and does not wait. A caller must first give an
 * unwanted frame time to come, by a delay or by awaiting a later frame, or the check proves
 * nothing.
 */
function silent(client: RawClient, event: string): void {
  expect(client.pending().filter((frame) => frame.event === event)).toEqual([]);
}

describe.skipIf(!url)('broadcasters of several processes', () => {
  test.each([
    { origin: 'the server of the first process', through: 'trigger' as const },
    { origin: 'the events API of the first process', through: 'api' as const },
  ])('an event raised through $origin reaches subscribers on both', async ({ through }) => {
    const [a, b] = await twoProcesses();
    const onA = await joined(a, a, 'alice', 'private-sitting.1');
    const onB = await joined(b, b, 'bob', 'private-sitting.1');
    if (through === 'trigger') {
      await a.broadcaster.trigger('private-sitting.1', 'table.updated', { n: 1 });
    } else {
      // The official server SDK is pointed at the first harness on this machine, over plain HTTP,
      // so the event enters by the public API and not by a method call.
      const sdk = new Pusher({ ...settings, host: '127.0.0.1', port: String(a.port), useTLS: false });
      await sdk.trigger('private-sitting.1', 'table.updated', { n: 1 });
    }
    for (const { client } of [onA, onB]) {
      expect((await client.next('table.updated')).data).toEqual({ n: 1 });
    }
  });

  test('presence lists members held by either process, and a user on both is one member', async () => {
    const [a, b] = await twoProcesses();
    const channel = 'presence-sitting.2';
    const alice = await joined(a, a, 'alice', channel);
    // Bob's socket is on the second process while the signature is from the first, and his answer
    // must already list Alice, who is held by the first.
    const bob = await joined(b, a, 'bob', channel);
    expect(bob.answer.data).toMatchObject({
      presence: { count: 2, hash: { 1: { handle: 'alice' }, 2: { handle: 'bob' } } },
    });
    expect((await alice.client.next('pusher_internal:member_added')).data).toMatchObject({ user_id: '2' });

    // Alice opens a second socket, on the other process: nobody is told of her again.
    const aliceAgain = await joined(b, b, 'alice', channel);
    expect(aliceAgain.answer.data).toMatchObject({ presence: { count: 2 } });
    aliceAgain.client.ws.close();
    // An absence can't be awaited, so this leaves time for a wrong removal to arrive. Alice still
    // has her first socket on the other process and must stay a member.
    await delay(300);
    silent(bob.client, 'pusher_internal:member_removed');

    // This was her last socket on either process, so now the removal has to be told, across
    // processes, to Bob.
    alice.client.ws.close();
    expect((await bob.client.next('pusher_internal:member_removed')).data).toEqual({ user_id: '1' });
  });

  test('a user signed through one process is taken off a channel on a socket held by the other', async () => {
    const [a, b] = await twoProcesses();
    const channel = 'private-sitting.3';
    const alice = await joined(b, a, 'alice', channel);
    const bob = await joined(b, b, 'bob', channel);
    await delay(100);
    await a.broadcaster.removeUser(1, [channel]);
    await delay(200);
    await a.broadcaster.trigger(channel, 'table.updated', { after: true });
    // Bob's socket is on the same process as Alice's. Once he has the event it has crossed over to
    // that process, so silence on her side means she was taken off, not that the event got lost.
    await bob.client.next('table.updated');
    silent(alice.client, 'table.updated');
  });

  test('a closed account is taken off every channel of its sockets on the other process, out of presence', async () => {
    const [a, b] = await twoProcesses();
    const channels = ['private-sitting.5', 'presence-table.5', 'presence-table.6'];
    const { client: alice, socketId } = await b.raw();
    for (const channel of channels) {
      a.allowed.add(`1 ${channel}`);
      const answer = await alice.subscribe(channel, { ...(await signed(a, 'alice', socketId, channel)) });
      expect(answer.event).toBe('pusher_internal:subscription_succeeded');
    }
    const bob = await joined(a, a, 'bob', 'presence-table.6');
    expect(bob.answer.data).toMatchObject({ presence: { count: 2 } });
    await delay(100);
    // With no channels named, the removal covers whatever the user is subscribed to: here one
    // private and two presence channels on a socket the other process holds.
    await a.broadcaster.removeUser(1);
    expect((await bob.client.next('pusher_internal:member_removed')).data).toEqual({ user_id: '1' });
    // A count of 1 is Bob alone. He joins this channel only now, so the answer shows that Alice is
    // gone from the stored presence too, not just that a removal was announced.
    expect((await joined(a, a, 'bob', 'presence-table.5')).answer.data).toMatchObject({ presence: { count: 1 } });
    await a.broadcaster.trigger('private-sitting.5', 'table.updated', { after: true });
    await delay(200);
    silent(alice, 'table.updated');
  });

  test('what a killed process leaves behind is reaped: its members leave presence within seconds', async () => {
    // Short times, so that a process without a heartbeat is taken for dead after 400 ms and the
    // test need not wait long for the reaping.
    const { harnesses, prefix } = await processes(2, { heartbeatMs: 100, expiryMs: 400 });
    const [a, b] = harnesses;
    const channel = 'presence-sitting.4';
    const alice = await joined(a, a, 'alice', channel);
    // A process that was killed: listed, with a member, and with no heartbeat any more.
    const dead = 'deadbeefdeadbeef';
    const redis = new Redis(url!);
    opened.push({ close: async () => void redis.disconnect() });
    await redis.sadd(`${prefix}nodes`, dead);
    // The field joins the process and the user it holds, here user 2, so a reaper can tell this
    // process's members from others in the same channel.
    await redis.hset(`${prefix}presence:${channel}`, `${dead}:2`, JSON.stringify({ handle: 'bob' }));
    await redis.sadd(`${prefix}node-channels:${dead}`, channel);
    // The two are Alice, counted once for her sockets on both processes, and the planted Bob.
    expect((await joined(b, b, 'alice', channel)).answer.data).toMatchObject({ presence: { count: 2 } });

    expect((await alice.client.next('pusher_internal:member_removed', 3000)).data).toEqual({ user_id: '2' });
    expect((await joined(b, b, 'alice', channel)).answer.data).toMatchObject({ presence: { count: 1 } });
    expect(await redis.sismember(`${prefix}nodes`, dead)).toBe(0);
  });
});

describe.skipIf(!url)('a process that lost Redis for a while', () => {
  test('notes its members again once back, and tells its sockets to catch up on what they missed', async () => {
    const prefix = `test-${randomBytes(4).toString('hex')}:`;
    const tuning = { heartbeatMs: 100, expiryMs: 400 };
    const target = new URL(url!);
    // A URL that names no port leaves it empty, and the Redis default of 6379 is used.
    const relay = await Relay.open(target.hostname, Number(target.port || 6379));
    opened.push(relay);
    // Null means there is nothing to catch up on, so of Alice's two channels only the private one
    // may get the event.
    const catchUp = (channel: string) => (channel.startsWith('private-') ? { event: 'caught.up', data: {} } : null);
    const harnesses: Harness[] = [];
    // Only the first process reaches Redis through the relay. Cutting it isolates that one, while
    // the other stays connected and can notice the loss.
    for (const through of [relay.through(url!), url!]) {
      const link = await RedisLink.open(through, { prefix, tuning });
      const harness = await startHarness({ settings: { cluster: link }, catchUp });
      opened.push(link, harness);
      harnesses.push(harness);
    }
    const [away, stayed] = harnesses as [Harness, Harness];
    const channel = 'presence-sitting.5';
    const alice = await joined(away, away, 'alice', channel);
    const lines = await joined(away, away, 'alice', 'private-sitting.5');
    const bob = await joined(stayed, stayed, 'bob', channel);
    await alice.client.next('pusher_internal:member_added');

    // Away past the heartbeat's expiry: the other process takes Alice for gone.
    await relay.cut();
    expect((await bob.client.next('pusher_internal:member_removed', 3000)).data).toEqual({ user_id: '1' });
    await relay.restore();

    expect((await bob.client.next('pusher_internal:member_added', 5000)).data).toMatchObject({ user_id: '1' });
    // Bob's second socket adds no member, so the count of 2 is Bob and the returned Alice.
    expect((await joined(stayed, stayed, 'bob', channel)).answer.data).toMatchObject({ presence: { count: 2 } });
    await lines.client.next('caught.up', 5000);
    // Only the channels that can have missed something, and once each.
    silent(alice.client, 'caught.up');
    // The first `caught.up` was consumed above; after this wait a second one would show among the
    // pending frames.
    await delay(300);
    silent(lines.client, 'caught.up');
  });
});

describe.skipIf(!url)('the lead over the time-driven jobs', () => {
  const tuning = { ttlMs: 600, renewMs: 100 };

  async function leases(n: number) {
    const key = `test-${randomBytes(4).toString('hex')}:leader`;
    const made = [];
    for (let i = 0; i < n; i++) {
      const redis = new Redis(url!);
      const lease = new RedisLease(redis, key, tuning);
      await lease.start();
      opened.push({ close: async () => (await lease.close(), redis.disconnect()) });
      made.push({ lease, redis });
    }
    return made;
  }

  test('one process leads; another takes over within the lease when it gives up or dies', async () => {
    const made = await leases(3);
    expect(made.filter(({ lease }) => lease.isLeader())).toHaveLength(1);

    const first = made.find(({ lease }) => lease.isLeader())!;
    await first.lease.close();
    // Three renewals are 300 ms, half the lease's 600 ms. A successor by then shows that closing
    // gave the lease up, since waiting for it to expire would take longer.
    await delay(tuning.renewMs * 3);
    const second = made.filter(({ lease }) => lease.isLeader());
    expect(second).toHaveLength(1);

    // Its connection cut, the leader stops believing in its lease before anybody else can take it.
    second[0]!.redis.disconnect();
    await delay(tuning.ttlMs);
    expect(second[0]!.lease.isLeader()).toBe(false);
    // By now 900 ms have passed since the cut: the lease of 600 ms has run out and the others have
    // had several tries at taking it.
    await delay(tuning.renewMs * 3);
    const third = made.filter(({ lease }) => lease.isLeader());
    expect(third).toHaveLength(1);
    expect(third[0]).not.toBe(second[0]);
  });
});

describe.skipIf(!url)('paces counted in Redis', () => {
  test('several processes allow a pace once between them, per key, and each window starts afresh', async () => {
    const redis = new Redis(url!);
    opened.push({ close: async () => void redis.disconnect() });
    const counts = redisCounts(redis, `test-${randomBytes(4).toString('hex')}:`);
    // Two guards over the same counts stand for two processes.
    const [here, there] = [new FloodGuard(1, counts), new FloodGuard(1, counts)];
    const pace = { max: 3, windowMs: 300, sentence: 'Slow down.' };
    // Turns a check into a value that can be listed: 'taken' when it passes, the status code when
    // it is refused, and the text of an unexpected error, so that a failure shows what went wrong.
    const outcome = (guard: FloodGuard, key: number) =>
      Promise.resolve(guard.check('door', key, pace)).then(
        () => 'taken',
        (error: unknown) => (error instanceof Refusal ? error.statusCode : String(error)),
      );
    const seen = [];
    // Asked in turn, not at once, so the order is certain. The fourth asking is only the second at
    // `there`; it is refused because the three before it were counted together.
    for (const guard of [here, there, here, there]) seen.push(await outcome(guard, 1));
    expect(seen).toEqual(['taken', 'taken', 'taken', 429]);
    expect(await outcome(there, 2)).toBe('taken');
    // Waits 350 ms, past the 300 ms window, after which key 1 starts again from nothing.
    await delay(pace.windowMs + 50);
    expect(await outcome(here, 1)).toBe('taken');
  });
});
