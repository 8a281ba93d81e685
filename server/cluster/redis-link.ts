import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { ClusterLink, ClusterMessage, PresenceDirectory } from '../broadcaster/cluster-link';

export interface RedisLinkTuning {
  /** How often this process says it is alive, and looks for processes that stopped saying so. */
  heartbeatMs: number;
  /** A process silent this long is taken for dead and its presence members are removed. */
  expiryMs: number;
}

export const defaultLinkTuning: RedisLinkTuning = { heartbeatMs: 1_000, expiryMs: 4_000 };

const NODE_ID_LENGTH = 16;

// Presence fields are "{node id}:{user id}"; the node id has a fixed length so Lua can cut it off.
const JOIN = `
local all = redis.call('HGETALL', KEYS[1])
local first = 1
for i = 1, #all, 2 do
  if string.sub(all[i], ${NODE_ID_LENGTH + 2}) == ARGV[2] then first = 0 end
end
redis.call('HSET', KEYS[1], ARGV[1], ARGV[3])
redis.call('SADD', KEYS[2], ARGV[4])
all = redis.call('HGETALL', KEYS[1])
return {first, all}
`;

const LEAVE = `
redis.call('HDEL', KEYS[1], ARGV[1])
local fields = redis.call('HKEYS', KEYS[1])
for i = 1, #fields do
  if string.sub(fields[i], ${NODE_ID_LENGTH + 2}) == ARGV[2] then return 0 end
end
return 1
`;

type Handler = (message: ClusterMessage) => void;

/**
 * The embedded broadcasters of every process joined over Redis: changes go out on one pub/sub
 * channel, presence members live in a hash per channel, and each process keeps a heartbeat key so
 * that the others can take a dead one's members off the channels within seconds.
 */
export class RedisLink implements ClusterLink {
  readonly nodeId = randomBytes(NODE_ID_LENGTH / 2).toString('hex');
  readonly presence: PresenceDirectory;
  private readonly commands: Redis;
  private readonly subscriber: Redis;
  private readonly topic: string;
  private handler: Handler = () => undefined;
  private restored: () => void = () => undefined;
  /** Set when the connection to Redis dropped, until it is back. */
  private lost = false;
  private heartbeat: NodeJS.Timeout | undefined;
  private closed = false;

  private constructor(
    url: string,
    private readonly prefix: string,
    private readonly tuning: RedisLinkTuning,
    private readonly onError: (error: unknown) => void,
  ) {
    this.commands = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
    this.subscriber = new Redis(url, { lazyConnect: true });
    for (const client of [this.commands, this.subscriber]) client.on('error', onError);
    this.topic = `${prefix}broadcast`;
    this.presence = {
      join: async (channel, userId, info) => {
        const [first, flat] = (await this.commands.eval(
          JOIN,
          2,
          this.presenceKey(channel),
          this.channelsKey(this.nodeId),
          this.field(userId),
          userId,
          JSON.stringify(info ?? null),
          channel,
        )) as [number, string[]];
        return { first: first === 1, members: membersOf(flat) };
      },
      leave: async (channel, userId) =>
        (await this.commands.eval(LEAVE, 1, this.presenceKey(channel), this.field(userId), userId)) === 1,
    };
  }

  static async open(
    url: string,
    options: { prefix?: string; tuning?: Partial<RedisLinkTuning>; onError?: (error: unknown) => void } = {},
  ): Promise<RedisLink> {
    const link = new RedisLink(
      url,
      options.prefix ?? 'marrowick:',
      { ...defaultLinkTuning, ...options.tuning },
      options.onError ?? (() => undefined),
    );
    await link.start();
    return link;
  }

  /** Where messages from the other processes go: the embedded server's `apply`. */
  onMessage(handler: Handler): void {
    this.handler = handler;
  }

  onRestored(handler: () => void): void {
    this.restored = handler;
  }

  publish(message: ClusterMessage): void {
    if (this.closed) return;
    this.commands.publish(this.topic, JSON.stringify({ from: this.nodeId, message })).catch(this.onError);
  }

  /** Stops the heartbeat and takes this process's members off every channel, as a dead one's would be. */
  async close(): Promise<void> {
    if (this.closed) return;
    clearInterval(this.heartbeat);
    try {
      await this.reap(this.nodeId);
      await this.commands.del(this.nodeKey(this.nodeId));
      await this.commands.srem(this.nodesKey(), this.nodeId);
    } catch (error) {
      this.onError(error);
    }
    this.closed = true;
    await Promise.allSettled([this.commands.quit(), this.subscriber.quit()]);
  }

