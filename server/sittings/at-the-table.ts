import type { Database } from '../db/database';
import { Refusal } from '../http/errors';
import { openToastOn } from './room-state';
import { hasChosen } from './sit-again';
import { seatOf, seatsTakingRoom, sittingById, type SeatRow, type SittingRow } from './sitting-rows';
import { ROOM, TOAST_BODY } from './wording';

// What a person does at a table, as the database sees it; the room's routes decide who may.

/** Handles of everyone with a seat, whatever its state: "@name" to any of them is talk, not a contact. */
export function handlesAt(db: Database, sittingId: number): string[] {
  return db
    .prepare(
      `SELECT u.handle FROM seats s JOIN users u ON u.id = s.user_id
       WHERE s.sitting_id = ? AND u.handle IS NOT NULL`,
    )
    .pluck()
    .all(sittingId) as string[];
}

export function acceptRules(db: Database, seatId: number, at: string): void {
  db.prepare('UPDATE seats SET rules_accepted_at = COALESCE(rules_accepted_at, ?) WHERE id = ?').run(at, seatId);
}

export interface Said {
  text: string;
  filtered: boolean;
}

/**
 * Arrives at the table with what the person brought, checked again against the table as it is now
 * (things may have moved on while the proof was checked). A seat given up as a no-show is only
 * taken back while there is room.
 */
export function arrive(
  db: Database,
  sittingId: number,
  userId: number,
  brought: Said,
  at: string,
  arrivable: (sitting: SittingRow, seat: SeatRow) => void,
): 'arrived' | 'already' {
  return db.transaction((): 'arrived' | 'already' => {
    const now = sittingById(db, sittingId)!;
    const own = seatOf(db, sittingId, userId)!;
    arrivable(now, own);
    if (own.status === 'arrived') return 'already';
    if (own.status === 'no_show' && seatsTakingRoom(db, sittingId) >= now.capacity) {
      throw new Refusal(409, ROOM.seatTaken);
    }
    db.prepare(`UPDATE seats SET status = 'arrived', arrived_at = ?, brought = ? WHERE id = ?`).run(
      at,
      brought.text,
      own.id,
    );
    db.prepare(
      `INSERT INTO messages (sitting_id, user_id, kind, body, was_filtered, at) VALUES (?, ?, 'arrival', ?, ?, ?)`,
    ).run(sittingId, userId, brought.text, brought.filtered ? 1 : 0, at);
    return 'arrived';
  })();
}

/** Lines and recommendations the person said at the table since `since`. */
export function linesSince(db: Database, sittingId: number, userId: number, since: string): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM messages
       WHERE sitting_id = ? AND user_id = ? AND kind IN ('chat', 'recommend') AND at > ?`,
    )
    .pluck()
    .get(sittingId, userId, since) as number;
}

export interface Line {
  kind: 'chat' | 'recommend';
  said: Said;
  links: unknown[] | null;
  at: string;
}

export function sayLine(db: Database, sittingId: number, userId: number, line: Line): void {
  db.prepare(
    `INSERT INTO messages (sitting_id, user_id, kind, body, was_filtered, links, at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sittingId,
    userId,
    line.kind,
    line.said.text,
    line.said.filtered ? 1 : 0,
    line.links === null ? null : JSON.stringify(line.links),
    line.at,
  );
}

export function messageAt(
  db: Database,
  sittingId: number,
  messageId: number,
): { user_id: number | null; kind: string } | undefined {
  return db.prepare('SELECT user_id, kind FROM messages WHERE id = ? AND sitting_id = ?').get(messageId, sittingId) as
    { user_id: number | null; kind: string } | undefined;
}

/** The same gesture again takes it back. Gives whether it was taken back. */
export function toggleReaction(db: Database, messageId: number, userId: number, kind: string, at: string): boolean {
  return db.transaction(() => {
    const gone = db
      .prepare('DELETE FROM reactions WHERE message_id = ? AND user_id = ? AND kind = ?')
      .run(messageId, userId, kind);
    if (gone.changes > 0) return true;
    db.prepare('INSERT INTO reactions (message_id, user_id, kind, at) VALUES (?, ?, ?, ?)').run(
      messageId,
      userId,
      kind,
      at,
    );
    return false;
  })();
}

/**
 * Joins the glass raised at the table, or raises one open for `openMs`. Gives what to say, or
 * null when the person had joined it already.
 */
export function raiseOrJoinGlass(
  db: Database,
  sittingId: number,
  userId: number,
  now: Date,
  openMs: number,
): string | null {
  return db.transaction((): string | null => {
    const open = openToastOn(db, sittingId, userId, now);
    if (open) {
      if (open.raised_by[0] === userId) throw new Refusal(409, ROOM.ownGlass);
      if (open.raised_by_you) return null;
      db.prepare(`INSERT INTO reactions (message_id, user_id, kind, at) VALUES (?, ?, 'toast', ?)`).run(
        open.message_id,
        userId,
        now.toISOString(),
      );
      return ROOM.glassJoined;
    }
    const created = db
      .prepare(`INSERT INTO messages (sitting_id, user_id, kind, body, at) VALUES (?, ?, 'toast', ?, ?)`)
      .run(sittingId, userId, TOAST_BODY, now.toISOString());
    db.prepare('INSERT INTO toasts (message_id, sitting_id, open_until) VALUES (?, ?, ?)').run(
      created.lastInsertRowid,
      sittingId,
      new Date(now.getTime() + openMs).toISOString(),
    );
    return ROOM.glassRaised;
  })();
}

/** Chooses to sit with `other` again, or takes the choice back. Gives what to say. */
export function toggleSitAgain(db: Database, sittingId: number, userId: number, other: number, at: string): string {
  return db.transaction((): string => {
    if (hasChosen(db, sittingId, userId, other)) {
      db.prepare('DELETE FROM sit_again WHERE sitting_id = ? AND chooser_id = ? AND chosen_id = ?').run(
        sittingId,
        userId,
        other,
      );
      return ROOM.sitAgainUndone;
    }
    db.prepare('INSERT INTO sit_again (sitting_id, chooser_id, chosen_id, at) VALUES (?, ?, ?, ?)').run(
      sittingId,
      userId,
      other,
      at,
    );
    return hasChosen(db, sittingId, other, userId) ? ROOM.sitAgainMutual : ROOM.sitAgainNoted;
  })();
}

export function block(db: Database, userId: number, other: number, at: string): void {
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, at) VALUES (?, ?, ?)').run(userId, other, at);
    // A choice to sit with them again would contradict the block.
    db.prepare('DELETE FROM sit_again WHERE chooser_id = ? AND chosen_id = ?').run(userId, other);
  })();
}
