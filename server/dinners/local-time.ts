const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

/** A real calendar date written YYYY-MM-DD, or null. */
export function readDate(text: string): LocalDate | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (year < 1970 || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** A 24-hour time written HH:MM, as minutes after midnight, or null. */
export function readTime(text: string): number | null {
  const m = TIME.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** A zone the runtime knows, or UTC: a stored zone that stopped reading must not stop the service. */
export function knownZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    return 'UTC';
  }
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** What a clock in the zone shows at the instant. */
export function wallClock(zone: string, instantMs: number): WallClock {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(instantMs));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
  };
}

/** How far the zone's clock is ahead of UTC at the instant, in milliseconds. */
function offsetAt(zone: string, instantMs: number): number {
  const c = wallClock(zone, instantMs);
  const wall = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return wall - Math.floor(instantMs / 1000) * 1000;
}

/**
 * The instant a date and time on a clock in the zone name. A time the clock skips when it goes
 * forward is read with the offset before the change (so 02:30 becomes 03:30); a time it shows
 * twice when it goes back is the first of the two.
 */
export function instantOn(date: LocalDate, minutes: number, zone: string): Date {
  const wall = Date.UTC(date.year, date.month - 1, date.day, Math.floor(minutes / 60), minutes % 60);
  const before = offsetAt(zone, wall - 86_400_000);
  const after = offsetAt(zone, wall + 86_400_000);
  const candidates = [wall - Math.max(before, after), wall - Math.min(before, after)];
  for (const candidate of candidates) {
    if (candidate + offsetAt(zone, candidate) === wall) return new Date(candidate);
  }
  return new Date(wall - before);
}

/** "Friday 7 March, 19:00" on the person's own clock, for mails. */
export function localWhen(iso: string, zone: string): string {
  const at = new Date(iso);
  const tz = knownZone(zone);
  const day = new Intl.DateTimeFormat('en-GB', { timeZone: tz, weekday: 'long', day: 'numeric', month: 'long' });
  const time = new Intl.DateTimeFormat('en-GB', { timeZone: tz, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const zoneName = tz === 'UTC' ? ' UTC' : '';
  return `${day.format(at)}, ${time.format(at)}${zoneName}`;
}
