import type { ServerContext } from '../context';
import { markSeen, type SeatRow, type SittingRow } from '../stores/room';
import { PRESENT_MS } from './room-state';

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
  const seenBefore = seat.last_seen_at === null ? 0 : Date.parse(seat.last_seen_at);
  await markSeen(ctx.store.db, seat.id, now.toISOString());
  const cameBack =
    now.getTime() - seenBefore >= PRESENT_MS &&
    (seat.status === 'booked' || seat.status === 'arrived') &&
    (sitting.status === 'running' || sitting.status === 'scheduled');
  // Coming back moves no version: the announcement says none, so every phone loads again.
  if (cameBack) ctx.announce.presenceMoved(sitting.id);
  return { ...seat, last_seen_at: now.toISOString() };
}
