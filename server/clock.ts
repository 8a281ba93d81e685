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

/** A move stopped part way because this process no longer runs the jobs: another may make the rest. */
export class MoveCutShort extends Error {
  constructor(
    readonly done: number,
    readonly minutes: number,
  ) {
    super(`The clock moved ${done} of ${minutes} minutes before the lead over the jobs passed to another process.`);
    this.name = 'MoveCutShort';
  }
}

export interface MoveWatch {
  /** Told after each minute made, with how many are done. */
  onMinute?(done: number): void;
}

/**
 * How the development clock of several processes stays one: its offset is kept where all of them
 * and the next start read it, and a move asked of a process that does not run the jobs is made
 * by the one that does, so every minute's pass runs once.
 */
export interface ClockShare {
  /** The offset kept last, by whichever process; null before the clock was ever moved. */
  kept(): Promise<number | null>;
  /** Keeps the offset for the others and for the next start. */
  keep(offsetMs: number): Promise<void>;
  /**
   * Has the process that runs the jobs move the clock; gives the offset it reached. `from`: the
   * minutes of the move already made here before the lead passed on.
   */
  moveAtLead(minutes: number, from?: number): Promise<number>;
}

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
  private sharing: ClockShare | null = null;

  constructor(options: ClockOptions = {}) {
    this.dev = options.dev ?? false;
    this.tickMs = options.tickMs ?? 15_000;
    this.onJobError = options.onJobError ?? (() => undefined);
  }

  /** Lets a leader decide, after the clock was made, whether this process runs the periodic passes. */
  runOnlyWhen(mayRun: () => boolean): void {
    this.mayRun = mayRun;
  }

  /** Joins the clocks of the other processes; takes up the offset they kept. */
  async share(sharing: ClockShare): Promise<void> {
    if (!this.dev) return;
    this.sharing = sharing;
    await this.catchUp();
  }

  /** Takes up an offset another process reached; the clock never goes back. */
  adopt(offsetMs: number): void {
    if (this.dev && Number.isFinite(offsetMs) && offsetMs > this.offsetMs) this.offsetMs = offsetMs;
  }

  /** Whether this process runs the jobs: the only one, or the one that leads. */
  get leads(): boolean {
    return this.mayRun();
  }

  get offset(): number {
    return this.offsetMs;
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
    this.timer = setInterval(() => void this.tick(), this.tickMs);
    this.timer.unref();
  }

  /** Stops the periodic pass and waits for any pass under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.queue;
  }

  private async tick(): Promise<void> {
    // A move announced while this process was away from the others is read from where it is kept.
    await this.catchUp().catch((error: unknown) => this.onJobError('read the shared clock', error));
    if (this.mayRun()) await this.runDue();
  }

  private async catchUp(): Promise<void> {
    const kept = await this.sharing?.kept();
    if (kept != null) this.adopt(kept);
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
    const wrong = this.wrongMove(minutes);
    if (wrong) return Promise.reject(wrong);
    const sharing = this.sharing;
    if (sharing && !this.mayRun()) {
      return sharing.moveAtLead(minutes).then((offset) => {
        this.adopt(offset);
        return this.now();
      });
    }
    return this.advanceHere(minutes).catch(async (error: unknown) => {
      // The lead passed on part way: the new lead makes the rest.
      if (!(error instanceof MoveCutShort) || !sharing) throw error;
      this.adopt(await sharing.moveAtLead(minutes, error.done));
      return this.now();
    });
  }

  /**
   * Moves the clock in this process and runs the passes here: for the process that runs the jobs.
   * Shared with others, it stops (with `MoveCutShort`) at the first minute this process no longer
   * leads at, so that no minute's pass runs in two processes.
   */
  advanceHere(minutes: number, watch: MoveWatch = {}): Promise<Date> {
    const wrong = this.wrongMove(minutes);
    if (wrong) return Promise.reject(wrong);
    return this.serialise(async () => {
      for (let i = 0; i < minutes; i++) {
        if (this.sharing && !this.mayRun()) throw new MoveCutShort(i, minutes);
        this.offsetMs += MINUTE;
        // Kept before the pass, so the data is never ahead of the clock a restart reads.
        await this.sharing?.keep(this.offsetMs);
        await this.pass();
        watch.onMinute?.(i + 1);
      }
      if (minutes === 0) await this.pass();
    }).then(() => this.now());
  }

  private wrongMove(minutes: number): Error | null {
    if (!this.dev) return new Error('Only the development clock can be moved.');
    if (!Number.isInteger(minutes) || minutes < 0) return new Error('The clock moves forward by whole minutes.');
    return null;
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
