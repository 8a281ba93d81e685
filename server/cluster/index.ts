import { Redis } from 'ioredis';
import type { Clock } from '../clock';
import type { Store } from '../db/engine';
import { Refusal } from '../refusal';
import { readFact, writeFact } from '../stores/facts';
import { ClockRelay } from './clock-relay';
import { AdvisoryLock, RedisLease, SoleLeader, type Leader } from './leader';
import { RedisLink } from './redis-link';
import { redisCounts, type RedisCounts } from './shared-counts';

export { SoleLeader, type Leader } from './leader';

/** What the processes of one service share through Redis. */
export interface Cluster {
  /** Joins the embedded broadcasters into one. */
  readonly link: RedisLink;
  /** For the lease over the jobs when the data is not in PostgreSQL; fails at once while Redis is away. */
  readonly redis: Redis;
  /** The rate limits' and paces' counts, behind a breaker. */
  readonly counts: RedisCounts;
  readonly prefix: string;
  readonly url: string;
  ping(): Promise<void>;
  close(): Promise<void>;
}

const COMMAND_TIMEOUT_MS = 250;

/** `prefix` starts every key and pub/sub channel, so that several services may share one Redis. */
export async function openCluster(url: string, prefix: string, onError: (error: unknown) => void): Promise<Cluster> {
  // Requests wait on this client (counts, the health check): with Redis away a command fails at
  // once instead of queueing until it returns, and one that gets no answer fails soon.
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    commandTimeout: COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 0,
  });
  redis.on('error', onError);
  await redis.connect();
  let link: RedisLink | undefined;
  try {
    link = await RedisLink.open(url, { prefix: prefix, onError });
    const opened = link;
    return {
      link: opened,
      redis,
      counts: redisCounts(redis, prefix),
      prefix,
      url,
      async ping() {
        await redis.ping();
      },
      async close() {
        await opened.close();
        await redis.quit().catch(() => undefined);
      },
    };
  } catch (error) {
    await link?.close().catch(() => undefined);
    redis.disconnect();
    throw error;
  }
}

/**
 * Who runs the time-driven jobs: where the data is in PostgreSQL, whoever holds its advisory lock;
 * else, with Redis, whoever holds the lease there; else this process, the only one.
 */
export async function openLeader(
  databaseUrl: string | null,
  cluster: Cluster | null,
  onError: (error: unknown) => void,
): Promise<Leader> {
  const leader = databaseUrl
    ? new AdvisoryLock({ url: databaseUrl, onError })
    : cluster
      ? new RedisLease(cluster.redis, `${cluster.prefix}leader`, undefined, onError)
      : new SoleLeader();
  await leader.start();
  return leader;
}

const CLOCK_FACT = 'dev_clock_offset_ms';

/**
 * One development clock for every process of the service: the offset is kept in the database
 * (a restart, or a process started later, takes it up) and, with Redis, announced at every minute;
 * a move asked of a process that does not lead is made by the one that does.
 */
export async function shareClock(
  clock: Clock,
  store: Store,
  cluster: Cluster | null,
  leader: Leader,
  onError: (error: unknown) => void,
): Promise<{ close(): Promise<void> }> {
  if (!clock.dev) return { close: async () => {} };
  const relay = cluster ? await ClockRelay.open(cluster.url, cluster.prefix, clock, leader, onError) : null;
  try {
    await clock.share({
      async kept() {
        const fact = await readFact(store, CLOCK_FACT);
        return fact ? Number(fact.value) : null;
      },
      async keep(offsetMs) {
        await writeFact(store, CLOCK_FACT, String(offsetMs), new Date().toISOString());
        relay?.announce(offsetMs);
      },
      moveAtLead: relay
        ? (minutes, from) => relay.moveAtLead(minutes, from)
        : (minutes, from = 0) =>
            Promise.reject(
              new Refusal(
                503,
                from === 0
                  ? 'Another process runs the clock; without REDIS_URL, move it through that one.'
                  : `The clock moved ${from} of ${minutes} minutes before another process took over running it; without REDIS_URL, move it the rest of the way through that one.`,
              ),
            ),
    });
  } catch (error) {
    await relay?.close();
    throw error;
  }
  return { close: async () => relay?.close() };
}
