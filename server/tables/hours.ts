import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import type { Hour } from '../../contract/records';
import { keptUntilChanged } from '../db/change-counts';
import type { ServerContext } from '../context';
import { countsAt, hoursBookedFrom, upcomingHours, type HourRow } from '../stores/hours';
import { TABLE_MIN } from './seating';
import { fillingLine } from './wording';

/** The hours still to be set as read last, kept until an hour changes; read again for an earlier moment. */
const weekSoFar = keptUntilChanged('hours', async () => ({ from: Number.POSITIVE_INFINITY, rows: [] as HourRow[] }));

/**
 * The hours still to be set, soonest first, as every list of the week starts from them: read once
 * until an hour changes, and from then on only the hours that have not started yet by `now`.
 */
export async function weekHours(ctx: Pick<ServerContext, 'store'>, now: Date): Promise<HourRow[]> {
  const kept = await weekSoFar(ctx.store);
  const at = now.getTime();
  if (at < kept.from) {
    kept.rows = await upcomingHours(ctx.store.db, now);
    kept.from = at;
  }
  const iso = now.toISOString();
  const first = kept.rows.findIndex((hour) => hour.starts_at > iso);
  return first < 0 ? [] : first === 0 ? kept.rows : kept.rows.slice(first);
}

/** Places can still be taken: the tables are not being set yet. */
export function openForBooking(hour: HourRow, now: Date): boolean {
  return hour.formed_at === null && Date.parse(hour.seats_formed_at) > now.getTime();
}

export interface HourCount {
  booked: number;
  firm: number;
}

/** The counts worked out so far, kept until a booking (or anything deciding whether one counts) changes. */
const countsSoFar = keptUntilChanged('bookings', async () => new Map<number, HourCount>());

/** Counts read within a decision are its own: they are not kept, since it may yet be undone. */
async function countsRead(db: Kysely<Schema>, hourIds: readonly number[], into: Map<number, HourCount>) {
  const missing = hourIds.filter((id) => !into.has(id));
  if (missing.length === 0) return;
  const rows = await countsAt(db, missing);
  for (const id of missing) into.set(id, { booked: 0, firm: 0 });
  for (const r of rows) into.set(r.hour_id, { booked: Number(r.booked), firm: Number(r.firm) });
}

export async function hourCounts(
  ctx: Pick<ServerContext, 'store'>,
  hourIds: readonly number[],
): Promise<Map<number, HourCount>> {
  const known = await countsSoFar(ctx.store);
  await countsRead(ctx.store.db, hourIds, known);
  return new Map(hourIds.map((id) => [id, known.get(id)!]));
}

/** Whether the hour runs whatever happens: enough people come without a condition. */
export function willRun(count: HourCount | undefined): boolean {
  return (count?.firm ?? 0) >= TABLE_MIN;
}

/** The hours as people see them; `userId` null for somebody looking around. */
export async function hourRecords(
  ctx: Pick<ServerContext, 'store'>,
  hours: readonly HourRow[],
  userId: number | null,
  now: Date,
): Promise<Hour[]> {
  if (hours.length === 0) return [];
  const counts = await hourCounts(
    ctx,
    hours.map((h) => h.id),
  );
  const earliest = hours.reduce((min, h) => (h.starts_at < min ? h.starts_at : min), hours[0].starts_at);
  const mine = userId === null ? new Set<number>() : await hoursBookedFrom(ctx.store.db, userId, earliest);
  return hours.map((hour) => {
    const count = counts.get(hour.id) ?? { booked: 0, firm: 0 };
    return {
      id: hour.id,
      starts_at: hour.starts_at,
      seats_formed_at: hour.seats_formed_at,
      dinner: hour.dinner,
      invitation: hour.invitation,
      supported_by: hour.supported_by,
      filling: fillingLine(count.booked, count.firm, TABLE_MIN),
      will_run: willRun(count),
      you_have_a_place: mine.has(hour.id),
      open_for_booking: openForBooking(hour, now),
      booked_count: count.booked,
    };
  });
}
