// Each stage of a run, written where STAGE_REPORT points (one `name<TAB>outcome<TAB>seconds` line a
// stage), so that `.ci/run` can sum up every stage of every command at the end, passed or not.
import { appendFileSync } from 'node:fs';

/** Runs `work` (true when it passed), notes its outcome and time, and gives whether it passed. */
export function stage(name, work) {
  const started = Date.now();
  let ok = false;
  try {
    ok = work() === true;
  } catch (error) {
    console.error(error);
    ok = false;
  }
  note(name, ok ? 'passed' : 'failed', started);
  return ok;
}

/** Notes a stage that could not run: it counts as a failure. */
export function skipped(name, why) {
  console.error(`${name}: skipped, ${why}`);
  note(name, 'skipped', Date.now());
}

function note(name, outcome, started) {
  const file = process.env.STAGE_REPORT;
  if (!file) return;
  const seconds = Math.round((Date.now() - started) / 1000);
  appendFileSync(file, `${name}\t${outcome}\t${seconds}\n`);
}
