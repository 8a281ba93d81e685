/*
 * Checks which hours the schedule plans, how the settings behind it are read, how the planned
 * hours reach the database, and the sentences that describe them. The planning tests pass a fixed
 * time to slotsAhead and need no server. The database tests share one server, and use separate
 * far-off years so that one test's hours do not disturb the other's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, type TableConfig } from '../config';
import { sqlRows, startTestApp, type TestServer } from '../test-support';
import { keepHoursFilled, slotsAhead } from './schedule';
import { fillingLine, learntMessage, listOfNames } from './wording';

const config: TableConfig = { hoursUtc: [6, 18], daysAhead: 2, formedMinutesBefore: 10, doorMinimum: 3 };
const iso = (slots: ReturnType<typeof slotsAhead>) => slots.map((s) => s.startsAt.toISOString());

describe('the schedule of hours', () => {
  it('holds each hour of the day from now until the days ahead run out', () => {
    // Two days from noon on the 3rd end at noon on the 5th, so 06:00 that day is included and
    // 18:00 is not.
    const slots = slotsAhead(config, new Date('2025-03-03T12:00:00Z'));
    expect(iso(slots)).toEqual([
      '2025-03-03T18:00:00.000Z',
      '2025-03-04T06:00:00.000Z',
      '2025-03-04T18:00:00.000Z',
      '2025-03-05T06:00:00.000Z',
    ]);
    for (const slot of slots) expect(slot.startsAt.getTime() - slot.seatsFormedAt.getTime()).toBe(10 * 60_000);
  });

  it('leaves out an hour whose tables would already be set', () => {
    // Tables for 18:00 are set ten minutes earlier, at 17:50. One second before that the hour is
    // still offered; at exactly 17:50 it is already gone.
    expect(iso(slotsAhead(config, new Date('2025-03-03T17:49:59Z')))[0]).toBe('2025-03-03T18:00:00.000Z');
    expect(iso(slotsAhead(config, new Date('2025-03-03T17:50:00Z')))[0]).toBe('2025-03-04T06:00:00.000Z');
  });

  it('reads its settings, and refuses hours that are not hours of the day', () => {
    expect(loadSettings({}).tables).toEqual({
      hoursUtc: [0, 3, 6, 9, 12, 15, 18, 21],
      daysAhead: 7,
      formedMinutesBefore: 10,
      doorMinimum: 3,
    });
    // Spaces are trimmed, the repeated 8 is dropped and the hours are sorted. Zero minutes is a
    // valid setting and must not fall back to the default of 10.
    const set = loadSettings({
      HOURS_UTC: '20, 8,8',
      HOURS_DAYS_AHEAD: '3',
      SEATS_FORMED_MINUTES: '0',
      DOOR_MINIMUM: '4',
    });
    expect(set.tables).toEqual({ hoursUtc: [8, 20], daysAhead: 3, formedMinutesBefore: 0, doorMinimum: 4 });
    for (const env of [{ HOURS_UTC: '24' }, { HOURS_UTC: '7:30' }, { HOURS_UTC: 'evening' }, { DOOR_MINIMUM: '1' }]) {
      expect(() => loadSettings(env)).toThrow(SettingsError);
    }
  });

  describe('kept filled in the database', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestApp({ HOURS_UTC: '6,18', HOURS_DAYS_AHEAD: '2' });
    });
    afterAll(() => server.close());

    it('adds only what is missing, and keeps what an operator set on an hour', async () => {
      const { app } = server;
      const now = new Date('2030-01-01T00:00:00Z');
      const at6 = '2030-01-01T06:00:00.000Z';
      // The first fill adds 06:00 and 18:00 on two days. Repeating it adds nothing and must leave
      // the changed dinner alone. Twelve hours later the window reaches noon on the 3rd, which
      // brings in one more hour, 06:00 that day.
      expect(await keepHoursFilled(app.ctx, now)).toBe(4);
      await sqlRows(app, `UPDATE hours SET dinner = 'Soup night' WHERE starts_at = ?`, at6);
      expect(await keepHoursFilled(app.ctx, now)).toBe(0);
      expect(await keepHoursFilled(app.ctx, new Date('2030-01-01T12:00:00Z'))).toBe(1);
      expect(await sqlRows(app, 'SELECT dinner FROM hours WHERE starts_at = ?', at6)).toEqual([
        { dinner: 'Soup night' },
      ]);
    });

    it('adds each hour once when several processes fill the week together', async () => {
      const { app } = server;
      const now = new Date('2031-06-01T00:00:00Z');
      const added = await Promise.all([1, 2, 3].map(() => keepHoursFilled(app.ctx, now)));
      // Which call adds which hour is left open; the sum is 4 only if each new hour is reported by
      // a single call.
      expect(added.reduce((sum, n) => sum + n, 0)).toBe(4);
      const [{ n }] = await sqlRows(app, 'SELECT COUNT(*) AS n FROM hours WHERE starts_at > ?', now.toISOString());
      expect(Number(n)).toBe(4);
    });

    it('fills the week as soon as the server starts', async () => {
      const [{ n }] = await sqlRows(
        server.app,
        'SELECT COUNT(*) AS n FROM hours WHERE starts_at > ?',
        new Date().toISOString(),
      );
      expect(Number(n)).toBeGreaterThanOrEqual(3);
    });
  });
});

describe('what the hours and tables say', () => {
  // Only firm bookings count towards the minimum of 3. With 5 booked and 2 firm, 5 − 2 = 3 are
  // conditional and 3 − 2 = 1 more is needed. Once the firm ones reach 3, the conditional ones are
  // no longer mentioned.
  it.each([
    [0, 0, 'Nobody has booked yet — 3 and it runs'],
    [1, 1, '1 booked · 2 more and it runs'],
    [2, 0, '2 booked if others come · 3 more and it runs'],
    [5, 2, '5 booked, 3 of them if others come · 1 more and it runs'],
    [3, 3, '3 booked — it runs'],
    [9, 4, '9 booked — it runs'],
  ])('says how an hour with %i booked, %i firmly, is filling', (booked, firm, line) => {
    expect(fillingLine(booked, firm, 3)).toBe(line);
  });

  it('names what was added to the interests in one sentence', () => {
    expect(listOfNames([])).toBe('');
    expect(learntMessage(['Folk horror'])).toBe('Sit down — Folk horror is added to your interests.');
    expect(learntMessage(['Folk horror', 'Jazz'])).toBe('Sit down — Folk horror and Jazz are added to your interests.');
    expect(learntMessage(['Folk horror', 'Jazz', 'Haiku'])).toBe(
      'Sit down — Folk horror, Jazz and Haiku are added to your interests.',
    );
  });
});
