import type { Hour, IsoTime, OpenTable, PlaceTable, SharedInterest } from '../../../../contract/records';
import { fromNow } from '../../shared/house/house-times';

/** How a table sitting now is doing, as its one status pill says it. */
export type TableMood = 'soon' | 'new' | 'live' | 'quiet';

/** Up to this many minutes since somebody spoke, a table counts as talking. */
const TALKING_WITHIN_MINUTES = 3;
const SHARED_SHOWN = 3;

/** The first line of the door card. */
export function doorLine(atDoor: number): string {
  if (atDoor === 0) return 'No date, no diary';
  if (atDoor === 1) return 'One person is at the door';
  return `${atDoor} people are at the door`;
}

export function statusPill(table: Pick<OpenTable, 'status' | 'last_spoke_minutes_ago'>): {
  mood: TableMood;
  text: string;
} {
  if (table.status !== 'running') return { mood: 'soon', text: 'About to start' };
  const minutes = table.last_spoke_minutes_ago;
  // Only null means nobody has spoken; an absent field is not read as that.
  if (minutes === null) return { mood: 'new', text: 'Just sitting down' };
  if (minutes !== undefined && minutes <= TALKING_WITHIN_MINUTES) return { mood: 'live', text: 'Talking now' };
  return { mood: 'quiet', text: `Quiet for ${minutes} min` };
}

/** The entries named on a card and how many are left out. */
export function sharedSummary(shared: readonly SharedInterest[]): { shown: SharedInterest[]; more: number } {
  return { shown: shared.slice(0, SHARED_SHOWN), more: Math.max(0, shared.length - SHARED_SHOWN) };
}

export function learnLabel(topics: readonly unknown[]): string {
  return `Sit down, and add ${topics.length === 1 ? 'this' : 'these'} to my interests`;
}

export function otherHoursLink(shown: boolean, count: number): string {
  return `${shown ? 'Hide' : 'Show'} other hours (${count}) — kept for other parts of the world`;
}

/** What a formed table's card says under its name: how far on it is, or when it opens. */
export function tableProgress(table: PlaceTable, fallbackStart: IsoTime | null | undefined, now: number): string {
  if (table.status === 'running') return `${table.course_label} · ${table.minutes_remaining} min left`;
  const start = table.starts_at || fallbackStart;
  // Without a time to count down to, the course is all there is to say.
  return start ? `Opens ${fromNow(start, now)}` : table.course_label;
}

export interface HourDay {
  /** The local calendar day, e.g. "Friday 25 December". */
  label: string;
  hours: Hour[];
}

let dayFormat: Intl.DateTimeFormat | undefined;

/**
 * Hours under one heading per local day, in the order given. A week of hours then reads as a
 * short list per evening rather than a long run of cards that each repeat the date.
 */
export function hoursByDay(hours: readonly Hour[]): HourDay[] {
  dayFormat ??= new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long' });
  const days: HourDay[] = [];
  let lastKey = '';
  for (const hour of hours) {
    const date = new Date(Date.parse(hour.starts_at));
    const key = `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
    if (key !== lastKey) days.push({ label: dayFormat.format(date), hours: [] });
    days.at(-1)!.hours.push(hour);
    lastKey = key;
  }
  return days;
}

/** The first days of the week shown whole; each later one is folded to its heading until opened. */
export const DAYS_OPEN = 2;

/** What a folded day holds, beside its name. */
export function hoursCount(n: number): string {
  return n === 1 ? '1 hour' : `${n} hours`;
}
