import type { Kysely } from 'kysely';
import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import type { Schema } from '../db/schema';
import { NOT_FOUND, Refusal } from '../refusal';
import { takeSeat, type Seating } from '../stores/sittings';
import { ROOM } from './wording';

/** Why no seat is given, by what the store found at the table. */
const REFUSED: Partial<Record<Seating, [status: number, message: string]>> = {
  none: [404, NOT_FOUND],
  closed: [409, ROOM.closed],
  called_off: [409, ROOM.calledOff],
  left: [403, ROOM.gone],
  removed: [403, ROOM.removed],
  // Whether a block stands in the way is not said, so nobody learns of one.
  blocked: [403, ROOM.noPlace],
  full: [409, ROOM.full],
};

/**
 * Gives the user a seat at a table that is sitting or about to, inside the caller's decision, or
 * refuses. Somebody already holding one there keeps it (a freed seat is still the holder's to take
 * back by arriving); somebody who left or was asked to leave cannot come back. True when a seat
 * was taken, to be announced once the decision is settled.
 */
export async function seatWithin(db: Kysely<Schema>, sittingId: number, userId: number, at: string): Promise<boolean> {
  const seating = await takeSeat(db, sittingId, userId, at);
  const refused = REFUSED[seating];
  if (refused) throw new Refusal(...refused);
  return seating === 'seated';
}

/** Gives the user a seat at the table, or refuses, and announces a seat taken. */
export async function seatAtTable(
  ctx: Pick<ServerContext, 'store' | 'clock' | 'announce'>,
  sittingId: number,
  userId: number,
): Promise<void> {
  const seated = await decide(ctx.store, turns.sitting(sittingId), (db) =>
    seatWithin(db, sittingId, userId, ctx.clock.iso()),
  );
  if (seated) ctx.announce.tableUpdated(sittingId);
}
