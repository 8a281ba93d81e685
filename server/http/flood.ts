import { Refusal, type Pace } from '../refusal';

const SWEEP_MS = 60_000;

/** Counts kept for every process at once (in Redis): adds one to `id`'s window and gives its count. */
export interface SharedCounts {
  add(id: string, windowMs: number): Promise<number>;
}

/** Fixed windows counted in this process: what each key did since its window began. */
export class LocalWindows {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private nextSweep = 0;

  /** Adds one to `id`'s window and gives its count with what is left of the window. */
  add(id: string, windowMs: number, nowMs = Date.now()): { count: number; ttlMs: number } {
    if (nowMs >= this.nextSweep) this.sweep(nowMs);
    let window = this.windows.get(id);
    if (window === undefined || window.endsAt <= nowMs) {
      window = { count: 0, endsAt: nowMs + windowMs };
      this.windows.set(id, window);
    }
    window.count++;
    return { count: window.count, ttlMs: window.endsAt - nowMs };
  }

  private sweep(nowMs: number): void {
    for (const [id, window] of this.windows) if (window.endsAt <= nowMs) this.windows.delete(id);
    this.nextSweep = nowMs + SWEEP_MS;
  }
}

/**
 * Counts what each seat, account or address does, per kind of action, in fixed windows, and
 * refuses with a 429 past the pace. Kept in the process unless counts are shared, so that several
 * processes behind one proxy allow the pace once, not once each.
 */
export class FloodGuard {
  private readonly here = new LocalWindows();

  /** `factor` multiplies every pace this guard counts (PACE_FACTOR, or RATE_LIMIT_FACTOR for addresses). */
  constructor(
    private readonly factor = 1,
    private readonly shared: SharedCounts | null = null,
  ) {}

  /** Counts one more of `action` by `key`; throws (or rejects with) the pace's refusal once it is past. */
  check(action: string, key: string | number, pace: Pace, nowMs = Date.now()): void | Promise<void> {
    const id = `${action}:${key}`;
    return this.shared ? this.checkShared(this.shared, id, pace, nowMs) : this.checkHere(id, pace, nowMs);
  }

  private async checkShared(shared: SharedCounts, id: string, pace: Pace, nowMs: number): Promise<void> {
    let count: number;
    try {
      count = await shared.add(id, pace.windowMs);
    } catch {
      // With the shared counts away, each process still stops a flood where it arrives.
      return this.checkHere(id, pace, nowMs);
    }
    if (count > pace.max * this.factor) throw new Refusal(429, pace.sentence);
  }

  private checkHere(id: string, pace: Pace, nowMs: number): void {
    if (this.here.add(id, pace.windowMs, nowMs).count > pace.max * this.factor) throw new Refusal(429, pace.sentence);
  }
}
