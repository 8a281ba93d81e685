import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { Clock } from '../clock';
import { Refusal } from '../http/errors';
import type { Leader } from './leader';

type ClockMessage =
  | { kind: 'offset'; offsetMs: number }
  | { kind: 'move'; id: string; minutes: number }
  | { kind: 'taken'; id: string }
  | { kind: 'moved'; id: string; offsetMs: number }
  | { kind: 'failed'; id: string; message: string };

export interface RelayTuning {
  /** How often a move is asked again until the lead says it took it (a hand-over may be under way). */
  askMs: number;
  /** How long a move waits for a lead to take it. */
  takenWithinMs: number;
  /** How long a taken move may take, per minute moved, before its asker gives up on the lead. */
  perMinuteMs: number;
}

export const defaultRelayTuning: RelayTuning = { askMs: 1_000, takenWithinMs: 10_000, perMinuteMs: 200 };

interface Waiting {
  taken: boolean;
  resolve(offsetMs: number): void;
  reject(error: Error): void;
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

  moveAtLead(minutes: number): Promise<number> {
    const id = randomBytes(8).toString('hex');
    return new Promise<number>((resolve, reject) => {
      const asked = Date.now();
      const ask = setInterval(() => {
        const entry = this.waiting.get(id);
        if (!entry) return clearInterval(ask);
        if (!entry.taken && Date.now() - asked > this.tuning.takenWithinMs) {
          return finish(new Refusal(503, 'No process runs the clock just now; try again in a few seconds.'));
        }
        const limit = this.tuning.takenWithinMs + minutes * this.tuning.perMinuteMs;
        if (entry.taken && Date.now() - asked > limit) {
          return finish(
            new Refusal(503, 'The process running the clock stopped answering; the clock may have moved part way.'),
          );
        }
        if (!entry.taken) this.send({ kind: 'move', id, minutes });
      }, this.tuning.askMs);
      ask.unref();
      const finish = (outcome: Error | number) => {
        clearInterval(ask);
        this.waiting.delete(id);
        if (typeof outcome === 'number') resolve(outcome);
        else reject(outcome);
      };
      this.waiting.set(id, { taken: false, resolve: finish, reject: finish });
      this.send({ kind: 'move', id, minutes });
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
    if (message.kind === 'move') return this.take(message.id, message.minutes);
    const entry = this.waiting.get(message.id);
    if (!entry) return;
    if (message.kind === 'taken') entry.taken = true;
    else if (message.kind === 'moved') entry.resolve(message.offsetMs);
    else if (message.kind === 'failed') entry.reject(new Refusal(422, message.message));
  }

  /** Makes a move asked of the lead, once however often it is asked, and answers every asking. */
  private take(id: string, minutes: number): void {
    let made = this.made.get(id);
    if (!made) {
      if (!this.leader.isLeader()) return;
      made = this.clock.advanceHere(minutes).then(
        (): ClockMessage => ({ kind: 'moved', id, offsetMs: this.clock.offset }),
        (error: unknown): ClockMessage => ({ kind: 'failed', id, message: (error as Error).message }),
      );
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
