import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import Pusher from 'pusher';
import { channelAuth, type ChannelUser } from './channel-auth';
import type { ClusterLink } from './cluster-link';
import { encodeEventData, serverEventProblem } from './channel-names';
import { ChannelServer } from './channel-server';
import { eventsApi } from './events-api';
import { defaultTuning, type BroadcasterTuning } from './tuning';

export type { ChannelUser } from './channel-auth';
export type { ClusterLink } from './cluster-link';
export type { BroadcasterTuning } from './tuning';

export interface Broadcaster {
  trigger(channel: string, event: string, data: unknown): Promise<void>;
  /**
   * Takes a user whose seat ended off the channels given, or a closed account off every channel
   * when none are given: their open sockets hear nothing more there, and the others see the member
   * go. An external service can only drop the user's connections, and only those it knows the user
   * of (see server/README.md).
   */
  removeUser(userId: number, channels?: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

export interface BroadcasterSettings {
  appId: string;
  key: string;
  secret: string;
  /** Set: an external Pusher-compatible service, reached through the pusher SDK. Unset: the embedded server. */
  host?: string;
  port?: number;
  scheme?: string;
  /** On behind a reverse proxy: connections are counted by the caller's address, not the proxy's. */
  trustProxy?: boolean;
  /** Embedded mode in several processes: what joins their servers into one service. */
  cluster?: ClusterLink;
}

const SDK_TIMEOUT_MS = 10_000;

/**
 * Adds channel authorisation to the app and gives the broadcaster: the embedded one (WebSocket server on the
 * app's HTTP server plus the HTTP events API) unless `settings.host` names an external service.
 * `tuning` is for tests; the defaults suit production.
 */
export async function registerBroadcaster(
  app: FastifyInstance,
  settings: BroadcasterSettings,
  hooks: {
    authenticate(authorization: string | undefined): Promise<ChannelUser | null>;
    mayJoin(user: ChannelUser, channel: string): Promise<boolean> | boolean;
  },
  tuning: Partial<BroadcasterTuning> = {},
): Promise<Broadcaster> {
  for (const name of ['appId', 'key', 'secret'] as const) {
    if (typeof settings[name] !== 'string' || settings[name] === '') {
      throw new Error(`Broadcaster setting ${name} is required`);
    }
  }
  const limits: BroadcasterTuning = { ...defaultTuning, ...tuning };
  const external = settings.host !== undefined && settings.host !== '';
  const sdk = new Pusher({
    appId: settings.appId,
    key: settings.key,
    secret: settings.secret,
    // Without a host the SDK only signs channel authorisations and never sends anything.
    host: external ? settings.host! : '127.0.0.1',
    ...(settings.port === undefined ? {} : { port: String(settings.port) }),
    useTLS: settings.scheme === 'https',
    timeout: SDK_TIMEOUT_MS,
  });
  if (external) {
    await app.register(channelAuth(sdk, hooks));
    return externalBroadcaster(sdk, limits);
  }
  const server = new ChannelServer(
    { key: settings.key, secret: settings.secret },
    limits,
    (request) => remoteAddress(request, settings.trustProxy === true),
    settings.cluster ?? null,
  );
  settings.cluster?.onMessage((message) => server.apply(message));
  await app.register(
    channelAuth(sdk, { ...hooks, signed: (socketId, user) => server.noteUser(socketId, String(user.id)) }),
  );
  return embeddedBroadcaster(app, settings, limits, server);
}

/** The caller's address as Fastify would see it: with a trusted proxy, the first one it names. */
function remoteAddress(request: IncomingMessage, trustProxy: boolean): string {
  const forwarded = request.headers['x-forwarded-for'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  return trustProxy && first ? first : (request.socket.remoteAddress ?? '');
}

function externalBroadcaster(sdk: Pusher, limits: BroadcasterTuning): Broadcaster {
  let closed = false;
  return {
    async trigger(channel, event, data) {
      if (closed) return;
      const encoded = encodeEventData(data);
      const problem = serverEventProblem(channel, event, encoded, limits.maxEventBytes);
      if (problem) throw new Error(problem.message);
      await sdk.trigger(channel, event, encoded);
    },
    async removeUser(userId) {
      if (closed) return;
      await sdk.terminateUserConnections(String(userId));
    },
    async close() {
      closed = true;
    },
  };
}

async function embeddedBroadcaster(
  app: FastifyInstance,
  settings: BroadcasterSettings,
  limits: BroadcasterTuning,
  server: ChannelServer,
): Promise<Broadcaster> {
  await app.register(
    eventsApi({ appId: settings.appId, key: settings.key, secret: settings.secret, server, tuning: limits }),
  );

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (server.handleUpgrade(request, socket, head)) return;
    // Another listener may own this path; with none, answer rather than leave the socket hanging.
    if (app.server.listenerCount('upgrade') > 1) return;
    socket.on('error', () => socket.destroy());
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  };
  app.server.on('upgrade', onUpgrade);

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      app.server.off('upgrade', onUpgrade);
      await server.close();
    })());
  // Open sockets would keep the HTTP server from closing, so they go first.
  app.addHook('preClose', close);

  return {
    async trigger(channel, event, data) {
      const encoded = encodeEventData(data);
      const problem = serverEventProblem(channel, event, encoded, limits.maxEventBytes);
      if (problem) throw new Error(problem.message);
      server.deliver(channel, event, encoded);
    },
    async removeUser(userId, channels) {
      server.removeUser(String(userId), channels);
    },
    close,
  };
}
