/*
 * Runs the broadcaster inside a listening Fastify app on a loopback port and connects real
 * WebSocket clients to it. `startHarness` supplies the sign-in and channel-admission callbacks,
 * then hands out two kinds of client: `RawClient`, which shows the protocol frame by frame, and
 * pusher-js, which goes through the HTTP authorization endpoint. The harness keeps each client it
 * made, so its `close` can drop them before the server stops. The functions at the end turn
 * pusher-js callbacks into promises that reject on a timeout, so a missing event fails the test
 * with a message.
 */
import { createHmac } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import Pusher from 'pusher-js';
import WebSocket from 'ws';
import {
  registerBroadcaster,
  type Broadcaster,
  type BroadcasterSettings,
  type BroadcasterTuning,
  type ChannelUser,
} from '../broadcaster/index';

/** Shared by the broadcaster's tests: a listening app, real clients, and their cleaning up. */

export const settings = { appId: '4242', key: 'test-key', secret: 'test-secret' } as const;

/**
 * `satisfies` checks the entries but keeps their keys literal, so `UserName` is 'alice' | 'bob'
 * and not just string.
 */
export const users = {
  alice: { id: 1, handle: 'alice' },
  bob: { id: 2, handle: 'bob' },
} satisfies Record<string, ChannelUser>;

export type UserName = keyof typeof users;

/**
 * Hex HMAC-SHA256 of the text; passing another secret gives a signature that does not match
 * `settings`.
 */
export function sign(text: string, secret: string = settings.secret): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

export interface Frame {
  event: string;
  channel?: string;
  /** Arbitrary JSON; the tests look into it with matchers. */
  data: unknown;
}

/** A bare protocol client, for what pusher-js would never send. */
export class RawClient {
  /**
   * Frames received and not yet taken, in order of arrival; `next` removes the one it returns.
   */
  private readonly frames: Frame[] = [];
  /**
   * One callback for each `next` still waiting; every new frame runs them all.
   */
  private readonly waiting = new Set<() => void>();
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame;
      // The protocol may carry `data` as JSON inside a JSON string, so it is parsed a second time:
      // '{"a":1}' becomes an object, while text that is not JSON stays as it came.
      if (typeof frame.data === 'string') {
        try {
          frame.data = JSON.parse(frame.data);
        } catch {
          // server events may carry plain strings
        }
      }
      // Stored before the waiters are woken, since they search `frames` and are not handed the new
      // one.
      this.frames.push(frame);
      for (const wake of this.waiting) wake();
    });
    // Listened for from the start, so a close that comes before a test awaits `closed` is still
    // reported.
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  send(message: unknown): void {
    // Strings and buffers go out untouched, which lets a test send malformed JSON; anything else
    // is serialised.
    this.ws.send(typeof message === 'string' || Buffer.isBuffer(message) ? message : JSON.stringify(message));
  }

  /** The first frame not yet taken that matches, waiting for it when needed. */
  next(match: string | ((frame: Frame) => boolean), timeoutMs = 2000): Promise<Frame> {
    const test = typeof match === 'string' ? (frame: Frame) => frame.event === match : match;
    return new Promise((resolve, reject) => {
      const look = () => {
        // Frames that do not match stay queued in their order, so a test may await events in
        // another order than they arrived.
        const index = this.frames.findIndex(test);
        if (index < 0) return false;
        const [frame] = this.frames.splice(index, 1);
        // `timer` is declared further down, which works because `look` first runs after it is set;
        // calling `look` any earlier would throw.
        clearTimeout(timer);
        this.waiting.delete(wake);
        resolve(frame);
        return true;
      };
      const wake = () => void look();
      const timer = setTimeout(() => {
        this.waiting.delete(wake);
        reject(new Error(`No frame matching ${typeof match === 'string' ? match : 'the test'} within ${timeoutMs} ms`));
      }, timeoutMs);
      // Looks at what has already arrived first, and waits only when nothing there matches.
      if (!look()) this.waiting.add(wake);
    });
  }

  /** Every frame received and not yet taken. */
  pending(): Frame[] {
    return [...this.frames];
  }

  /** Proves the connection still works: a ping is answered. */
  async ping(): Promise<void> {
    this.send({ event: 'pusher:ping', data: {} });
    await this.next('pusher:pong');
  }

  async subscribe(channel: string, extra: Record<string, unknown> = {}): Promise<Frame> {
    this.send({ event: 'pusher:subscribe', data: { channel, ...extra } });
    // A refusal resolves too, so the caller must check the frame's `event`; frames of other
    // channels stay queued.
    return this.next(
      (frame) =>
        frame.channel === channel &&
        (frame.event === 'pusher_internal:subscription_succeeded' || frame.event === 'pusher:subscription_error'),
    );
  }
}

export interface Harness {
  readonly app: FastifyInstance;
  readonly port: number;
  readonly httpBase: string;
  readonly broadcaster: Broadcaster;
  /** "{userId} {channel}" pairs that mayJoin admits. */
  readonly allowed: Set<string>;
  /** A bare client; `first` is the frame the server opened with. */
  raw(path?: string): Promise<{ client: RawClient; socketId: string; first: Frame }>;
  /** A pusher-js client signed in as `user` (or with the given Authorization header, or none). */
  pusher(
    user?: UserName | { authorization: string } | null,
    options?: { activityTimeout?: number; pongTimeout?: number },
  ): Pusher;
  close(): Promise<void>;
}

