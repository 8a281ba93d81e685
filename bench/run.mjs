// `npm run bench`: every benchmark in turn, each in a child process with its own time limit, then one
// table of figures and ratios. Measurement, not a test: it exits 0 whether or not goals are met.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled } from '../scripts/ensure-installed.mjs';
import { CACHE } from './lib/builds.mjs';
import { ROOT } from './lib/processes.mjs';
import { MARK } from './lib/report.mjs';
import { scaleOnPaper } from './lib/scale.mjs';

/**
 * They run in this order. The limits are ceilings, not shares of the run: without PostgreSQL they
 * add up to 1,960 s against the 840 s of RUN_LIMIT_MS, so main cuts them to the time left.
 */
const BENCHMARKS = [
  { name: 'first load', script: 'bench/first-load.mjs', limitMs: 300_000 },
  { name: 'human check', script: 'bench/human-check.mjs', limitMs: 120_000 },
  { name: 'room', script: 'bench/room.mjs', limitMs: 240_000 },
  { name: 'server', script: 'bench/server-throughput.mjs', limitMs: 240_000 },
  { name: 'contact filter', script: 'bench/contact-filter.mjs', limitMs: 60_000 },
  // With PostgreSQL beside SQLite, a second evening and its longer seeding.
  { name: 'evening', script: 'bench/evening.mjs', limitMs: process.env.BENCH_DATABASE_URL ? 1_500_000 : 400_000 },
  { name: 'broadcaster', script: 'bench/broadcaster.mjs', limitMs: 180_000 },
  { name: 'broadcaster tables', script: 'bench/broadcaster-tables.mjs', limitMs: 240_000 },
  { name: 'cluster', script: 'bench/cluster.mjs', limitMs: 180_000 },
];
/** The whole run stays under fifteen minutes, whatever any one benchmark does. */
const RUN_LIMIT_MS = 14 * 60_000;

const only = process.argv.slice(2);
/**
 * Taken as the module loads, so the time ensureInstalled takes also counts towards the run's
 * limit.
 */
const started = Date.now();
/**
 * Both spellings select a benchmark: 'server' or 'server-throughput', 'first load' (quoted in a
 * shell) or 'first-load'.
 */
const names = (bench) => [bench.name, path.basename(bench.script, '.mjs')];

function help() {
  return [
    'Usage: npm run bench [-- <name>…]',
    '',
    'Runs every benchmark, or only those named, and prints one table of figures with their ratios to',
    `baselines measured in the same run; the table is also kept in ${path.relative(ROOT, CACHE)}/last-run.md.`,
    'A benchmark can be named by its name or its script:',
    ...BENCHMARKS.map((b) => `  ${b.name.padEnd(20)} ${b.script}`),
  ].join('\n');
}

// Asking for help, or for a benchmark that is not there, runs nothing and keeps the last figures.
if (only.some((arg) => arg === '--help' || arg === '-h')) {
  console.log(help());
  process.exit(0);
}
/**
 * Names must match exactly, and one unknown name stops the whole run before any benchmark starts.
 */
const unknown = only.filter((arg) => !BENCHMARKS.some((bench) => names(bench).includes(arg)));
if (unknown.length) {
  console.error(`No benchmark is called ${unknown.map((u) => `"${u}"`).join(', ')}.\n\n${help()}`);
  process.exit(2);
}

/**
 * A benchmark that fails or runs out of time still resolves: the rows it reported before then are
 * kept and a '(did not finish)' row is added, so the run goes on to the next.
 */
function runOne({ name, script }, limitMs) {
  return new Promise((resolve) => {
    const rows = [];
    // Its own process group, so that a benchmark out of time goes with every server it started.
    const child = spawn(process.execPath, [path.join(ROOT, script)], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
    });
    let pending = '';
    const take = (chunk, stream) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      // A chunk can end in the middle of a line, so the last piece waits for the next chunk:
      // 'ab\ncd' handles 'ab' and keeps 'cd'.
      pending = lines.pop();
      for (const line of lines) {
        // A marked line carries one row of figures as JSON and is not shown; other lines pass
        // through indented, and blank ones are dropped.
        if (line.startsWith(MARK)) rows.push(JSON.parse(line.slice(MARK.length)));
        else if (line.trim()) stream.write(`  │ ${line}\n`);
      }
    };
    child.stdout.on('data', (chunk) => take(chunk, process.stdout));
    child.stderr.on('data', (chunk) => take(chunk, process.stderr));
    let timedOut = false;
    const kill = (signal) => {
      try {
        // A negative pid signals the whole process group, which has the child's pid because the
        // child was spawned detached.
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    const timer = setTimeout(() => {
      // Set before the signal goes out, so that the exit handler blames the limit whatever code or
      // signal the child ends with.
      timedOut = true;
      kill('SIGTERM');
      // Five seconds to shut down in order, then the group is killed. The timer is unreferenced so
      // that it can't hold this process open by itself.
      setTimeout(() => kill('SIGKILL'), 5000).unref();
    }, limitMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // A child ended by a signal has a null code, so the signal is named instead.
      const failure = timedOut
        ? `stopped after its ${Math.round(limitMs / 1000)} s limit`
        : code === 0
          ? null
          : `failed (${signal ?? `exit ${code}`})`;
      if (failure) rows.push({ bench: name, name: '(did not finish)', missing: failure });
      resolve(rows);
    });
  });
}

