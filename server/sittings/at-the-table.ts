import type { Store } from '../db/engine';
import { Refusal } from '../refusal';
import * as sittings from '../stores/sittings';
import type { Said } from '../stores/sittings';
import type { SeatRow, SittingRow } from './sitting-rows';
import { ROOM, TOAST_BODY } from './wording';

// What a person does at a table, put in the room's words; the room's routes decide who may.

/**
 * Arrives at the table with what the person brought, checked again against the table as it is now
 * (things may have moved on while the proof was checked). A seat given up as a no-show is only
 * taken back while there is room.
 */
export async function arrive(
  store: Store,
  sittingId: number,
  userId: number,
  brought: Said,
  at: string,
  arrivable: (sitting: SittingRow, seat: SeatRow) => void,
): Promise<'arrived' | 'already'> {
  const outcome = await sittings.arrive(store, sittingId, userId, brought, at, arrivable);
  if (outcome === 'seatTaken') throw new Refusal(409, ROOM.seatTaken);
  return outcome;
}

/**
 * Joins the glass raised at the table, or raises one open for `openMs`. Gives what to say, or
 * null when the person had joined it already.
 */
export async function raiseOrJoinGlass(
  store: Store,
  sittingId: number,
  userId: number,
  now: Date,
  openMs: number,
): Promise<string | null> {
  const until = new Date(now.getTime() + openMs).toISOString();
  const outcome = await sittings.raiseOrJoinGlass(store, sittingId, userId, TOAST_BODY, now.toISOString(), until);
  if (outcome === 'own') throw new Refusal(409, ROOM.ownGlass);
  if (outcome === 'already') return null;
  return outcome === 'joined' ? ROOM.glassJoined : ROOM.glassRaised;
}

const SIT_AGAIN_SAYS = { undone: ROOM.sitAgainUndone, mutual: ROOM.sitAgainMutual, noted: ROOM.sitAgainNoted };

/** Chooses to sit with `other` again, or takes the choice back. Gives what to say. */
export async function toggleSitAgain(
  store: Store,
  sittingId: number,
  userId: number,
  other: number,
  at: string,
): Promise<string> {
  return SIT_AGAIN_SAYS[await sittings.toggleSitAgain(store, sittingId, userId, other, at)];
}
