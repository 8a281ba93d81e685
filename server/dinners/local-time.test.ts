/*
 * Checks how dates, times and zones typed by a host become instants, and how instants are written
 * back for mails. The cases use fixed dates in 2030, chosen around clock changes, so the results
 * do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { instantOn, knownZone, localWhen, readDate, readTime } from './local-time';

const at = (date: string, time: string, zone: string) =>
  instantOn(readDate(date)!, readTime(time)!, zone).toISOString();

describe('a date and time on the host’s clock', () => {
  it.each([
    ['2030-01-15', '19:00', 'Europe/London', '2030-01-15T19:00:00.000Z'],
    ['2030-07-15', '19:00', 'Europe/London', '2030-07-15T18:00:00.000Z'],
    ['2030-07-15', '19:30', 'Asia/Kolkata', '2030-07-15T14:00:00.000Z'],
    ['2030-07-15', '19:00', 'America/New_York', '2030-07-15T23:00:00.000Z'],
    ['2030-12-31', '23:30', 'Pacific/Auckland', '2030-12-31T10:30:00.000Z'],
    ['2030-03-31', '19:00', 'Europe/London', '2030-03-31T18:00:00.000Z'],
    ['2030-03-30', '19:00', 'Europe/London', '2030-03-30T19:00:00.000Z'],
    ['2030-06-01', '00:00', 'UTC', '2030-06-01T00:00:00.000Z'],
  ])('%s %s in %s is %s', (date, time, zone, instant) => {
    expect(at(date, time, zone)).toBe(instant);
  });

  // For the skipped 01:30, neither offset gives an instant at which London shows 01:30. The offset
  // of the day before, zero, is then used: 01:30 UTC, which London shows as 02:30.
  it('reads a time the clock skips with the offset before, and a time it shows twice as the first', () => {
    // London goes forward at 01:00 on 31 March 2030 and back at 02:00 on 27 October 2030.
    expect(at('2030-03-31', '01:30', 'Europe/London')).toBe('2030-03-31T01:30:00.000Z');
    // The offsets a day either side are one hour and zero, giving 00:30 and 01:30 UTC. Both show
    // 01:30 in London, and the larger offset is tried first, so the earlier instant wins.
    expect(at('2030-10-27', '01:30', 'Europe/London')).toBe('2030-10-27T00:30:00.000Z');
  });

  // 30 February fits the pattern but rolls over into March, which is how it is caught; 1969 fails
  // the lower bound on the year.
  it.each(['2030-02-30', '2030-13-01', '30-01-01', '2030-1-01', '2030-01-01T19:00', '1969-12-31', ''])(
    'takes %j for no date',
    (text) => expect(readDate(text)).toBeNull(),
  );

  it.each(['24:00', '7:00', '19:60', '19.00', '19:00:00', ''])('takes %j for no time', (text) =>
    expect(readTime(text)).toBeNull(),
  );

  it('falls back to UTC for a zone the runtime does not know', () => {
    expect(knownZone('Mars/Olympus_Mons')).toBe('UTC');
    expect(knownZone('Europe/Paris')).toBe('Europe/Paris');
  });

  it('writes the time for a mail on the reader’s own clock', () => {
    expect(localWhen('2030-07-15T18:00:00.000Z', 'Europe/London')).toBe('Monday 15 July, 19:00');
    expect(localWhen('2030-07-15T18:00:00.000Z', 'Nowhere/Else')).toBe('Monday 15 July, 18:00 UTC');
  });
});
