import type { LaterDay } from '../../contract/records';
import { knownZone } from '../dinners/local-time';
import type { HourRow } from './hours';

/** Which of the week's hours to give in full: the first `days` days, and any day asked for by date. */
export interface DaysAsked {
  days: number;
  opened: readonly string[];
  zone: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The date (YYYY-MM-DD) a clock in the zone shows at the instant. */
function dateIn(zone: string, instant: string | Date): string {
  let format = formats.get(zone);
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formats.set(zone, format);
  }
  return format.format(typeof instant === 'string' ? new Date(instant) : instant);
}

function daysAfter(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * The hours of the first days in full, from today where the person is, and of the days opened;
 * every later day as its date and how many hours it holds.
 */
export function byDays(
  hours: readonly HourRow[],
  now: Date,
  { days, opened, zone }: DaysAsked,
): { shown: HourRow[]; later: LaterDay[] } {
  const where = knownZone(zone);
  const firstLater = daysAfter(dateIn(where, now), days);
  const open = new Set(opened);
  const shown: HourRow[] = [];
  const later = new Map<string, number>();
  for (const hour of hours) {
    const date = dateIn(where, hour.starts_at);
    if (date < firstLater || open.has(date)) shown.push(hour);
    if (date >= firstLater) later.set(date, (later.get(date) ?? 0) + 1);
  }
  return {
    shown,
    later: [...later].sort(([a], [b]) => (a < b ? -1 : 1)).map(([date, count]) => ({ date, count })),
  };
}
