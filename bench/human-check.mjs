// The human check: digests per second of the app's HumanCheckService.prove() in Chromium, beside
// altcha-lib's own solver and a synchronous SHA-256 loop on the same challenges in the same page.
import { createChallenge } from 'altcha-lib/v1';
import { build } from 'esbuild';
import http from 'node:http';
import path from 'node:path';
import { launchChromium } from './lib/browser.mjs';
import { ROOT } from './lib/processes.mjs';
import { figure, log } from './lib/report.mjs';
import { interleaved, median } from './lib/stats.mjs';

const BENCH = 'human check';
/**
 * Also the answer hidden in each challenge, so a solver counting up from 0 computes 100,001
 * digests, not 100,000; the rates below add 1 for that.
 */
const MAXNUMBER = 100_000;
const RUNS = Number(process.env.BENCH_CHECK_RUNS || 5);

async function bundle() {
  // With `write: false` nothing reaches the disk: the bundle comes back in `outputFiles`, whose
  // first entry is the one script built from the single entry point.
  const result = await build({
    entryPoints: [path.join(ROOT, 'bench/browser/human-check-entry.mjs')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    minify: true,
    tsconfig: path.join(ROOT, 'tsconfig.app.json'),
    // As in the app's production build: Angular without its development checks.
    define: { ngDevMode: 'false' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

async function serve(script) {
  const page =
    '<!doctype html><meta charset="utf-8"><title>human check</title><script type="module" src="/page.js"></script>';
  // Any path but `/page.js` gets the HTML, so the browser's own extra requests, such as one for an
  // icon, do no harm.
  const server = http.createServer((request, response) => {
    const js = request.url === '/page.js';
    response.writeHead(200, { 'content-type': js ? 'text/javascript' : 'text/html' });
    response.end(js ? script : page);
  });
  // Port 0 lets the system pick a free port, which `server.address()` can report only once
  // listening has begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)) };
}

/** A challenge as the server makes it, whose answer is the last number: every solver tries them all. */
function challenge() {
  return createChallenge({
    algorithm: 'SHA-256',
    hmacKey: 'bench',
    maxnumber: MAXNUMBER,
    number: MAXNUMBER,
    expires: new Date(Date.now() + 600_000),
  });
}

async function main() {
  const server = await serve(await bundle());
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const errors = [];
    // Registered before the navigation, so that an error thrown while the module loads is kept for
    // the message below instead of showing up as a bare timeout.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.origin);
    await page
      .waitForFunction(() => window.bench?.ready === true, null, { timeout: 15_000 })
      .catch(() => {
        throw new Error(`the bench page did not start: ${errors.join('; ')}`);
      });
    // Returns digests per second for one solver on a fresh challenge. The time is the `ms` the
    // page reports, so making the challenge here isn't counted: 100,001 digests in 500 ms give
    // 200,002 per second.
    const solve = async (method) => {
      const c = await challenge();
      // `evaluate` passes a single serialisable argument to the page, hence the pair in an array.
      const { number, ms } = await page.evaluate(([m, ch]) => window.bench[m](ch), [method, c]);
      // The rate assumes the whole range was searched, so any other answer would make it
      // meaningless and ends the run.
      if (number !== MAXNUMBER) throw new Error(`${method} found ${number}, not ${MAXNUMBER}`);
      return ((MAXNUMBER + 1) / ms) * 1000;
    };
    // Once each unmeasured, so that every solver runs compiled code when it counts.
    for (const method of ['prove', 'altcha', 'sync']) await solve(method);
    const runs = await interleaved(RUNS, {
      prove: () => solve('prove'),
      altcha: () => solve('altcha'),
      sync: () => solve('sync'),
    });
    for (const [name, list] of Object.entries(runs))
      log(`${name}: ${list.map((v) => Math.round(v)).join(' ')} digests/s`);
    const ours = median(runs.prove);
    figure({
      bench: BENCH,
      name: 'HumanCheckService.prove()',
      value: ours,
      unit: 'digests/s',
      baseline: median(runs.altcha),
      baselineName: "altcha-lib's solveChallenge",
      lowerIsBetter: false,
      goal: { limit: 1, text: '≥ 1×' },
      note: `maxnumber ${MAXNUMBER}, median of ${RUNS}`,
    });
    figure({
      bench: BENCH,
      name: 'HumanCheckService.prove() vs ceiling',
      value: ours,
      unit: 'digests/s',
      baseline: median(runs.sync),
      baselineName: 'synchronous SHA-256 loop',
      lowerIsBetter: false,
    });
    // Not timed separately: it turns the median rate back into a duration, so 200,002 digests/s
    // gives 500 ms.
    figure({
      bench: BENCH,
      name: `time to solve ${MAXNUMBER} (worst case)`,
      value: ((MAXNUMBER + 1) / ours) * 1000,
      unit: 'ms',
    });
  } finally {
    // The browser goes first because `server.close()` calls back only once open connections have
    // ended, and the page may still hold one.
    await browser.close();
    await server.close();
  }
}

await main();
