/*
 * Pins the minute at which each course begins and how the time left is rounded. The sittings are
 * plain pairs of ISO times built from one fixed start, and each moment is passed in, so no result
 * depends on the real clock. Both sides of each boundary are tried.
 */
import { describe, expect, it } from 'vitest';
import { courseAt, courseLabel, minutesLeft } from './courses';

const start = Date.parse('2025-03-03T19:00:00.000Z');
const hour = { starts_at: new Date(start).toISOString(), ends_at: new Date(start + 3_600_000).toISOString() };
const at = (minutes: number) => new Date(start + minutes * 60_000);

describe('the courses of an hour', () => {
  it.each([
    [-5, 'arrival'],
    [0, 'arrival'],
    [9.99, 'arrival'],
    [10, 'first_course'],
    [24.9, 'first_course'],
    [25, 'main_course'],
    [44.9, 'main_course'],
    [45, 'pudding'],
    [54.9, 'pudding'],
    [55, 'last_call'],
    [59.9, 'last_call'],
    [60, 'closed'],
  ])('%d minutes in: %s', (minutes, course) => {
    expect(courseAt(hour, at(minutes))).toBe(course);
  });

  it('keeps arrival and last call at their lengths in a shorter sitting', () => {
    // Thirty minutes leave a middle of 30 - 10 - 5 = 15, cut at 5 and about 11.7 minutes into it.
    // The main course therefore runs from minute 15 to about 21.7, and minute 24 is already
    // pudding.
    const half = { ...hour, ends_at: new Date(start + 30 * 60_000).toISOString() };
    expect([9, 10, 24, 25, 30].map((m) => courseAt(half, at(m)))).toEqual([
      'arrival',
      'first_course',
      'pudding',
      'last_call',
      'closed',
    ]);
  });

  it('counts the minutes left up to the next whole minute, never below nothing', () => {
    expect([0, 0.5, 59.01, 60, 75].map((m) => minutesLeft(hour, at(m)))).toEqual([60, 60, 1, 0, 0]);
  });

  it('names every course so that it reads inside a sentence too', () => {
    expect(['arrival', 'first_course', 'main_course', 'pudding', 'last_call'].map(courseLabel)).toEqual([
      'Arrival',
      'First course',
      'Main course',
      'Pudding',
      'Last call',
    ]);
  });
});