  private async start(): Promise<void> {
    await Promise.all([this.commands.connect(), this.subscriber.connect()]);
    // Either connection dropping may have cost messages or, past the heartbeat's expiry, this
    // process's members; once both are back (the subscriber subscribed again), the server is told.
    for (const client of [this.commands, this.subscriber]) {
      client.on('close', () => {
        if (!this.closed) this.lost = true;
      });
      client.on('ready', () => void this.backAgain());
    }
    this.subscriber.on('message', (topic: string, text: string) => {
      if (topic !== this.topic) return;
      let envelope: { from?: unknown; message?: ClusterMessage };
      try {
        envelope = JSON.parse(text) as typeof envelope;
      } catch {
        return;
      }
      if (envelope.from === this.nodeId || !envelope.message) return;
      this.handler(envelope.message);
    });
    await this.subscriber.subscribe(this.topic);
    await this.beat();
    this.heartbeat = setInterval(() => void this.beat().catch(this.onError), this.tuning.heartbeatMs);
    this.heartbeat.unref();
  }

  private async backAgain(): Promise<void> {
    if (!this.lost || this.closed) return;
    if (this.commands.status !== 'ready' || this.subscriber.status !== 'ready') return;
    this.lost = false;
    try {
      await this.beat();
    } catch (error) {
      this.onError(error);
    }
    this.restored();
  }

  private async beat(): Promise<void> {
    await this.commands.set(this.nodeKey(this.nodeId), '1', 'PX', this.tuning.expiryMs);
    await this.commands.sadd(this.nodesKey(), this.nodeId);
    for (const node of await this.commands.smembers(this.nodesKey())) {
      if (node === this.nodeId || (await this.commands.exists(this.nodeKey(node)))) continue;
      // One process reaps a dead one; the others see it gone from the list.
      const mine = await this.commands.set(
        `${this.prefix}reaping:${node}`,
        this.nodeId,
        'PX',
        this.tuning.expiryMs,
        'NX',
      );
      if (mine !== 'OK') continue;
      await this.reap(node);
      await this.commands.srem(this.nodesKey(), node);
    }
  }

  /** Takes a process's members off its channels, telling everyone of those who are now gone. */
  private async reap(node: string): Promise<void> {
    const channelsKey = this.channelsKey(node);
    for (const channel of await this.commands.smembers(channelsKey)) {
      const key = this.presenceKey(channel);
      const fields = await this.commands.hkeys(key);
      const theirs = fields.filter((field) => field.slice(0, NODE_ID_LENGTH) === node);
      if (theirs.length === 0) continue;
      await this.commands.hdel(key, ...theirs);
      const left = new Set((await this.commands.hkeys(key)).map(userOf));
      for (const userId of new Set(theirs.map(userOf))) {
        if (left.has(userId)) continue;
        const message: ClusterMessage = {
          kind: 'deliver',
          channel,
          event: 'pusher_internal:member_removed',
          data: JSON.stringify({ user_id: userId }),
        };
        // The reaper's own sockets are told too: publish skips the sender.
        this.handler(message);
        this.publish(message);
      }
    }
    await this.commands.del(channelsKey);
  }

  private field(userId: string): string {
    return `${this.nodeId}:${userId}`;
  }

  private presenceKey(channel: string): string {
    return `${this.prefix}presence:${channel}`;
  }

  private channelsKey(node: string): string {
    return `${this.prefix}node-channels:${node}`;
  }

  private nodeKey(node: string): string {
    return `${this.prefix}node:${node}`;
  }

  private nodesKey(): string {
    return `${this.prefix}nodes`;
  }
}

function userOf(field: string): string {
  return field.slice(NODE_ID_LENGTH + 1);
}

function membersOf(flat: string[]): Map<string, unknown> {
  const members = new Map<string, unknown>();
  for (let i = 0; i < flat.length; i += 2) {
    let info: unknown = null;
    try {
      info = JSON.parse(flat[i + 1]!);
    } catch {
      // A member with unreadable info is still a member.
    }
    members.set(userOf(flat[i]!), info);
  }
  return members;
}
