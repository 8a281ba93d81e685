import type { Kysely } from 'kysely';
import { decide, turns, type Store } from '../db/engine';
import type { Schema } from '../db/schema';
import { markSeen, markSeenAll } from '../stores/room';

type Db = Kysely<Schema>;

/** How long a look at the table may wait to be written, gathered with the others made meanwhile. */
export const SEEN_WAIT_MS = 1_000;
/**
 * Room left for a gathered write landing late (a busy process, a slow commit): a look whose stored
 * time would lapse within this of the write is written at once.
 */
const LAPSE_MARGIN_MS = 5_000;

/** Where each store's looks wait: the readers of presence in this process see them from there. */
const waitingFor = new WeakMap<Db, SeenLater>();

/**
 * The time a seat's holder last looked at the table (`last_seen_at`), written a moment later and
 * together with everyone else's, rather than one write transaction for every poll of the room.
 *
 * Presence stays exact. In this process every reader takes the seat through `seenNow`, which
 * gives the later of the stored time and the one waiting. Elsewhere (another process, the
 * operator's commands) only the stored time is seen, so a look waits only while the stored time
 * keeps the seat present until well after the gathered write lands: a look that makes somebody
 * present again, or one whose stored time is about to lapse, is written at once. Until then any
 * reader finds the seat present either way, and the waiting look only moves its lapse later.
 */
export class SeenLater {
  private readonly waiting = new Map<number, string>();
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;

  /** `presentMs`: how long after a look its holder still counts as at the table. */
  constructor(
    private readonly store: Store,
    private readonly presentMs: number,
    private readonly onError: (error: unknown) => void,
    private readonly waitMs = SEEN_WAIT_MS,
  ) {
    waitingFor.set(store.db, this);
  }

  /** Notes that the holder of `seat` looked at `at`; resolves once it is written or waiting. */
  async seen(seat: { id: number; last_seen_at: string | null }, at: Date): Promise<void> {
    const stored = seat.last_seen_at === null ? Number.NEGATIVE_INFINITY : Date.parse(seat.last_seen_at);
    const lapses = stored + this.presentMs;
    const iso = at.toISOString();
    if (this.closed || lapses - LAPSE_MARGIN_MS <= at.getTime() + this.waitMs) {
      await markSeen(this.store.db, seat.id, iso);
      // What waited for the seat is no later than what was just written.
      const waiting = this.waiting.get(seat.id);
      if (waiting !== undefined && waiting <= iso) this.waiting.delete(seat.id);
      return;
    }
    const before = this.waiting.get(seat.id);
    if (before === undefined || before < iso) this.waiting.set(seat.id, iso);
    if (this.timer === null) {
      this.timer = setTimeout(() => void this.flush(), this.waitMs);
      // A look waiting is no reason to keep the process alive: close writes it.
      this.timer.unref();
    }
  }

  /** The look waiting for a seat, if any. */
  waitingFor(seatId: number): string | undefined {
    return this.waiting.get(seatId);
  }

  /** Writes every look waiting, in one transaction; a look that fails to land waits for the next. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const looks = [...this.waiting];
    this.waiting.clear();
    if (looks.length === 0) return this.writing;
    this.writing = this.writing.then(async () => {
      try {
        await decide(this.store, turns.presence(), (db) => markSeenAll(db, looks));
      } catch (error) {
        for (const [seatId, at] of looks) {
          const later = this.waiting.get(seatId);
          if (later === undefined || later < at) this.waiting.set(seatId, at);
        }
        if (!this.closed && this.timer === null) {
          this.timer = setTimeout(() => void this.flush(), this.waitMs);
          this.timer.unref();
        }
        this.onError(error);
      }
    });
    return this.writing;
  }

  /** Writes what waits, and from then on writes every look at once. Before the store closes. */
  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
    if (waitingFor.get(this.store.db) === this) waitingFor.delete(this.store.db);
  }
}

/** The looks at tables waiting to be written for this database, if the server gathers them. */
export const seenLaterFor = (db: Db): SeenLater | undefined => waitingFor.get(db);

/** The seat as presence reads it in this process: with its holder's latest look, written or waiting. */
export function seenNow<T extends { id: number; last_seen_at: string | null }>(db: Db, seat: T): T {
  const waiting = waitingFor.get(db)?.waitingFor(seat.id);
  if (waiting === undefined || (seat.last_seen_at !== null && seat.last_seen_at >= waiting)) return seat;
  return { ...seat, last_seen_at: waiting };
}
