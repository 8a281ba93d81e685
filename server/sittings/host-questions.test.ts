/*
 * Checks the wording of the question bank and the way a question is picked from it. Most tests
 * play a whole hour by asking for each course in order and handing back what was asked so far,
 * since the picker keeps no memory of its own. No database or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { COURSES } from './courses';
import { hostQuestion, QUESTION_BANK } from './host-questions';

const all = [...QUESTION_BANK.openers, ...QUESTION_BANK.middle, ...QUESTION_BANK.closers];

/** Asks every course in turn, the way the hour does. */
function anHour(sittingId: number, topics: string[]): string[] {
  const asked: string[] = [];
  for (const course of COURSES) {
    // The first course, main course and pudding draw from one bank, so without the growing list
    // they could repeat a template.
    const question = hostQuestion(sittingId, course, topics, asked);
    if (question) asked.push(question);
  }
  return asked;
}

describe("the host's questions", () => {
  it('are many, distinct, questions, and mostly about what the table shares', () => {
    expect(all.length).toBeGreaterThanOrEqual(40);
    expect(new Set(all).size).toBe(all.length);
    for (const q of all) expect(q).toMatch(/^[A-Z].*[?.]$/);
    expect(all.filter((q) => q.includes('{interest}')).length * 2).toBeGreaterThan(all.length);
  });

  it('ask one question a course, never the same one twice, filled with what the table shares', () => {
    // The courses take topics 0, 1 and 2, modulo the number of topics, so three are needed to see
    // each lean on a different one.
    const hour = anHour(7, ['Poetry', 'Dogs', 'Nordic noir']);
    expect(hour).toHaveLength(COURSES.length);
    expect(new Set(hour).size).toBe(hour.length);
    for (const q of hour) expect(q).not.toContain('{interest}');
    // Arrival and the first two courses lean on the shared interests in turn.
    expect(hour[0]).toContain('Poetry');
    expect(hour[1]).toContain('Dogs');
    expect(hour[2]).toContain('Nordic noir');
  });

  it('are the same for the same sitting, and differ between sittings', () => {
    const topics = ['Poetry'];
    expect(anHour(12, topics)).toEqual(anHour(12, topics));
    const hours = [1, 2, 3, 4, 5, 6].map((id) => anHour(id, topics).join('|'));
    expect(new Set(hours).size).toBeGreaterThan(1);
  });

  it('keep to general questions at a table that shares nothing', () => {
    for (const q of anHour(3, [])) {
      expect(all.filter((t) => !t.includes('{interest}'))).toContain(q);
    }
  });

  it('do not ask a template again with another interest in it', () => {
    // The ranking depends on sitting, course and position but not on the topic, so only the asked
    // list keeps the second call from choosing the same template.
    const first = hostQuestion(9, 'main_course', ['Dogs'], [])!;
    const again = hostQuestion(9, 'main_course', ['Poetry'], [first])!;
    expect(again).not.toBe(first.replace('Dogs', 'Poetry'));
  });
});
