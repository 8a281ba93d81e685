import type { ServerContext } from '../context';
import type { Store } from '../db/engine';
import { markSeen, type SeatRow, type SittingRow } from '../stores/room';
import { PRESENT_MS } from './room-state';
import { seenLaterFor, seenNow } from './seen-later';

/** Sent by the phone's watch with every request it makes: the person is away. */
export const WATCH_HEADER = 'x-marrowick-watch';

/**
 * A look at the room by the person whose seat it is: it counts them as at the table, and a return
 * after a while away is announced, so the others see them come back. The phone's watch asks while
 * its person is away (`away`): it is shown the room but leaves them as they were. Answers the
 * seat as it now stands.
 */
export async function lookIn(
  ctx: Pick<ServerContext, 'store' | 'announce'>,
  sitting: SittingRow,
  seat: SeatRow,
  now: Date,
  away: boolean,
): Promise<SeatRow> {
  if (away) return seat;
  const { last_seen_at: before } = seenNow(ctx.store.db, seat);
  const seenBefore = before === null ? 0 : Date.parse(before);
  await seen(ctx.store, seat, now);
  const cameBack =
    now.getTime() - seenBefore >= PRESENT_MS &&
    (seat.status === 'booked' || seat.status === 'arrived') &&
    (sitting.status === 'running' || sitting.status === 'scheduled');
  // Coming back moves no version: the announcement says none, so every phone loads again.
  if (cameBack) ctx.announce.presenceMoved(sitting.id);
  return { ...seat, last_seen_at: now.toISOString() };
}

/** Gathered with the others' looks where the server gathers them; written at once where it does not. */
async function seen(store: Store, seat: SeatRow, now: Date): Promise<void> {
  const later = seenLaterFor(store.db);
  if (later) await later.seen(seat, now);
  else await markSeen(store.db, seat.id, now.toISOString());
}