/**
 * Fewer decimals as values grow: 0.5 gives '0.50', 12.34 '12.3', 250.4 '250' and 12345.6 '12,346'.
 * An absent value gives an empty cell, and zero still prints as '0.00'.
 */
function number(value) {
  if (value === undefined || value === null) return '';
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 1000) return Math.round(value).toLocaleString('en-GB');
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

/** Two decimals, or three where two would hide which side of its goal a ratio falls. */
function ratioText(r) {
  if (r.ratio === undefined) return '';
  // With a limit of 0.5, a ratio of 0.496 would round to 0.50 and look met, so it prints as
  // 0.496×; 0.62 stays 0.62×.
  const near = r.limit !== undefined && Math.abs(r.ratio - r.limit) < 0.01;
  return `${near ? r.ratio.toFixed(3) : number(r.ratio)}×`;
}

function table(rows) {
  const head = ['Benchmark', 'Figure', 'Value', 'Baseline', 'Ratio', 'Goal', ''];
  const body = rows.map((r) =>
    r.missing
      ? [r.bench, r.name, 'not measured', '', '', '', r.missing]
      : [
          r.bench,
          r.name,
          `${number(r.value)} ${r.unit}`,
          r.baseline === undefined ? '' : `${number(r.baseline)} (${r.baselineName})`,
          ratioText(r),
          r.goal ?? '',
          r.met === undefined ? '' : r.met ? 'met' : 'MISSED',
        ],
  );
  // Starting from the heading's length also gives a width when there are no rows.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => String(row[i]).length)));
  const line = (cells) =>
    cells
      .map((c, i) => String(c).padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '─'.repeat(w))), ...body.map(line)].join('\n');
}

function markdown(rows) {
  // The same seven cells in the same order as in table(), so a change of columns belongs in both,
  // and in the two heading lines below.
  const cells = (r) =>
    r.missing
      ? [r.bench, r.name, 'not measured', '', '', '', r.missing]
      : [
          r.bench,
          r.name,
          `${number(r.value)} ${r.unit}`,
          r.baseline === undefined ? '' : `${number(r.baseline)} (${r.baselineName})`,
          ratioText(r),
          r.goal ?? '',
          r.met === undefined ? '' : r.met ? 'met' : '**missed**',
        ];
  return [
    '| Benchmark | Figure | Value | Baseline | Ratio | Goal | |',
    '|---|---|---|---|---|---|---|',
    ...rows.map((r) => `| ${cells(r).join(' | ')} |`),
  ].join('\n');
}

async function main() {
  ensureInstalled();
  const machine = `${os.availableParallelism()} of ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'CPU'}), ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}, ${os.platform()} ${os.release()}`;
  console.log(`Benchmarks on ${machine}\n`);
  const rows = [];
  for (const bench of BENCHMARKS) {
    if (only.length && !names(bench).some((name) => only.includes(name))) continue;
    const left = RUN_LIMIT_MS - (Date.now() - started);
    // Under 30 s nothing more is started, but the benchmark still gets a row saying so. Any that
    // does start therefore has at least 20 s.
    if (left < 30_000) {
      rows.push({ bench: bench.name, name: '(did not run)', missing: 'no time left in the run' });
      continue;
    }
    const t0 = Date.now();
    console.log(`▶ ${bench.name}`);
    // Ten seconds are held back for stopping the child and writing the results: with 200 s left, a
    // 240 s limit becomes 190 s.
    rows.push(...(await runOne(bench, Math.min(bench.limitMs, left - 10_000))));
    console.log(`  ${((Date.now() - t0) / 1000).toFixed(0)} s\n`);
  }
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(`Figures (ratios are to the baseline measured in the same run), ${minutes} min:\n`);
  console.log(table(rows));
  const scale = scaleOnPaper(rows);
  if (scale.length) console.log(`\nScale on paper, from this run's figures:\n${scale.map((l) => `  ${l}`).join('\n')}`);
  mkdirSync(CACHE, { recursive: true });
  // The JSON keeps the values unrounded. Both files are overwritten on each completed run, so
  // naming a few benchmarks leaves only their rows.
  writeFileSync(
    path.join(CACHE, 'last-run.json'),
    JSON.stringify({ at: new Date().toISOString(), machine, minutes, rows, scale }, null, 2),
  );
  writeFileSync(
    path.join(CACHE, 'last-run.md'),
    `${machine}, ${minutes} min\n\n${markdown(rows)}\n\n${scale.join('\n')}\n`,
  );
  console.log(`\nAlso written to ${path.relative(ROOT, path.join(CACHE, 'last-run.md'))}.`);
}

await main();
// Ends the process even if something still holds a child's output pipe open. If main throws, this
// line isn't reached and the exit code isn't 0.
process.exit(0);
