import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import {
  glassJoiners,
  openGlass,
  seatOf,
  seatsTakingRoom,
  sittingById,
  type SeatRow,
  type SittingRow,
} from '../stores/room';
import * as sittings from '../stores/sittings';
import type { Line, Said } from '../stores/sittings';
import { GLASS_BODY } from './wording';

// The decisions of a person at a table: what must not race with the others at it, each giving a
// plain outcome for the room's actions to put in words.

type Stored = Pick<ServerContext, 'store'>;

/**
 * Arrives with what the person brought, checked again by `bar` against the table as it is now
 * (things may have moved on while the proof was checked): its outcome, when it gives one, is the
 * decision's. A seat given up as a no-show is taken back only while there is room: `seatTaken`
 * when not.
 */
export function arrive<Bar extends string>(
  ctx: Stored,
  sittingId: number,
  userId: number,
  brought: Said,
  at: string,
  bar: (sitting: SittingRow, seat: SeatRow) => Bar | null,
): Promise<'arrived' | 'already' | 'seatTaken' | Bar> {
  return decide(ctx.store, turns.sitting(sittingId), async (db) => {
    const now = (await sittingById(db, sittingId))!;
    const own = (await seatOf(db, sittingId, userId))!;
    const barred = bar(now, own);
    if (barred !== null) return barred;
    if (own.status === 'arrived') return 'already';
    if (own.status === 'no_show' && (await seatsTakingRoom(db, sittingId)) >= now.capacity) return 'seatTaken';
    await sittings.markArrived(db, own, brought, at);
    return 'arrived';
  });
}

/**
 * Says a line; false when the table was no longer sitting or the seat no longer taken by then.
 * One statement decides it on SQLite; on PostgreSQL it runs serialisable, so a close that read the
 * lines to forget them and this insert cannot both succeed.
 */
export function sayLine(ctx: Stored, sittingId: number, userId: number, line: Line): Promise<boolean> {
  const { store } = ctx;
  return store.engine === 'sqlite'
    ? sittings.sayLine(store.db, sittingId, userId, line)
    : // A table's lines take turns with that table's other decisions, not behind every other.
      decide(store, turns.sitting(sittingId), (db) => sittings.sayLine(db, sittingId, userId, line));
}

/** The same gesture again takes it back. Gives whether it was taken back. */
export function toggleReaction(ctx: Stored, messageId: number, userId: number, kind: string, at: string) {
  return decide(ctx.store, turns.account(userId), (db) => sittings.toggleReaction(db, messageId, userId, kind, at));
}

/**
 * Joins the glass raised at the table, or raises one open for `openMs`: 'raised', 'joined', 'own'
 * (the person raised it) or 'already' (they had joined it).
 */
export function raiseOrJoinGlass(
  ctx: Stored,
  sittingId: number,
  userId: number,
  now: Date,
  openMs: number,
): Promise<'raised' | 'joined' | 'own' | 'already'> {
  const at = now.toISOString();
  return decide(ctx.store, turns.sitting(sittingId), async (db) => {
    const open = await openGlass(db, sittingId, at);
    if (open) {
      if (open.user_id === userId) return 'own';
      if ((await glassJoiners(db, open.message_id)).includes(userId)) return 'already';
      await sittings.joinGlass(db, open.message_id, userId, at);
      return 'joined';
    }
    const until = new Date(now.getTime() + openMs).toISOString();
    await sittings.raiseGlass(db, sittingId, userId, GLASS_BODY, at, until);
    return 'raised';
  });
}

/** Chooses to sit with `other` again, or takes the choice back. */
export function toggleSitAgain(ctx: Stored, sittingId: number, userId: number, other: number, at: string) {
  return decide(ctx.store, turns.sitting(sittingId), (db) => sittings.toggleSitAgain(db, sittingId, userId, other, at));
}

/** Blocks `other`; false when there is no open account of theirs, and nothing is written. */
export function block(ctx: Stored, userId: number, other: number, at: string): Promise<boolean> {
  return decide(ctx.store, turns.account(userId), async (db) => {
    if (!(await sittings.isOpenAccount(db, other))) return false;
    await sittings.putBlock(db, userId, other, at);
    // A choice to sit with them again would contradict the block.
    await sittings.dropSitAgain(db, userId, other);
    return true;
  });
}
