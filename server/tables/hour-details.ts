import type { Database } from '../db/database';
import { firstNow, queriesOn } from '../db/run-now';
import { hourQuery } from '../stores/hours';
import type { HourRow } from './hours';

const hourById = (db: Database, id: number) => firstNow(db, hourQuery(queriesOn(db), id));

export type HourDetails = Partial<Pick<HourRow, 'dinner' | 'invitation' | 'supported_by'>>;

export const DETAIL_MAX = { dinner: 80, invitation: 2000, supported_by: 80 } as const;

/** Why the details cannot be set on the hour, or null. An empty text clears a detail. */
export function hourDetailsProblem(db: Database, hourId: number, details: HourDetails, now: Date): string | null {
  const hour = hourById(db, hourId);
  if (!hour) return `There is no hour ${hourId}.`;
  if (Date.parse(hour.starts_at) <= now.getTime()) return `Hour ${hourId} has already started.`;
  for (const key of Object.keys(DETAIL_MAX) as (keyof typeof DETAIL_MAX)[]) {
    const value = details[key];
    if (value && value.trim().length > DETAIL_MAX[key])
      return `Keep --${key.replace('_', '-')} to ${DETAIL_MAX[key]} characters.`;
  }
  return null;
}

/** Sets what an operator says about an hour: a dinner held at it, what its guests read, a sponsor's credit. */
export function setHourDetails(db: Database, hourId: number, details: HourDetails): HourRow {
  const clean = (value: string | null | undefined) => (value == null || value.trim() === '' ? null : value.trim());
  for (const key of Object.keys(DETAIL_MAX) as (keyof typeof DETAIL_MAX)[]) {
    if (details[key] !== undefined) {
      db.prepare(`UPDATE hours SET ${key} = ? WHERE id = ?`).run(clean(details[key]), hourId);
    }
  }
  return hourById(db, hourId)!;
}

/** The hours still to come, as an operator lists them. */
export function hourLines(db: Database, now: Date): string[] {
  const rows = db
    .prepare(
      `SELECT h.*, (SELECT COUNT(*) FROM bookings b WHERE b.hour_id = h.id AND b.given_up_at IS NULL) AS booked
       FROM hours h WHERE h.starts_at > ? ORDER BY h.starts_at`,
    )
    .all(now.toISOString()) as (HourRow & { booked: number })[];
  return rows.map(
    (h) =>
      `#${h.id} ${h.starts_at.slice(0, 16).replace('T', ' ')} UTC · ${h.booked} booked` +
      (h.formed_at ? ' · tables set' : '') +
      (h.dinner ? ` · dinner: ${h.dinner}` : '') +
      (h.supported_by ? ` · supported by ${h.supported_by}` : ''),
  );
}
