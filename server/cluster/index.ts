import { Redis } from 'ioredis';
import { RedisLease, type Leader } from './leader';
import { RedisLink } from './redis-link';

export { SoleLeader, type Leader } from './leader';

/** What the processes of one service share through Redis. */
export interface Cluster {
  /** Joins the embedded broadcasters into one. */
  readonly link: RedisLink;
  /** For the rate limits' counts. */
  readonly redis: Redis;
  /** Who runs the time-driven jobs. */
  readonly leader: Leader;
  readonly prefix: string;
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** `prefix` starts every key and pub/sub channel, so that several services may share one Redis. */
export async function openCluster(url: string, prefix: string, onError: (error: unknown) => void): Promise<Cluster> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
  redis.on('error', onError);
  await redis.connect();
  let link: RedisLink | undefined;
  try {
    link = await RedisLink.open(url, { prefix: prefix, onError });
    const leader = new RedisLease(redis, `${prefix}leader`, undefined, onError);
    await leader.start();
    const opened = link;
    return {
      link: opened,
      redis,
      prefix,
      leader,
      async ping() {
        await redis.ping();
      },
      async close() {
        await leader.close();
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
