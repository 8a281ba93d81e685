/** A change that falls due with time: it is handed the clock's time and does everything due by then. */
export type TimeJob = (now: Date) => void | Promise<void>;

export interface ClockOptions {
  /** The development clock may be moved forward by hand. */
  dev?: boolean;
  /** How often the jobs run on their own, in milliseconds. */
  tickMs?: number;
  onJobError?: (job: string, error: unknown) => void;
}

const MINUTE = 60_000;

/**
 * The one clock of the server. Everything that asks what time it is asks here, so that moving the
 * development clock moves the whole service. Time-driven jobs run in the order they were
 * registered, never two passes at once.
 */
export class Clock {
  readonly dev: boolean;
  private offsetMs = 0;
  private readonly jobs: { name: string; run: TimeJob }[] = [];
  private readonly tickMs: number;
  private readonly onJobError: (job: string, error: unknown) => void;
  /** Asked before each periodic pass: with several processes only the leader runs the jobs. */
  private mayRun: () => boolean = () => true;
  private timer: NodeJS.Timeout | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(options: ClockOptions = {}) {
    this.dev = options.dev ?? false;
    this.tickMs = options.tickMs ?? 15_000;
    this.onJobError = options.onJobError ?? (() => undefined);
  }

  /** Lets a leader decide, after the clock was made, whether this process runs the periodic passes. */
  runOnlyWhen(mayRun: () => boolean): void {
    this.mayRun = mayRun;
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  nowMs(): number {
    return Date.now() + this.offsetMs;
  }

  /** The current time as stored in the database. */
  iso(): string {
    return this.now().toISOString();
  }

  /** Adds a job to every later pass; gives a function that removes it again. */
  onTime(name: string, run: TimeJob): () => void {
    const entry = { name, run };
    this.jobs.push(entry);
    return () => {
      const i = this.jobs.indexOf(entry);
      if (i >= 0) this.jobs.splice(i, 1);
    };
  }

  /** Starts the periodic pass on the real clock. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (this.mayRun()) void this.runDue();
    }, this.tickMs);
    this.timer.unref();
  }

  /** Stops the periodic pass and waits for any pass under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.queue;
  }

  /** Runs every job once at the current time, after any pass already under way. */
  runDue(): Promise<void> {
    return this.serialise(() => this.pass());
  }

  /**
   * Moves the development clock forward, a minute at a time, running every job at each minute,
   * so that changes due along the way happen in their order and at their own times.
   */
  advance(minutes: number): Promise<Date> {
    if (!this.dev) return Promise.reject(new Error('Only the development clock can be moved.'));
    if (!Number.isInteger(minutes) || minutes < 0) {
      return Promise.reject(new Error('The clock moves forward by whole minutes.'));
    }
    return this.serialise(async () => {
      for (let i = 0; i < minutes; i++) {
        this.offsetMs += MINUTE;
        await this.pass();
      }
      if (minutes === 0) await this.pass();
    }).then(() => this.now());
  }

  private async pass(): Promise<void> {
    for (const job of [...this.jobs]) {
      try {
        await job.run(this.now());
      } catch (error) {
        this.onJobError(job.name, error);
      }
    }
  }

  private serialise(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
