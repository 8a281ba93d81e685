import type { Kysely } from 'kysely';
import type { SitAgainChoice } from '../../contract/records';
import type { Schema } from '../db/schema';
import type { SittingRow } from '../stores/room';
import { choosersOf, chosenBy, companions } from '../stores/sittings';
import { courseAt } from './courses';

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

/**
 * The user's own choices, and which of them are mutual. Another person's choice shows only as
 * "mutual", and only once the user has made the same choice: nobody learns of a one-sided one.
 */
export async function sitAgainList(
  db: Kysely<Schema>,
  sitting: SittingRow,
  userId: number,
  now: Date,
): Promise<SitAgainChoice[]> {
  if (choosingTime(sitting, now) !== 'open') return [];
  const people = await companions(db, sitting.id, userId);
  if (people.length === 0) return [];
  const [mine, theirs] = await Promise.all([chosenBy(db, sitting.id, userId), choosersOf(db, sitting.id, userId)]);
  return people.map((c) => {
    const chosen = mine.has(c.user_id);
    return { user_id: c.user_id, handle: c.handle, object: c.object, chosen, mutual: chosen && theirs.has(c.user_id) };
  });
}
