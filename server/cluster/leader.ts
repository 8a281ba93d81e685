import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { LockSession } from '../db/lock-session';

/**
 * Who runs the time-driven jobs. One process alone always does; several agree on one at a time,
 * and another takes over within seconds when it dies. A PostgreSQL advisory lock is the other
 * form this takes when the data is kept there (`AdvisoryLock`).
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

/** A lead tried for, or kept, every `renewMs`, and believed for `ttlMs` past the last answer. */
abstract class RenewedLead implements Leader {
  protected held = false;
  /** Past this instant a lead not renewed may be somebody else's, whatever was answered last. */
  protected heldUntil = 0;
  protected closed = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    protected readonly tuning: LeaseTuning,
    protected readonly onError: (error: unknown) => void,
  ) {}

  isLeader(): boolean {
    return this.held && Date.now() < this.heldUntil;
  }

  async start(): Promise<void> {
    await this.round();
    this.timer = setInterval(() => void this.round(), this.tuning.renewMs);
    this.timer.unref();
  }

  abstract close(): Promise<void>;

  protected stopRenewing(): void {
    this.closed = true;
    clearInterval(this.timer);
  }

  protected abstract round(): Promise<void>;
}

/** A lease in Redis: SET NX PX taken by one process, renewed well inside its expiry. */
export class RedisLease extends RenewedLead {
  readonly holder = randomBytes(8).toString('hex');

  constructor(
    private readonly redis: Redis,
    private readonly key: string,
    tuning: LeaseTuning = defaultLeaseTuning,
    onError: (error: unknown) => void = () => undefined,
  ) {
    super(tuning, onError);
  }

  async close(): Promise<void> {
    this.stopRenewing();
    if (!this.held) return;
    this.held = false;
    await this.redis.eval(RELEASE, 1, this.key, this.holder).catch(this.onError);
  }

  protected async round(): Promise<void> {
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

export interface AdvisoryLockOptions {
  /** The database the service keeps its data in; its current schema names the lock. */
  url: string;
  tuning?: LeaseTuning;
  onError?: (error: unknown) => void;
}

/**
 * The lead as a PostgreSQL advisory lock, held on a connection of its own: the database frees it
 * the moment the holder's session ends, so a process that dies hands it on at the others' next
 * try. The holder checks its connection every `renewMs` and stops believing it leads once it has
 * not heard from the database for `ttlMs`; the database itself ends a session silent that long
 * (TCP keepalives), so a machine that vanishes frees the lock too.
 */
export class AdvisoryLock extends RenewedLead {
  private session: LockSession | null = null;
  private lastRound: Promise<void> = Promise.resolve();

  constructor(private readonly options: AdvisoryLockOptions) {
    super(options.tuning ?? defaultLeaseTuning, options.onError ?? (() => undefined));
  }

  async close(): Promise<void> {
    this.stopRenewing();
    await this.lastRound;
    const session = this.session;
    this.session = null;
    this.held = false;
    await session?.end().catch(this.onError);
  }

  protected round(): Promise<void> {
    // One at a time: a slow answer must not overlap the next try on the same connection.
    this.lastRound = this.lastRound.then(() => this.tryOnce());
    return this.lastRound;
  }

  private async tryOnce(): Promise<void> {
    if (this.closed) return;
    const asked = Date.now();
    try {
      const session = this.session ?? (await this.connect());
      if (this.held) await session.ping();
      else this.held = await session.tryLock('marrowick time jobs');
      if (this.held) this.heldUntil = asked + this.tuning.ttlMs;
    } catch (error) {
      this.onError(error);
      this.drop();
    }
  }

  private async connect(): Promise<LockSession> {
    let session: LockSession | null = null;
    session = await LockSession.open(this.options.url, this.tuning.ttlMs, (error) => {
      this.onError(error);
      if (this.session === session) this.drop();
    });
    this.session = session;
    return session;
  }

  /** The session is gone or in doubt: so is the lock. A fresh connection tries again next round. */
  private drop(): void {
    const session = this.session;
    this.session = null;
    this.held = false;
    session?.end().catch(() => undefined);
  }
}
