/** The stages of a table's hour, in order. "closed" follows the last one. */
export const COURSES = ['arrival', 'first_course', 'main_course', 'pudding', 'last_call'] as const;
export type CourseName = (typeof COURSES)[number] | 'closed';

// Labels read well both alone ("Pudding · 8 min left") and inside a sentence, lower-cased
// ("You are joining during the main course."), so none of them starts with "The".
const LABELS: Record<CourseName, string> = {
  arrival: 'Arrival',
  first_course: 'First course',
  main_course: 'Main course',
  pudding: 'Pudding',
  last_call: 'Last call',
  closed: 'Closed',
};

const MINUTE = 60_000;
export const ARRIVAL_MINUTES = 10;
export const LAST_CALL_MINUTES = 5;
/** A seat nobody has sat down in by then is freed. */
export const NO_SHOW_MINUTES = 10;

export function courseLabel(course: string): string {
  return LABELS[course as CourseName] ?? LABELS.main_course;
}

interface Span {
  starts_at: string;
  ends_at: string;
}

/**
 * The course a sitting is in at a moment: arrival for its first ten minutes, last call for its last
 * five, and between them the first course, the main course and pudding in the proportions 3 : 4 : 2.
 */
export function courseAt(sitting: Span, now: Date): CourseName {
  const start = Date.parse(sitting.starts_at);
  const end = Date.parse(sitting.ends_at);
  const t = now.getTime();
  if (t >= end) return 'closed';
  if (t >= end - LAST_CALL_MINUTES * MINUTE) return 'last_call';
  const middleStart = start + ARRIVAL_MINUTES * MINUTE;
  if (t < middleStart) return 'arrival';
  const middle = end - LAST_CALL_MINUTES * MINUTE - middleStart;
  const into = t - middleStart;
  if (into < (middle * 3) / 9) return 'first_course';
  if (into < (middle * 7) / 9) return 'main_course';
  return 'pudding';
}

/** Whole minutes left, rounded up, so the last minute still reads "1 min left". */
export function minutesLeft(sitting: Span, now: Date): number {
  return Math.max(0, Math.ceil((Date.parse(sitting.ends_at) - now.getTime()) / MINUTE));
}

export function lengthInMinutes(sitting: Span): number {
  return Math.max(0, Math.round((Date.parse(sitting.ends_at) - Date.parse(sitting.starts_at)) / MINUTE));
}
