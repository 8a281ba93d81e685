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
  ping(): Promise<void>;
  close(): Promise<void>;
}

const PREFIX = 'marrowick:';

export async function openCluster(url: string, onError: (error: unknown) => void): Promise<Cluster> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
  redis.on('error', onError);
  await redis.connect();
  let link: RedisLink | undefined;
  try {
    link = await RedisLink.open(url, { prefix: PREFIX, onError });
    const leader = new RedisLease(redis, `${PREFIX}leader`, undefined, onError);
    await leader.start();
    const opened = link;
    return {
      link: opened,
      redis,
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
