import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

/**
 * Who runs the time-driven jobs. One process alone always does; several agree on one at a time,
 * and another takes over within seconds when it dies. A PostgreSQL advisory lock is the other
 * form this takes once the data is shared there.
 */
export interface Leader {
  /** Whether this process holds the lead right now. */
  isLeader(): boolean;
  start(): Promise<void>;
  /** Gives up the lead at once, so that another process need not wait for it to lapse. */
  close(): Promise<void>;
}

/** The only process there is. */
export class SoleLeader implements Leader {
  isLeader(): boolean {
    return true;
  }
  async start(): Promise<void> {}
  async close(): Promise<void> {}
}

export interface LeaseTuning {
  /** How long a lease lasts unless renewed: the longest the jobs stand still when a leader dies. */
  ttlMs: number;
  /** How often the holder renews and the others try to take it. */
  renewMs: number;
}

export const defaultLeaseTuning: LeaseTuning = { ttlMs: 6_000, renewMs: 2_000 };

// Only the holder may extend or drop the lease; a lapsed one may already be somebody else's.
const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end return 0`;
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

/** A lease in Redis: SET NX PX taken by one process, renewed well inside its expiry. */
export class RedisLease implements Leader {
  readonly holder = randomBytes(8).toString('hex');
  private held = false;
  /** Past this instant a lease not renewed may be somebody else's, whatever Redis said last. */
  private heldUntil = 0;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly redis: Redis,
    private readonly key: string,
    private readonly tuning: LeaseTuning = defaultLeaseTuning,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  isLeader(): boolean {
    return this.held && Date.now() < this.heldUntil;
  }

  async start(): Promise<void> {
    await this.round();
    this.timer = setInterval(() => void this.round(), this.tuning.renewMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    if (!this.held) return;
    this.held = false;
    await this.redis.eval(RELEASE, 1, this.key, this.holder).catch(this.onError);
  }

  private async round(): Promise<void> {
    if (this.closed) return;
    const asked = Date.now();
    try {
      const ok = this.held
        ? (await this.redis.eval(RENEW, 1, this.key, this.holder, String(this.tuning.ttlMs))) === 1
        : (await this.redis.set(this.key, this.holder, 'PX', this.tuning.ttlMs, 'NX')) === 'OK';
      if (this.closed) return;
      this.held = ok;
      // Counted from before the request, so this process never believes it longer than Redis does.
      if (ok) this.heldUntil = asked + this.tuning.ttlMs;
    } catch (error) {
      this.onError(error);
    }
  }
}
