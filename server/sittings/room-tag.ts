import { createHash } from 'node:crypto';
import type { UserRow } from '../accounts/users';
import type { Database } from '../db/database';
import { minutesLeft } from './courses';
import { PRESENT_MS } from './room-state';
import { choosingTime } from './sit-again';
import type { SittingRow } from './sitting-rows';

/**
 * A tag for the room exactly as this person would be shown it now. The sitting's version moves
 * with every change written at the table; what moves with time alone (who is at the table now,
 * the minutes left, an open glass, choosing whom to sit with again) and what only this person
 * sees (their own choices, whom they blocked) is read beside it. Nothing another person did
 * unseen, such as a one-sided choice or a vote that removed nobody, changes it.
 */
export function roomTag(db: Database, sitting: SittingRow, user: UserRow, now: Date): string {
  const nowMs = now.getTime();
  const parts: (string | number | boolean | null)[] = [
    sitting.version,
    sitting.status,
    sitting.course,
    user.id,
    user.is_suspended,
    sitting.status === 'running' ? minutesLeft(sitting, now) : null,
  ];
  const seats = db
    .prepare('SELECT status, last_seen_at FROM seats WHERE sitting_id = ? ORDER BY id')
    .raw()
    .all(sitting.id) as [string, string | null][];
  for (const [status, seen] of seats) {
    const held = status === 'booked' || status === 'arrived';
    parts.push(held && seen !== null && nowMs - Date.parse(seen) < PRESENT_MS ? 1 : 0);
  }
  parts.push(
    db
      .prepare('SELECT MAX(message_id) FROM toasts WHERE sitting_id = ? AND open_until > ?')
      .pluck()
      .get(sitting.id, now.toISOString()) as number | null,
  );
  const choosing = choosingTime(sitting, now);
  parts.push(choosing);
  if (choosing === 'open') {
    parts.push(
      db
        .prepare(
          `SELECT group_concat(a.chosen_id || (CASE WHEN b.chooser_id IS NULL THEN '' ELSE 'm' END), ',')
           FROM sit_again a LEFT JOIN sit_again b
             ON b.sitting_id = a.sitting_id AND b.chooser_id = a.chosen_id AND b.chosen_id = a.chooser_id
           WHERE a.sitting_id = ? AND a.chooser_id = ?`,
        )
        .pluck()
        .get(sitting.id, user.id) as string | null,
      db.prepare('SELECT group_concat(blocked_id) FROM blocks WHERE blocker_id = ?').pluck().get(user.id) as
        string | null,
    );
  }
  return `"${createHash('sha1').update(parts.join('|')).digest('base64url')}"`;
}

/** Whether an If-None-Match header names the tag (weak or strong, one of a list, or any). */
export function tagMatches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const candidate = t.trim();
    return candidate === '*' || candidate === tag || candidate === `W/${tag}`;
  });
}
