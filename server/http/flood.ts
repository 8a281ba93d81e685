import { Refusal } from './errors';

/** How often one key may do one thing: `max` times in any window of `windowMs`. */
export interface Pace {
  max: number;
  windowMs: number;
  /** The refusal, in words the person can act on. */
  sentence: string;
}

const SWEEP_MS = 60_000;

/**
 * Counts what each seat, account or address does, per kind of action, in fixed windows, and
 * refuses with a 429 past the pace. Kept in the process: a flood is stopped where it arrives.
 */
export class FloodGuard {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private nextSweep = 0;

  /** `factor` multiplies every pace, as RATE_LIMIT_FACTOR does the other limits. */
  constructor(private readonly factor = 1) {}

  /** Counts one more of `action` by `key`; throws the pace's refusal once it is past. */
  check(action: string, key: string | number, pace: Pace, nowMs = Date.now()): void {
    if (nowMs >= this.nextSweep) this.sweep(nowMs);
    const id = `${action}:${key}`;
    let window = this.windows.get(id);
    if (window === undefined || window.endsAt <= nowMs) {
      window = { count: 0, endsAt: nowMs + pace.windowMs };
      this.windows.set(id, window);
    }
    window.count++;
    if (window.count > pace.max * this.factor) throw new Refusal(429, pace.sentence);
  }

  private sweep(nowMs: number): void {
    for (const [id, window] of this.windows) if (window.endsAt <= nowMs) this.windows.delete(id);
    this.nextSweep = nowMs + SWEEP_MS;
  }
}
