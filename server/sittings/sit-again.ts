import type { SitAgainChoice } from '../../contract/records';
import type { Database } from '../db/database';
import { courseAt } from './courses';
import type { SittingRow } from './sitting-rows';

/** How long after a table ends its people may still choose whom they would sit with again. */
export const SIT_AGAIN_HOURS = 24;

export type ChoosingTime = 'not_yet' | 'open' | 'over';

/** Choosing opens at last call and stays open for a day after the table ends. */
export function choosingTime(sitting: SittingRow, now: Date): ChoosingTime {
  if (sitting.status === 'called_off') return 'over';
  if (sitting.status === 'closed') {
    return now.getTime() < Date.parse(sitting.ends_at) + SIT_AGAIN_HOURS * 3_600_000 ? 'open' : 'over';
  }
  if (sitting.status !== 'running') return 'not_yet';
  const course = courseAt(sitting, now);
  return course === 'last_call' || course === 'closed' ? 'open' : 'not_yet';
}

interface Companion {
  user_id: number;
  handle: string;
  object: string;
}

/**
 * The people the user sat with: everyone else who arrived at the table at some point and was not
 * asked to leave, less anybody the user has blocked. Only somebody who sat there themselves has
 * companions.
 */
export function companions(db: Database, sittingId: number, userId: number): Companion[] {
  const sat = db
    .prepare(
      `SELECT 1 FROM seats WHERE sitting_id = ? AND user_id = ? AND arrived_at IS NOT NULL AND status != 'removed'`,
    )
    .get(sittingId, userId);
  if (!sat) return [];
  return db
    .prepare(
      `SELECT s.user_id, u.handle, u.object FROM seats s JOIN users u ON u.id = s.user_id
       WHERE s.sitting_id = ? AND s.user_id != ? AND s.arrived_at IS NOT NULL AND s.status != 'removed'
         AND u.closed_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ? AND b.blocked_id = s.user_id)
       ORDER BY s.id`,
    )
    .all(sittingId, userId, userId) as Companion[];
}

export function hasChosen(db: Database, sittingId: number, chooser: number, chosen: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM sit_again WHERE sitting_id = ? AND chooser_id = ? AND chosen_id = ?')
      .get(sittingId, chooser, chosen) !== undefined
  );
}

/**
 * The user's own choices, and which of them are mutual. Another person's choice shows only as
 * "mutual", and only once the user has made the same choice: nobody learns of a one-sided one.
 */
export function sitAgainList(db: Database, sitting: SittingRow, userId: number, now: Date): SitAgainChoice[] {
  if (choosingTime(sitting, now) !== 'open') return [];
  return companions(db, sitting.id, userId).map((c) => {
    const chosen = hasChosen(db, sitting.id, userId, c.user_id);
    return {
      user_id: c.user_id,
      handle: c.handle,
      object: c.object,
      chosen,
      mutual: chosen && hasChosen(db, sitting.id, c.user_id, userId),
    };
  });
}
