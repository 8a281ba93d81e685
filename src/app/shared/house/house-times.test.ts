/*
 * Pins down the wording of local times, countdowns and relative times, mostly at the values where
 * the wording changes. Instants start as local clock fields and are passed on as ISO strings. Text
 * that depends on the locale is compared with output from the same built-in formatters under the
 * default locale, not with fixed strings. countdown and fromNow accept the present as an argument,
 * so nearly all their cases are independent of the real clock.
 */
import { afternoonOrLater, countdown, fromNow, localLabel, when } from './house-times';

// Built from local clock fields, so the expectations hold in whatever zone the tests run.
const local = (hour: number, minute: number, day = 3): Date => new Date(2025, 2, day, hour, minute);
const iso = (date: Date): string => date.toISOString();
/**
 * Must use the same options as clockTime, or the localLabel expectations stop matching.
 */
const clock = (date: Date): string => date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('localLabel', () => {
  it.each([
    [16, 59, ' your time — early afternoon'],
    [17, 0, ' your time'],
    [23, 59, ' your time'],
    [12, 0, ' your time — early afternoon'],
    [11, 59, ' your time — morning'],
    [7, 0, ' your time — morning'],
    [6, 59, ' your time — the middle of your night'],
    [0, 0, ' your time — the middle of your night'],
  ])('at %i:%i reads "…%s"', (hour, minute, ending) => {
    const time = local(hour, minute);
    expect(localLabel(iso(time))).toBe(clock(time) + ending);
  });

  it('reads the instant in local time whatever offset it was written with', () => {
    const time = local(19, 0);
    // Moves the instant on by the offset and cuts off the milliseconds and the Z, leaving the
    // wall-clock reading at +05:30. An instant of 19:00 UTC becomes 00:30 the next day, and adding
    // the offset back names the same instant.
    const wall = new Date(time.getTime() + 5.5 * HOUR).toISOString().slice(0, 19);
    expect(localLabel(`${wall}+05:30`)).toBe(`${clock(time)} your time`);
  });
});

describe('afternoonOrLater', () => {
  it.each([
    [12, 0, true],
    [11, 59, false],
    [23, 30, true],
    [0, 0, false],
  ])('%i:%i → %s', (hour, minute, expected) => {
    expect(afternoonOrLater(iso(local(hour, minute)))).toBe(expected);
  });
});

describe('when', () => {
  it('names the weekday, the day, the month and the local time', () => {
    const time = local(19, 5);
    const text = when(iso(time));
    expect(text).toContain(time.toLocaleDateString(undefined, { weekday: 'short' }));
    expect(text).toContain(time.toLocaleDateString(undefined, { month: 'short' }));
    expect(text).toMatch(/\b3\b/);
    expect(text).toMatch(/05/);
  });
});

describe('countdown', () => {
  const start = local(19, 0);
  // Turns a distance before the start into a value for now; a negative distance gives a moment
  // after the start.
  const at = (before: number) => start.getTime() - before;

  // Minutes are rounded before they are split into hours, so 59 min 30 s becomes 60 and reads "in
  // 1h". Days round from whole hours: 35h 59m counts as 35 / 24, giving 1, while 36 / 24 = 1.5
  // gives 2.
  it.each([
    [59 * MINUTE + 40 * SECOND, 'in 1h'],
    [59 * MINUTE + 29 * SECOND, 'in 59 min'],
    [59 * MINUTE + 30 * SECOND, 'in 1h'],
    [2 * HOUR + 5 * MINUTE, 'in 2h 5m'],
    [20 * SECOND, 'in 0 min'],
    [30 * SECOND, 'in 1 min'],
    [23 * HOUR + 59 * MINUTE, 'in 23h 59m'],
    [24 * HOUR, 'in 1 day'],
    [35 * HOUR + 59 * MINUTE, 'in 1 day'],
    [36 * HOUR, 'in 2 days'],
    [0, 'starting now'],
    [-5 * MINUTE, 'starting now'],
  ])('%i ms before the start without a forming time reads "%s"', (before, expected) => {
    expect(countdown(iso(start), null, at(before))).toBe(expected);
  });

  it('never reads "tables being formed" without a forming time', () => {
    for (const before of [HOUR, 10 * MINUTE, SECOND]) {
      expect(countdown(iso(start), undefined, at(before))).not.toBe('tables being formed');
      expect(countdown(iso(start), '', at(before))).not.toBe('tables being formed');
    }
  });

  it('reads "tables being formed" through the last hour when they form an hour ahead', () => {
    const formed = iso(new Date(at(HOUR)));
    // One second over the hour still rounds to 60 minutes. The forming time itself already counts
    // as formed, and at the start "starting now" wins because it is checked first.
    expect(countdown(iso(start), formed, at(HOUR + SECOND))).toBe('in 1h');
    expect(countdown(iso(start), formed, at(HOUR))).toBe('tables being formed');
    expect(countdown(iso(start), formed, at(SECOND))).toBe('tables being formed');
    expect(countdown(iso(start), formed, at(0))).toBe('starting now');
  });
});

describe('fromNow', () => {
  const words = new Intl.RelativeTimeFormat(undefined, { numeric: 'auto' });
  const now = local(12, 0).getTime();
  const ahead = (ms: number) => iso(new Date(now + ms));

  // Each unit is rounded from the rounded smaller one, with halves going up. So 59 h 30 min
  // becomes 60 hours, then 2.5 days, then 3, where dividing directly would give 2. Likewise 90
  // minutes gives 2 hours but -90 gives -1.
  it.each([
    [59 * MINUTE, 59, 'minute'],
    [60 * MINUTE, 1, 'hour'],
    [-59 * MINUTE, -59, 'minute'],
    [-60 * MINUTE, -1, 'hour'],
    [35 * HOUR, 35, 'hour'],
    [36 * HOUR, 2, 'day'],
    [-35 * HOUR, -35, 'hour'],
    [-36 * HOUR, -1, 'day'],
    [59 * HOUR + 30 * MINUTE, 3, 'day'],
    [90 * MINUTE, 2, 'hour'],
    [-90 * MINUTE, -1, 'hour'],
    [-90 * SECOND, -1, 'minute'],
    [20 * SECOND, 0, 'minute'],
  ] as const)('%i ms from now reads as %i %s', (offset, value, unit) => {
    expect(fromNow(ahead(offset), now)).toBe(words.format(value, unit));
  });

  it('measures from the present when no time is given', () => {
    // The clock is read here and again inside fromNow; the few milliseconds between vanish in
    // rounding to minutes.
    expect(fromNow(iso(new Date(Date.now() + 3 * HOUR)))).toBe(words.format(3, 'hour'));
  });
});
