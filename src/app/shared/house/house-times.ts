import type { IsoTime } from '../../../../contract/records';

const MINUTE = 60_000;

// Made on first use and kept, so every screen words times in the locale the app started with.
let dateFormat: Intl.DateTimeFormat | undefined;
let clockFormat: Intl.DateTimeFormat | undefined;
let relativeFormat: Intl.RelativeTimeFormat | undefined;

/** Short weekday, day, short month and the time, in the phone's own order: "Mon 3 Mar, 19:00". */
export function when(time: IsoTime): string {
  dateFormat ??= new Intl.DateTimeFormat(undefined, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
  return dateFormat.format(Date.parse(time));
}

/** The local time of day alone, two-digit hours and minutes as the phone writes them. */
export function clockTime(time: IsoTime): string {
  clockFormat ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
  return clockFormat.format(Date.parse(time));
}

/** The local time followed by " your time" and, outside the evening, the part of the day. */
export function localLabel(time: IsoTime): string {
  const label = `${clockTime(time)} your time`;
  const hour = new Date(Date.parse(time)).getHours();
  if (hour >= 17) return label;
  if (hour >= 12) return `${label} — early afternoon`;
  if (hour >= 7) return `${label} — morning`;
  return `${label} — the middle of your night`;
}

/** Whether the time falls at noon or later on the phone's clock. */
export function afternoonOrLater(time: IsoTime): boolean {
  return new Date(Date.parse(time)).getHours() >= 12;
}

/**
 * How long until an hour starts, as its place card shows it. Without a time for forming the
 * tables they count as formed at the start.
 */
export function countdown(start: IsoTime, formed: IsoTime | null | undefined, now: number): string {
  const startsAt = Date.parse(start);
  const formedAt = formed ? Date.parse(formed) : startsAt;
  const left = startsAt - now;
  if (left <= 0) return 'starting now';
  if (now >= formedAt) return 'tables being formed';
  const minutes = Math.round(left / MINUTE);
  if (minutes < 60) return `in ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours < 24) return rest ? `in ${hours}h ${rest}m` : `in ${hours}h`;
  const days = Math.round(hours / 24);
  return days === 1 ? 'in 1 day' : `in ${days} days`;
}

// Halves go towards the future, whichever side of now the time lies.
const nearest = (value: number): number => Math.floor(value + 0.5);

/** The time relative to now in the phone's wording: "in 3 hours", "5 minutes ago", "tomorrow". */
export function fromNow(time: IsoTime, now: number = Date.now()): string {
  relativeFormat ??= new Intl.RelativeTimeFormat(undefined, { numeric: 'auto' });
  const minutes = nearest((Date.parse(time) - now) / MINUTE);
  if (Math.abs(minutes) < 60) return relativeFormat.format(minutes, 'minute');
  const hours = nearest(minutes / 60);
  if (Math.abs(hours) < 36) return relativeFormat.format(hours, 'hour');
  return relativeFormat.format(nearest(hours / 24), 'day');
}
