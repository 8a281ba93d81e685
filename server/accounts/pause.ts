import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import { DINNERS } from '../dinners/wording';
import { Refusal } from '../refusal';
import { ROOM } from '../sittings/wording';
import { recordPause } from '../stores/moderation';
import { TABLES } from '../tables/wording';

/** What a paused account is kept from, each with the sentence that says so where it is asked. */
const KEPT_FROM = {
  /** Booking an hour, standing at the door, taking a place at a dinner. */
  place: TABLES.paused,
  /** Anything the others at a table meet: a line, a gesture, a glass, a vote. It may still read, accept the rules, leave and block. */
  room: ROOM.paused,
  /** Asking to host a dinner. */
  hosting: DINNERS.pausedAsking,
} as const;

export type KeptFrom = keyof typeof KEPT_FROM;

/** Whether the account is paused: the operator's pause, held until it is lifted. */
export function isPaused(user: { is_suspended: number | boolean }): boolean {
  return user.is_suspended === true || user.is_suspended === 1;
}

/** Refuses a paused account what a pause keeps it from; the one home of that rule. */
export function refuseIfPaused(user: { is_suspended: number | boolean }, what: KeptFrom): void {
  if (isPaused(user)) throw new Refusal(403, KEPT_FROM[what], 'problem');
}

/** The sentence a paused account reads where `what` is out of its reach. */
export function pausedSentence(what: KeptFrom): string {
  return KEPT_FROM[what];
}

/**
 * Pauses the account with the reason its owner reads, or lifts the pause (null). The account's
 * change count moves with it, so every process drops what it kept of the account at once.
 */
export function setPause(
  ctx: Pick<ServerContext, 'store'>,
  userId: number,
  reason: string | null,
  at: Date,
): Promise<void> {
  return decide(ctx.store, turns.account(userId), (db) => recordPause(db, userId, reason, at.toISOString()));
}
