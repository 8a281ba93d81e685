import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { channelKind, isChannelName } from './channel-names';
import type { ClusterLink, ClusterMessage } from './cluster-link';
import { isChannelAuthValid } from './signatures';
import type { BroadcasterTuning } from './tuning';

/** The protocol version this server speaks (the one pusher-js 8 asks for). */
const PROTOCOL_VERSION = 7;
const MAX_USER_ID_LENGTH = 128;

interface Connection {
  readonly socketId: string;
  readonly ws: WebSocket;
  /** Channel name → the presence user id it joined as, or null on other channels. */
  readonly channels: Map<string, string | null>;
  /** The users channel authorisation signed for on this socket; private channels know no other. */
  readonly users: Set<string>;
  idleTimer: NodeJS.Timeout | null;
  pongTimer: NodeJS.Timeout | null;
}

interface Member {
  readonly info: unknown;
  readonly sockets: Set<Connection>;
}

interface Channel {
  readonly sockets: Set<Connection>;
  /** Presence channels only: a user is one member however many connections they have open. */
  readonly members: Map<string, Member>;
}

export interface ChannelSummary {
  readonly name: string;
  readonly subscriptionCount: number;
  readonly userCount: number | undefined;
}

type Frame = Record<string, unknown>;

/** The WebSocket side of the broadcaster: connections, subscriptions, presence and delivery. */
export class ChannelServer {
  private readonly wss: WebSocketServer;
  private readonly connections = new Map<string, Connection>();
  private readonly channels = new Map<string, Channel>();
  /** Open (and opening) connections per remote address. */
  private readonly perAddress = new Map<string, number>();
  private closing: Promise<void> | null = null;
  /** Presence changes still on their way to the other processes; closing waits for them. */
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly credentials: { readonly key: string; readonly secret: string },
    private readonly tuning: BroadcasterTuning,
    private readonly addressOf: (request: IncomingMessage) => string = (request) => request.socket.remoteAddress ?? '',
    private readonly cluster: ClusterLink | null = null,
  ) {
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: tuning.maxFrameBytes,
      perMessageDeflate: false,
      clientTracking: false,
    });
  }

  /** Takes an HTTP upgrade for "/app/{key}"; false leaves any other path to whoever else listens. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = request.url ?? '';
    const queryStart = url.indexOf('?');
    const path = queryStart < 0 ? url : url.slice(0, queryStart);
    const match = /^\/app\/([^/]+)$/.exec(path);
    if (!match) return false;
    socket.on('error', () => socket.destroy());
    if (this.closing) {
      socket.destroy();
      return true;
    }
    const query = queryStart < 0 ? '' : url.slice(queryStart + 1);
    const address = this.addressOf(request);
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.tuning.maxConnectionsPerAddress) {
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        ws.on('error', () => undefined);
        this.refuseConnection(ws, { code: 4100, message: 'Over capacity: too many connections from one address' });
      });
      return true;
    }
    // Counted from the upgrade on, so a burst cannot pass the limit before its sockets open.
    this.perAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
    this.wss.handleUpgrade(request, socket, head, (ws) => this.open(ws, decodeSegment(match[1]), query));
    return true;
  }

  /** Notes that channel authorisation signed for `userId` on this socket, so that `removeUser` finds it. */
  noteUser(socketId: string, userId: string): void {
    const connection = this.connections.get(socketId);
    if (connection) connection.users.add(userId);
    else this.cluster?.publish({ kind: 'note', socketId, userId });
  }

  /** Applies what another process published to the sockets held here. */
  apply(message: ClusterMessage): void {
    switch (message.kind) {
      case 'deliver':
        return this.deliverHere(message.channel, message.event, message.data, message.except);
      case 'remove':
        return this.removeHere(message.userId, message.every ? undefined : message.channels);
      case 'note':
        this.connections.get(message.socketId)?.users.add(message.userId);
    }
  }

  /**
   * Takes a user off the channels given, or off every channel when none are given, on every
   * connection of theirs: they hear nothing more there, and a presence channel's others are told
   * the member went.
   */
  removeUser(userId: string, channels?: readonly string[]): void {
    this.removeHere(userId, channels);
    this.cluster?.publish(
      channels === undefined
        ? { kind: 'remove', userId, channels: [], every: true }
        : { kind: 'remove', userId, channels },
    );
  }

  private removeHere(userId: string, channels?: readonly string[]): void {
    if (channels === undefined) {
      for (const connection of [...this.connections.values()]) {
        const mine = connection.users.has(userId);
        for (const [name, member] of [...connection.channels]) {
          if (mine || member === userId) this.leave(connection, name);
        }
      }
      return;
    }
    for (const name of channels) {
      const channel = this.channels.get(name);
      if (!channel) continue;
      for (const connection of [...channel.sockets]) {
        if (connection.users.has(userId) || connection.channels.get(name) === userId) this.leave(connection, name);
      }
    }
  }

  /** How many connections are open, and from how many addresses; for the benchmarks and tests. */
  census(): { connections: number; addresses: number; channels: number } {
    return { connections: this.connections.size, addresses: this.perAddress.size, channels: this.channels.size };
  }

  /** Sends a server event to every subscriber of the channel, except the socket that caused it. */
  deliver(channel: string, event: string, data: string, exceptSocketId?: string): void {
    this.deliverHere(channel, event, data, exceptSocketId);
    this.cluster?.publish({
      kind: 'deliver',
      channel,
      event,
      data,
      ...(exceptSocketId === undefined ? {} : { except: exceptSocketId }),
    });
  }

  private deliverHere(channel: string, event: string, data: string, exceptSocketId?: string): void {
    const subscribers = this.channels.get(channel);
    if (!subscribers) return;
    const frame = JSON.stringify({ event, channel, data });
    for (const connection of subscribers.sockets) {
      if (connection.socketId !== exceptSocketId) this.sendRaw(connection, frame);
    }
  }

  /** The channels that have at least one subscriber. */
  summaries(): ChannelSummary[] {
    return [...this.channels].map(([name, channel]) => ({
      name,
      subscriptionCount: channel.sockets.size,
      userCount: channelKind(name) === 'presence' ? channel.members.size : undefined,
    }));
  }

  /** Closes every connection (clients are told to reconnect) and then the WebSocket server. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    const open = [...this.connections.values()];
    await Promise.all(
      open.map(
        (connection) =>
          new Promise<void>((resolve) => {
            if (connection.ws.readyState === WebSocket.CLOSED) return resolve();
            const force = setTimeout(() => connection.ws.terminate(), this.tuning.closeGraceMs);
            connection.ws.once('close', () => {
              clearTimeout(force);
              resolve();
            });
            connection.ws.close(4200, 'Server is closing');
          }),
      ),
    );
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    while (this.inFlight.size) await Promise.allSettled([...this.inFlight]);
  }

  private open(ws: WebSocket, key: string, query: string): void {
    // ws closes the socket itself after an error; the close handler below does the cleaning up.
    ws.on('error', () => undefined);
    if (this.closing) {
      ws.terminate();
      return;
    }
    const refusal = this.handshakeProblem(key, query);
    if (refusal) return this.refuseConnection(ws, refusal);
    const connection: Connection = {
      socketId: this.newSocketId(),
      ws,
      channels: new Map(),
      users: new Set(),
      idleTimer: null,
      pongTimer: null,
    };
    this.connections.set(connection.socketId, connection);
    ws.on('message', (raw, isBinary) => this.receive(connection, raw, isBinary));
    ws.on('ping', () => this.noteActivity(connection));
    ws.on('close', () => this.drop(connection));
    this.send(connection, {
      event: 'pusher:connection_established',
      data: JSON.stringify({
        socket_id: connection.socketId,
        activity_timeout: this.tuning.activityTimeoutSeconds,
      }),
    });
    this.noteActivity(connection);
  }

  private refuseConnection(ws: WebSocket, refusal: { code: number; message: string }): void {
    ws.send(JSON.stringify({ event: 'pusher:error', data: refusal }));
    ws.close(refusal.code, refusal.message);
  }

  private handshakeProblem(key: string, query: string): { code: number; message: string } | null {
    if (key !== this.credentials.key) return { code: 4001, message: 'Application does not exist' };
    const protocol = new URLSearchParams(query).get('protocol');
    if (protocol === null) return { code: 4008, message: 'No protocol version supplied' };
    if (!/^[0-9]{1,3}$/.test(protocol)) return { code: 4006, message: 'Invalid version string format' };
    if (Number(protocol) !== PROTOCOL_VERSION) return { code: 4007, message: 'Unsupported protocol version' };
    return null;
  }

  private newSocketId(): string {
    for (;;) {
      const id = `${randomInt(1, 2 ** 47)}.${randomInt(1, 2 ** 47)}`;
      if (!this.connections.has(id)) return id;
    }
  }

  private receive(connection: Connection, raw: RawData, isBinary: boolean): void {
    this.noteActivity(connection);
    if (isBinary) return this.fail(connection, 'Binary frames are not accepted');
    const bytes = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
    if (bytes.length > this.tuning.maxMessageBytes) {
      return this.fail(connection, `Message is larger than ${this.tuning.maxMessageBytes} bytes`);
    }
    let message: unknown;
    try {
      message = JSON.parse(bytes.toString('utf8'));
    } catch {
      return this.fail(connection, 'Message is not JSON');
    }
    if (!isRecord(message) || typeof message['event'] !== 'string') {
      return this.fail(connection, 'Message needs an event name');
    }
    const event = message['event'];
    const data = asRecord(message['data']);
    switch (event) {
      case 'pusher:ping':
        return this.send(connection, { event: 'pusher:pong', data: '{}' });
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        return this.subscribe(connection, data);
      case 'pusher:unsubscribe':
        return this.unsubscribe(connection, data);
    }
    if (event.startsWith('client-')) return this.fail(connection, 'Client events are not accepted on this service');
    return this.fail(connection, 'Unknown event');
  }

  private subscribe(connection: Connection, data: Frame | null): void {
    const channel = data?.['channel'];
    if (!data || typeof channel !== 'string') return this.fail(connection, 'Subscribing needs a channel');
    if (!isChannelName(channel)) return this.refuse(connection, channel, 400, 'Invalid channel name');
    const kind = channelKind(channel);
    if (kind === 'encrypted') return this.refuse(connection, channel, 400, 'Encrypted channels are not offered');
    const already = connection.channels.has(channel);
    if (!already && connection.channels.size >= this.tuning.maxChannelsPerConnection) {
      return this.refuse(connection, channel, 429, 'Too many channels on one connection');
    }
    if (kind === 'public') {
      if (!already) this.join(connection, channel, null, null);
      return this.send(connection, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
    }

    const auth = data['auth'];
    if (typeof auth !== 'string' || auth === '') {
      return this.refuse(connection, channel, 401, 'Authorisation is required');
    }
    const channelData = kind === 'presence' ? data['channel_data'] : undefined;
    if (kind === 'presence' && typeof channelData !== 'string') {
      return this.refuse(connection, channel, 400, 'Presence channels need channel_data');
    }
    if (!isChannelAuthValid(this.credentials, connection.socketId, channel, auth, channelData as string | undefined)) {
      return this.refuse(connection, channel, 401, 'Invalid signature');
    }
    if (kind === 'private') {
      if (!already) this.join(connection, channel, null, null);
      return this.send(connection, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
    }

    const member = parseMember(channelData as string);
    if (!member) return this.refuse(connection, channel, 400, 'channel_data needs a user_id');
    if (already && connection.channels.get(channel) !== member.userId) this.leave(connection, channel);
    if (this.cluster && !connection.channels.has(channel)) return this.joinAcross(connection, channel, member);
    if (!connection.channels.has(channel)) {
      const members = this.channels.get(channel)?.members;
      if (members && !members.has(member.userId) && members.size >= this.tuning.maxPresenceMembers) {
        return this.refuse(connection, channel, 403, 'The channel is full');
      }
      this.join(connection, channel, member.userId, member.info);
    }
    const members = this.channels.get(channel)!.members;
    this.presenceSucceeded(connection, channel, new Map([...members].map(([id, entry]) => [id, entry.info])));
  }

  /**
   * Presence with other processes: the member list and the limit are the whole service's. The
   * socket hears the channel from the start; it is told it joined once the directory answers.
   */
  private joinAcross(connection: Connection, channel: string, member: { userId: string; info: unknown }): void {
    const local = this.channels.get(channel)?.members.get(member.userId);
    this.join(connection, channel, member.userId, member.info, true);
    if (local) {
      // The user is already a member through another socket here, so the directory knows them.
      this.track(this.cluster!.presence.join(channel, member.userId, member.info)).then(
        ({ members }) => this.presenceSucceeded(connection, channel, members),
        () => this.failJoin(connection, channel),
      );
      return;
    }
    this.track(this.cluster!.presence.join(channel, member.userId, member.info)).then(
      ({ first, members }) => {
        if (first && members.size > this.tuning.maxPresenceMembers) {
          if (connection.channels.get(channel) === member.userId) this.leave(connection, channel);
          return this.refuse(connection, channel, 403, 'The channel is full');
        }
        if (first) {
          this.deliver(
            channel,
            'pusher_internal:member_added',
            JSON.stringify({ user_id: member.userId, user_info: member.info }),
            connection.socketId,
          );
        }
        this.presenceSucceeded(connection, channel, members);
      },
      () => this.failJoin(connection, channel),
    );
  }

  private failJoin(connection: Connection, channel: string): void {
    if (connection.channels.has(channel)) this.leave(connection, channel);
    this.refuse(connection, channel, 503, 'Presence is unavailable; try again');
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const done = () => this.inFlight.delete(work);
    work.then(done, done);
    return work;
  }

  private presenceSucceeded(connection: Connection, channel: string, members: Map<string, unknown>): void {
    // Left again before the directory answered: nothing to tell.
    if (!connection.channels.has(channel)) return;
    // fromEntries defines own properties, so no user id can reach an object's prototype.
    const hash = Object.fromEntries(members);
    this.send(connection, {
      event: 'pusher_internal:subscription_succeeded',
      channel,
      data: JSON.stringify({ presence: { ids: [...members.keys()], hash, count: members.size } }),
    });
  }

  private unsubscribe(connection: Connection, data: Frame | null): void {
    const channel = data?.['channel'];
    if (typeof channel !== 'string') return this.fail(connection, 'Unsubscribing needs a channel');
    if (connection.channels.has(channel)) this.leave(connection, channel);
  }

  /** `quiet`: the caller announces a new member itself, once the whole service's presence is known. */
  private join(connection: Connection, name: string, userId: string | null, info: unknown, quiet = false): void {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = { sockets: new Set(), members: new Map() };
      this.channels.set(name, channel);
    }
    channel.sockets.add(connection);
    connection.channels.set(name, userId);
    if (userId === null) return;
    const member = channel.members.get(userId);
    if (member) {
      member.sockets.add(connection);
      return;
    }
    channel.members.set(userId, { info, sockets: new Set([connection]) });
    if (quiet) return;
    this.toOthers(channel, connection, {
      event: 'pusher_internal:member_added',
      channel: name,
      data: JSON.stringify({ user_id: userId, user_info: info }),
    });
  }

  private leave(connection: Connection, name: string): void {
    const userId = connection.channels.get(name);
    connection.channels.delete(name);
    const channel = this.channels.get(name);
    if (!channel) return;
    channel.sockets.delete(connection);
    const member = userId == null ? undefined : channel.members.get(userId);
    if (member) {
      member.sockets.delete(connection);
      if (member.sockets.size === 0) {
        channel.members.delete(userId!);
        if (this.cluster) this.leaveAcross(name, userId!);
        else
          this.toOthers(channel, connection, {
            event: 'pusher_internal:member_removed',
            channel: name,
            data: JSON.stringify({ user_id: userId }),
          });
      }
    }
    if (channel.sockets.size === 0) this.channels.delete(name);
  }

  private leaveAcross(channel: string, userId: string): void {
    this.track(this.cluster!.presence.leave(channel, userId)).then(
      (gone) => {
        if (gone) this.deliver(channel, 'pusher_internal:member_removed', JSON.stringify({ user_id: userId }));
      },
      // The process's heartbeat lapses if Redis stays away, and the member is reaped with it.
      () => undefined,
    );
  }

  private drop(connection: Connection): void {
    this.stopTimers(connection);
    for (const name of [...connection.channels.keys()]) this.leave(connection, name);
    this.connections.delete(connection.socketId);
  }

  /** Any frame from the client shows it is alive; only silence earns a ping, and only an unanswered ping a close. */
  private noteActivity(connection: Connection): void {
    if (connection.pongTimer) {
      clearTimeout(connection.pongTimer);
      connection.pongTimer = null;
    }
    if (connection.idleTimer) {
      connection.idleTimer.refresh();
      return;
    }
    connection.idleTimer = setTimeout(() => {
      this.send(connection, { event: 'pusher:ping', data: '{}' });
      connection.pongTimer = setTimeout(() => {
        connection.ws.close(4201, 'Pong reply not received');
      }, this.tuning.pongTimeoutMs);
      connection.pongTimer.unref();
    }, this.tuning.activityTimeoutSeconds * 1000);
    connection.idleTimer.unref();
  }

  private stopTimers(connection: Connection): void {
    if (connection.idleTimer) clearTimeout(connection.idleTimer);
    if (connection.pongTimer) clearTimeout(connection.pongTimer);
    connection.idleTimer = null;
    connection.pongTimer = null;
  }

  /** A mistake of the client: it is told, and the connection stays open. */
  private fail(connection: Connection, message: string): void {
    this.send(connection, { event: 'pusher:error', data: { code: null, message } });
  }

  /** Sent on the channel, which pusher-js turns into the channel's "pusher:subscription_error". */
  private refuse(connection: Connection, channel: string, status: number, error: string): void {
    this.send(connection, {
      event: 'pusher:subscription_error',
      channel,
      data: JSON.stringify({ type: status === 401 ? 'AuthError' : 'SubscriptionError', error, status }),
    });
  }

  private toOthers(channel: Channel, except: Connection, frame: Frame): void {
    const text = JSON.stringify(frame);
    for (const connection of channel.sockets) {
      if (connection !== except) this.sendRaw(connection, text);
    }
  }

  private send(connection: Connection, frame: Frame): void {
    this.sendRaw(connection, JSON.stringify(frame));
  }

  private sendRaw(connection: Connection, text: string): void {
    const { ws } = connection;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount > this.tuning.maxBufferedBytes) {
      // A client that reads nothing would otherwise hold the server's memory; 4100 makes it back off and return.
      ws.close(4100, 'Over capacity');
      return;
    }
    ws.send(text);
  }
}

function isRecord(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Clients send data as an object; some send it JSON-encoded, as the server does. */
function asRecord(value: unknown): Frame | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function parseMember(channelData: string): { userId: string; info: unknown } | null {
  const parsed = asRecord(channelData);
  const userId = parsed?.['user_id'];
  const id = typeof userId === 'number' && Number.isFinite(userId) ? String(userId) : userId;
  if (typeof id !== 'string' || id === '' || id.length > MAX_USER_ID_LENGTH) return null;
  return { userId: id, info: parsed!['user_info'] ?? null };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
