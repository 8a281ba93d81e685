import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { hourById, hoursWithBookings, setHourDetail, type DetailKey, type HourRow } from '../stores/hours';

type Db = Kysely<Schema>;

export type HourDetails = Partial<Pick<HourRow, DetailKey>>;

export const DETAIL_MAX = { dinner: 80, invitation: 2000, supported_by: 80 } as const;

/** Why the details cannot be set on the hour, or null. An empty text clears a detail. */
export async function hourDetailsProblem(
  db: Db,
  hourId: number,
  details: HourDetails,
  now: Date,
): Promise<string | null> {
  const hour = await hourById(db, hourId);
  if (!hour) return `There is no hour ${hourId}.`;
  if (Date.parse(hour.starts_at) <= now.getTime()) return `Hour ${hourId} has already started.`;
  for (const key of Object.keys(DETAIL_MAX) as DetailKey[]) {
    const value = details[key];
    if (value && value.trim().length > DETAIL_MAX[key])
      return `Keep --${key.replace('_', '-')} to ${DETAIL_MAX[key]} characters.`;
  }
  return null;
}

/** Sets what an operator says about an hour: a dinner held at it, what its guests read, a sponsor's credit. */
export async function setHourDetails(db: Db, hourId: number, details: HourDetails): Promise<HourRow> {
  const clean = (value: string | null | undefined) => (value == null || value.trim() === '' ? null : value.trim());
  const values: Partial<Record<DetailKey, string | null>> = {};
  for (const key of Object.keys(DETAIL_MAX) as DetailKey[]) {
    if (details[key] !== undefined) values[key] = clean(details[key]);
  }
  await setHourDetail(db, hourId, values);
  return (await hourById(db, hourId))!;
}

/** The hours still to come, as an operator lists them. */
export async function hourLines(db: Db, now: Date): Promise<string[]> {
  const rows = await hoursWithBookings(db, now);
  return rows.map(
    (h) =>
      `#${h.id} ${h.starts_at.slice(0, 16).replace('T', ' ')} UTC · ${h.booked} booked` +
      (h.formed_at ? ' · tables set' : '') +
      (h.dinner ? ` · dinner: ${h.dinner}` : '') +
      (h.supported_by ? ` · supported by ${h.supported_by}` : ''),
  );
}
