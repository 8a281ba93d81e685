import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isPaused } from '../accounts/pause';
import type { UserRow } from '../accounts/users';
import type { Schema } from '../db/schema';
import { blockedBy, newestOpenGlass, ownChoices, seatsSeen, type SittingRow } from '../stores/room';
import { minutesLeft } from './courses';
import { PRESENT_MS } from './room-state';
import { choosingTime } from './sit-again';

type Db = Kysely<Schema>;

/**
 * A tag for the room exactly as this person would be shown it now. The sitting's version moves
 * with every change written at the table; what moves with time alone (who is at the table now,
 * the minutes left, an open glass, choosing whom to sit with again) and what only this person
 * sees (their own choices, whom they blocked) is read beside it. Nothing another person did
 * unseen, such as a one-sided choice or a vote that removed nobody, changes it.
 */
export async function roomTag(db: Db, sitting: SittingRow, user: UserRow, now: Date): Promise<string> {
  const nowMs = now.getTime();
  const parts: (string | number | boolean | null)[] = [
    sitting.version,
    sitting.status,
    sitting.course,
    user.id,
    isPaused(user) ? 1 : 0,
    sitting.status === 'running' ? minutesLeft(sitting, now) : null,
  ];
  for (const { status, last_seen_at: seen } of await seatsSeen(db, sitting.id)) {
    const held = status === 'booked' || status === 'arrived';
    parts.push(held && seen !== null && nowMs - Date.parse(seen) < PRESENT_MS ? 1 : 0);
  }
  parts.push(await newestOpenGlass(db, sitting.id, now.toISOString()));
  const choosing = choosingTime(sitting, now);
  parts.push(choosing);
  if (choosing === 'open') {
    const choices = await ownChoices(db, sitting.id, user.id);
    parts.push(
      choices.map((c) => `${c.chosen}${c.mutual ? 'm' : ''}`).join(','),
      (await blockedBy(db, user.id)).join(','),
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
