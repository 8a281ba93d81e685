import type { FastifyInstance } from 'fastify';
import { NOT_FOUND } from '../http/errors';
import { blockedEitherWay, seatOf, seatsTakingRoom, sittingById } from './sitting-rows';
import { tableUpdated } from './table-updated';
import { ROOM } from './wording';

export type SeatOutcome = { ok: true } | { ok: false; status: number; message: string };

/**
 * Gives the user a seat at a table that is sitting or about to. Somebody already holding one there
 * keeps it; somebody who left or was asked to leave cannot come back. Whether a block stands in the
 * way is not said, so nobody learns of one.
 */
export function seatAtTable(app: FastifyInstance, sittingId: number, userId: number): SeatOutcome {
  const { db, clock } = app;
  const outcome = db.transaction((): SeatOutcome & { changed?: boolean } => {
    const sitting = sittingById(db, sittingId);
    if (!sitting) return { ok: false, status: 404, message: NOT_FOUND };
    if (sitting.status === 'closed') return { ok: false, status: 409, message: ROOM.closed };
    if (sitting.status === 'called_off') return { ok: false, status: 409, message: ROOM.calledOff };
    const own = seatOf(db, sittingId, userId);
    if (own?.status === 'left') return { ok: false, status: 403, message: ROOM.gone };
    if (own?.status === 'removed') return { ok: false, status: 403, message: ROOM.removed };
    // A freed seat is still the holder's to take back by arriving.
    if (own) return { ok: true };
    const company = db
      .prepare(`SELECT user_id FROM seats WHERE sitting_id = ? AND status IN ('booked', 'arrived', 'no_show')`)
      .pluck()
      .all(sittingId) as number[];
    if (company.some((other) => blockedEitherWay(db, userId, other))) {
      return { ok: false, status: 403, message: ROOM.noPlace };
    }
    if (seatsTakingRoom(db, sittingId) >= sitting.capacity) return { ok: false, status: 409, message: ROOM.full };
    db.prepare(`INSERT INTO seats (sitting_id, user_id, status, created_at) VALUES (?, ?, 'booked', ?)`).run(
      sittingId,
      userId,
      clock.iso(),
    );
    return { ok: true, changed: true };
  })();
  if (!outcome.ok) return outcome;
  if (outcome.changed) tableUpdated(app, sittingId);
  return { ok: true };
}
