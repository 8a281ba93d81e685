import type { LaterDay } from '../../contract/records';
import { knownZone } from '../dinners/local-time';
import type { HourRow } from '../stores/hours';

/** Which of the week's hours to give in full: the first `days` days, and any day asked for by date. */
export interface DaysAsked {
  days: number;
  opened: readonly string[];
  zone: string;
}

interface Zone {
  format: Intl.DateTimeFormat;
  /** The date of each hour's start, which every list of the week asks again. */
  dates: Map<string, string>;
}

/** Zones whose dates are kept; beyond it, all go. */
const ZONES_KEPT = 400;
const DATES_KEPT = 2000;
const zones = new Map<string, Zone>();

/** The date (YYYY-MM-DD) a clock in the zone shows at the instant. */
function dateIn(zone: string, instant: string | Date): string {
  let kept = zones.get(zone);
  if (!kept) {
    if (zones.size >= ZONES_KEPT) zones.clear();
    // en-CA writes dates as YYYY-MM-DD.
    const format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    zones.set(zone, (kept = { format, dates: new Map() }));
  }
  if (typeof instant !== 'string') return kept.format.format(instant);
  let date = kept.dates.get(instant);
  if (date === undefined) {
    if (kept.dates.size >= DATES_KEPT) kept.dates.clear();
    date = kept.format.format(new Date(instant));
    kept.dates.set(instant, date);
  }
  return date;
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
  const where = zones.has(zone) ? zone : knownZone(zone);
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
