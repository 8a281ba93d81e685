import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { MoveCutShort, type Clock } from '../clock';
import { Refusal } from '../refusal';
import type { Leader } from './leader';

type ClockMessage =
  | { kind: 'offset'; offsetMs: number }
  /** `from`: the minutes of the move made already, by a lead that has since passed on. */
  | { kind: 'move'; id: string; minutes: number; from?: number }
  | { kind: 'taken'; id: string }
  | { kind: 'progress'; id: string; done: number }
  /** The lead passed on while making the move: whoever leads now is to make the rest. */
  | { kind: 'stopped'; id: string; done: number }
  | { kind: 'moved'; id: string; offsetMs: number }
  | { kind: 'failed'; id: string; message: string };

export interface RelayTuning {
  /** How often a move is asked again until a lead says it took it (a hand-over may be under way). */
  askMs: number;
  /**
   * How long a move waits for a lead to take it, and how long a lead making it may go without
   * saying how far it got before it is taken for gone and the rest is asked of whoever leads now.
   */
  takenWithinMs: number;
}

export const defaultRelayTuning: RelayTuning = { askMs: 1_000, takenWithinMs: 10_000 };

interface Waiting {
  taken: boolean;
  /** Minutes of the move made so far, whichever lead made them. */
  done: number;
  /** When a lead last said anything of it; before it is taken, when it was last asked afresh. */
  heardAt: number;
  ask(): void;
  resolve(offsetMs: number): void;
  reject(error: Error): void;
}

/** What a move asked of the lead says when no lead takes it, or the rest of it. */
export function unmoved(done: number, minutes: number): Refusal {
  if (done === 0) return new Refusal(503, 'No process runs the clock just now; try again in a few seconds.');
  return new Refusal(
    503,
    `The clock moved ${done} of ${minutes} minutes before the process running it stopped, and no other has taken over yet; move it the rest of the way in a few seconds.`,
  );
}

/**
 * The development clock of several processes over Redis: the process that runs the jobs tells
 * the others each minute it moves to, and a move asked of any other process is passed to it.
 */
export class ClockRelay {
  private readonly waiting = new Map<string, Waiting>();
  /** Moves this process made as the lead, by id, so a move asked again is not made twice. */
  private readonly made = new Map<string, Promise<ClockMessage>>();
  private closed = false;

  private constructor(
    private readonly commands: Redis,
    private readonly subscriber: Redis,
    private readonly topic: string,
    private readonly clock: Clock,
    private readonly leader: Leader,
    private readonly tuning: RelayTuning,
    private readonly onError: (error: unknown) => void,
  ) {}

  static async open(
    url: string,
    prefix: string,
    clock: Clock,
    leader: Leader,
    onError: (error: unknown) => void,
    tuning: RelayTuning = defaultRelayTuning,
  ): Promise<ClockRelay> {
    const commands = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
    const subscriber = new Redis(url, { lazyConnect: true });
    for (const client of [commands, subscriber]) client.on('error', onError);
    const relay = new ClockRelay(commands, subscriber, `${prefix}clock`, clock, leader, tuning, onError);
    try {
      await Promise.all([commands.connect(), subscriber.connect()]);
      subscriber.on('message', (topic: string, text: string) => {
        if (topic === relay.topic) relay.receive(text);
      });
      await subscriber.subscribe(relay.topic);
    } catch (error) {
      commands.disconnect();
      subscriber.disconnect();
      throw error;
    }
    return relay;
  }

  /** Tells every process the offset this one reached. */
  announce(offsetMs: number): void {
    this.send({ kind: 'offset', offsetMs });
  }

  moveAtLead(minutes: number, from = 0): Promise<number> {
    const id = randomBytes(8).toString('hex');
    return new Promise<number>((resolve, reject) => {
      const finish = (outcome: Error | number) => {
        clearInterval(watch);
        this.waiting.delete(id);
        if (typeof outcome === 'number') resolve(outcome);
        else reject(outcome);
      };
      const entry: Waiting = {
        taken: false,
        done: from,
        heardAt: Date.now(),
        // Asked again with the same id, a lead making it already goes on; a new lead makes the rest.
        ask: () => this.send({ kind: 'move', id, minutes, from: entry.done }),
        resolve: finish,
        reject: finish,
      };
      const watch = setInterval(() => {
        const silent = Date.now() - entry.heardAt > this.tuning.takenWithinMs;
        if (!entry.taken && silent) return finish(unmoved(entry.done, minutes));
        if (entry.taken && silent) {
          // The lead making it went quiet (it died): whoever leads now is asked for the rest.
          entry.taken = false;
          entry.heardAt = Date.now();
        }
        if (!entry.taken) entry.ask();
      }, this.tuning.askMs);
      watch.unref();
      this.waiting.set(id, entry);
      entry.ask();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const entry of this.waiting.values()) entry.reject(new Refusal(503, 'The server is closing.'));
    await Promise.allSettled([this.commands.quit(), this.subscriber.quit()]);
  }

  private receive(text: string): void {
    let message: ClockMessage;
    try {
      message = JSON.parse(text) as ClockMessage;
    } catch {
      return;
    }
    if (message.kind === 'offset') return this.clock.adopt(message.offsetMs);
    if (message.kind === 'move') return this.take(message.id, message.minutes, message.from ?? 0);
    const entry = this.waiting.get(message.id);
    if (!entry) return;
    if (message.kind === 'moved') return entry.resolve(message.offsetMs);
    if (message.kind === 'failed') return entry.reject(new Refusal(422, message.message));
    entry.heardAt = Date.now();
    if (message.kind === 'taken') entry.taken = true;
    else if (message.kind === 'progress') entry.done = Math.max(entry.done, message.done);
    else if (message.kind === 'stopped') {
      entry.done = Math.max(entry.done, message.done);
      entry.taken = false;
      entry.ask();
    }
  }

  /**
   * Makes a move asked of the lead, once however often it is asked, saying after each minute how
   * far it got, and answers every asking.
   */
  private take(id: string, minutes: number, from: number): void {
    let made = this.made.get(id);
    if (!made) {
      if (!this.leader.isLeader()) return;
      made = this.clock
        .advanceHere(minutes - from, { onMinute: (k) => this.send({ kind: 'progress', id, done: from + k }) })
        .then(
          (): ClockMessage => ({ kind: 'moved', id, offsetMs: this.clock.offset }),
          (error: unknown): ClockMessage =>
            error instanceof MoveCutShort
              ? { kind: 'stopped', id, done: from + error.done }
              : { kind: 'failed', id, message: (error as Error).message },
        );
      // A lead that stopped part way may lead again later: it must then make the rest when asked.
      void made.then((answer) => {
        if (answer.kind === 'stopped') this.made.delete(id);
      });
      this.made.set(id, made);
      // Long after any asker gave up.
      setTimeout(() => this.made.delete(id), 10 * 60_000).unref();
    }
    this.send({ kind: 'taken', id });
    void made.then((answer) => this.send(answer));
  }

  private send(message: ClockMessage): void {
    if (this.closed) return;
    this.commands.publish(this.topic, JSON.stringify(message)).catch(this.onError);
  }
}
