import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import Pusher from 'pusher';
import { channelAuth, type ChannelUser } from './channel-auth';
import { encodeEventData, serverEventProblem } from './channel-names';
import { ChannelServer } from './channel-server';
import { eventsApi } from './events-api';
import { defaultTuning, type BroadcasterTuning } from './tuning';

export type { ChannelUser } from './channel-auth';
export type { BroadcasterTuning } from './tuning';

export interface Broadcaster {
  trigger(channel: string, event: string, data: unknown): Promise<void>;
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
  await app.register(channelAuth(sdk, hooks));
  return external ? externalBroadcaster(sdk, limits) : embeddedBroadcaster(app, settings, limits);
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
    async close() {
      closed = true;
    },
  };
}

async function embeddedBroadcaster(
  app: FastifyInstance,
  settings: BroadcasterSettings,
  limits: BroadcasterTuning,
): Promise<Broadcaster> {
  const server = new ChannelServer({ key: settings.key, secret: settings.secret }, limits);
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
    close,
  };
}
