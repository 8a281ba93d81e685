import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { decide, turns } from '../db/engine';
import type { Schema } from '../db/schema';
import { NOT_FOUND } from '../http/errors';
import { takeSeat, type Seating } from '../stores/sittings';
import { tableUpdated } from './table-updated';
import { ROOM } from './wording';

export type SeatOutcome = { ok: true } | { ok: false; status: number; message: string };

const REFUSED: Partial<Record<Seating, { status: number; message: string }>> = {
  none: { status: 404, message: NOT_FOUND },
  closed: { status: 409, message: ROOM.closed },
  called_off: { status: 409, message: ROOM.calledOff },
  left: { status: 403, message: ROOM.gone },
  removed: { status: 403, message: ROOM.removed },
  // Whether a block stands in the way is not said, so nobody learns of one.
  blocked: { status: 403, message: ROOM.noPlace },
  full: { status: 409, message: ROOM.full },
};

/**
 * Gives the user a seat at a table that is sitting or about to, inside the caller's decision.
 * Somebody already holding one there keeps it (a freed seat is still the holder's to take back by
 * arriving); somebody who left or was asked to leave cannot come back. `seated`: a seat was taken,
 * to be announced once the decision is settled.
 */
export async function seatWithin(
  db: Kysely<Schema>,
  sittingId: number,
  userId: number,
  at: string,
): Promise<SeatOutcome & { seated?: boolean }> {
  const seating = await takeSeat(db, sittingId, userId, at);
  const refused = REFUSED[seating];
  if (refused) return { ok: false, ...refused };
  return { ok: true, seated: seating === 'seated' };
}

export async function seatAtTable(app: FastifyInstance, sittingId: number, userId: number): Promise<SeatOutcome> {
  const outcome = await decide(app.store, turns.sitting(sittingId), (db) =>
    seatWithin(db, sittingId, userId, app.clock.iso()),
  );
  if (!outcome.ok) return outcome;
  if (outcome.seated === true) tableUpdated(app, sittingId);
  return { ok: true };
}
