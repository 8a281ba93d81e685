// Each benchmark prints its figures for people and, on lines of their own, for the runner to gather.
import { ratio } from './stats.mjs';

export const MARK = '@@figure ';

/**
 * One figure: `value` beside `baseline` measured in the same run. `lowerIsBetter` says which way the
 * ratio should go; `goal` is the largest (or smallest) ratio that meets the goal, if there is one.
 */
export function figure({ bench, name, value, unit, baseline, baselineName, lowerIsBetter = true, goal, note }) {
  const r = baseline === undefined ? undefined : ratio(value, baseline);
  let met;
  if (goal !== undefined) {
    const subject = goal.absolute ? value : r;
    met = Number.isFinite(subject) ? (lowerIsBetter ? subject <= goal.limit : subject >= goal.limit) : false;
  }
  const row = {
    bench,
    name,
    value,
    unit,
    baseline,
    baselineName,
    ratio: r,
    goal: goal?.text,
    limit: goal?.limit,
    met,
    note,
  };
  process.stdout.write(`${MARK}${JSON.stringify(row)}\n`);
  return row;
}

/** A benchmark that could not be measured says why, in place of its figures. */
export function missing(bench, name, why) {
  process.stdout.write(`${MARK}${JSON.stringify({ bench, name, missing: why })}\n`);
}

export function log(...parts) {
  process.stdout.write(`${parts.join(' ')}\n`);
}