/**
 * Partial settings and tuning are laid over the defaults, but the clients made here keep using the
 * key in `settings`.
 */
export async function startHarness(
  options: {
    settings?: Partial<BroadcasterSettings>;
    tuning?: Partial<BroadcasterTuning>;
    catchUp?: (channel: string) => { event: string; data: unknown } | null;
  } = {},
): Promise<Harness> {
  const app = Fastify();
  const allowed = new Set<string>();
  const broadcaster = await registerBroadcaster(
    app,
    { ...settings, ...options.settings },
    {
      // "Bearer alice-token" signs in alice; any other header value that fits no user gives null.
      async authenticate(authorization) {
        const user = Object.values(users).find((candidate) => authorization === `Bearer ${candidate.handle}-token`);
        return user ?? null;
      },
      // Reads the set at each check, so a test can add "1 some-channel" to admit alice after the
      // start.
      mayJoin: (user, channel) => allowed.has(`${user.id} ${channel}`),
      ...(options.catchUp ? { catchUp: options.catchUp } : {}),
    },
    { closeGraceMs: 200, ...options.tuning },
  );
  // Port 0 lets the system pick a free one, so the real number is known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const httpBase = `http://127.0.0.1:${port}`;
  const raws: RawClient[] = [];
  const clients: Pusher[] = [];

  return {
    app,
    port,
    httpBase,
    broadcaster,
    allowed,
    async raw(path = `/app/${settings.key}?protocol=7&client=test&version=1`) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
      const client = new RawClient(ws);
      raws.push(client);
      // The client was built before this wait, so its message listener is in place when the
      // server's first frame comes.
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      const first = await client.next(
        (frame) => frame.event === 'pusher:connection_established' || frame.event === 'pusher:error',
      );
      // An opening error frame has no socket id, so `socketId` is then the empty string.
      return { client, socketId: (first.data as { socket_id?: string }).socket_id ?? '', first };
    },
    pusher(user = null, tune = {}) {
      // 'bob' becomes "Bearer bob-token", an object's header is passed as it stands, and null
      // sends no Authorization header.
      const authorization =
        user === null
          ? undefined
          : typeof user === 'string'
            ? `Bearer ${users[user].handle}-token`
            : user.authorization;
      const client = new Pusher(settings.key, {
        cluster: 'local',
        wsHost: '127.0.0.1',
        wsPort: port,
        forceTLS: false,
        enabledTransports: ['ws'],
        ...tune,
        channelAuthorization: {
          endpoint: `${httpBase}/api/broadcasting/auth`,
          transport: 'ajax',
          headers: authorization === undefined ? {} : { Authorization: authorization },
        },
      });
      clients.push(client);
      return client;
    },
    async close() {
      // Clients go first: a pusher-js client that lost its server would try to reconnect, while
      // `disconnect` ends that.
      for (const client of clients) client.disconnect();
      for (const client of raws) client.ws.terminate();
      await broadcaster.close();
      await app.close();
    },
  };
}

export function connected(client: Pusher, timeoutMs = 3000): Promise<string> {
  return new Promise((resolve, reject) => {
    // A client that is already connected would not fire 'connected' again, so binding alone would
    // run into the timeout.
    if (client.connection.state === 'connected') return resolve(client.connection.socket_id);
    const timer = setTimeout(
      () => reject(new Error(`Still ${client.connection.state} after ${timeoutMs} ms`)),
      timeoutMs,
    );
    client.connection.bind('connected', () => {
      clearTimeout(timer);
      resolve(client.connection.socket_id);
    });
  });
}

/**
 * A refused subscription is a value here and not a rejection, so tests can assert on either; `ok`
 * tells them apart.
 */
export type Subscription = { ok: true; data: unknown } | { ok: false; error: unknown };

/** Subscribes and waits for the server's answer, whichever it is. */
export function subscribe(client: Pusher, channelName: string, timeoutMs = 3000): Promise<Subscription> {
  const channel = client.subscribe(channelName);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`No answer to subscribing ${channelName} within ${timeoutMs} ms`)),
      timeoutMs,
    );
    channel.bind('pusher:subscription_succeeded', (data: unknown) => {
      clearTimeout(timer);
      resolve({ ok: true, data });
    });
    channel.bind('pusher:subscription_error', (error: unknown) => {
      clearTimeout(timer);
      resolve({ ok: false, error });
    });
  });
}

/** Resolves with the data of the next `event` on `channel`. */
export function nextEvent(client: Pusher, channelName: string, event: string, timeoutMs = 3000): Promise<unknown> {
  // Reuses the channel when the client has it, and otherwise subscribes without waiting for the
  // server's answer.
  const channel = client.channel(channelName) ?? client.subscribe(channelName);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`No ${event} on ${channelName} within ${timeoutMs} ms`)),
      timeoutMs,
    );
    // Unbinds itself, so one call takes one event and later ones need a new call.
    const handler = (data: unknown) => {
      clearTimeout(timer);
      channel.unbind(event, handler);
      resolve(data);
    };
    channel.bind(event, handler);
  });
}
