import type { Selectable } from 'kysely';
import type { SeatsTable, SittingsTable } from '../db/schema';
import type { Database } from '../db/database';

export type SittingRow = Selectable<SittingsTable>;

export type SeatRow = Selectable<SeatsTable>;

/**
 * Seats that take up room at the table: held, and by an account that still exists. Written against
 * `seats` by name, and looked up by the account's key, so it costs the same however many accounts there are.
 */
export const TAKES_ROOM = `seats.status IN ('booked', 'arrived')
  AND EXISTS (SELECT 1 FROM users WHERE users.id = seats.user_id AND users.closed_at IS NULL)`;

export function sittingById(db: Database, sittingId: number): SittingRow | undefined {
  return db.prepare('SELECT * FROM sittings WHERE id = ?').get(sittingId) as SittingRow | undefined;
}

export function seatOf(db: Database, sittingId: number, userId: number): SeatRow | undefined {
  return db.prepare('SELECT * FROM seats WHERE sitting_id = ? AND user_id = ?').get(sittingId, userId) as
    SeatRow | undefined;
}

export function seatsTakingRoom(db: Database, sittingId: number): number {
  return db
    .prepare(`SELECT COUNT(*) FROM seats WHERE sitting_id = ? AND ${TAKES_ROOM}`)
    .pluck()
    .get(sittingId) as number;
}

/** Either of the two has blocked the other. */
export function blockedEitherWay(db: Database, a: number, b: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)')
      .get(a, b, b, a) !== undefined
  );
}
