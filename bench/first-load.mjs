// First load: the production build's initial JavaScript and CSS, and the welcome screen's first paint
// and time to interactive on a throttled phone, beside a blank Ionic app built here from the CLI's template.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { blankAppBuild } from './lib/blank-app.mjs';
import { launchChromium, PHONE } from './lib/browser.mjs';
import { firstScreenScripts, pageFiles } from '../scripts/first-screen.mjs';
import { appBuild } from './lib/builds.mjs';
import { figure, log } from './lib/report.mjs';
import { brotli, gzip, serveStatic } from './lib/static-server.mjs';
import { interleaved, median } from './lib/stats.mjs';

const RUNS = Number(process.env.BENCH_LOAD_RUNS || 5);
const BENCH = 'first load';
// Lighthouse's "Slow 4G": 150 ms, 1.6 Mbps down, 750 kbps up; and a phone's CPU as 4× slower.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
/**
 * Interactive: the first contentful paint has happened, the screen's first button is upgraded (it
 * answers a tap), and no long task has run for this long since; the time is the latest of the three.
 */
const QUIET_MS = 1000;
/**
 * The network is quiet once no request has been asked for or answered for this long, none is in
 * flight, and the screen is interactive: what a phone has fetched by then it paid for, painted or not.
 */
const NETWORK_QUIET_MS = 1000;

/** Each app's first screen, by its component's selector. */
const FIRST_SCREEN = { app: 'mw-welcome-page', blank: 'app-home' };

function sizes(dir, files) {
  const total = { raw: 0, gzip: 0, br: 0 };
  for (const file of files) {
    const buffer = readFileSync(path.join(dir, file));
    total.raw += buffer.length;
    total.gzip += gzip(buffer).length;
    total.br += brotli(buffer).length;
  }
  return total;
}

function installProbes() {
  const probe = { busy: [], buttonAt: null };
  window.__firstLoad = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.busy.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Stencil marks a component "hydrated" once it is upgraded and answers to input.
  const look = () => {
    if (probe.buttonAt === null && document.querySelector('ion-button.hydrated')) probe.buttonAt = performance.now();
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

/** Every script the page fetched so far, from Resource Timing (modulepreloads and imports alike). */
function readScripts() {
  return performance
    .getEntriesByType('resource')
    .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
    .map((e) => ({ name: e.name, raw: e.decodedBodySize, sent: e.encodedBodySize, end: e.responseEnd }));
}

function readProbes() {
  const probe = window.__firstLoad;
  const paints = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
  const fcp = paints['first-contentful-paint'] ?? Infinity;
  const allScripts = performance
    .getEntriesByType('resource')
    .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'));
  const scripts = allScripts.filter((e) => e.responseEnd <= fcp);
  return {
    scriptsBeforePaint: scripts.length,
    scriptBytesBeforePaint: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
    scriptSentBeforePaint: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
    // Asked for before the paint but not yet in: not counted above, so said aloud.
    scriptsStillArriving: allScripts.filter((e) => e.startTime < fcp && e.responseEnd > fcp).length,
    lastScriptAt: scripts.length ? Math.max(...scripts.map((e) => e.responseEnd)) : 0,
    longTasksBeforePaint: probe.busy.filter(([start]) => start < fcp).reduce((sum, [, d]) => sum + d, 0),
    now: performance.now(),
    buttonAt: probe.buttonAt,
    lastLongTask: Math.max(0, ...probe.busy.map(([start, duration]) => start + duration)),
    firstPaint: paints['first-paint'] ?? null,
    firstContentfulPaint: paints['first-contentful-paint'] ?? null,
  };
}

async function loadOnce(browser, server) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(installProbes);
  const page = await context.newPage();
  const outside = [];
  const network = { inFlight: 0, lastAt: Date.now() };
  const settled = () => {
    network.inFlight -= 1;
    network.lastAt = Date.now();
  };
  page.on('request', (request) => {
    network.inFlight += 1;
    network.lastAt = Date.now();
    if (!request.url().startsWith(server.origin) && !request.url().startsWith('data:')) outside.push(request.url());
  });
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  server.takeServed();
  await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
  const deadline = Date.now() + 30_000;
  let probes;
  for (;;) {
    await sleep(150);
    probes = await page.evaluate(readProbes);
    const since = Math.max(probes.buttonAt ?? Infinity, probes.lastLongTask);
    if (probes.buttonAt !== null && probes.firstContentfulPaint !== null && probes.now - since >= QUIET_MS) break;
    if (Date.now() > deadline) throw new Error(`the screen did not become interactive: ${JSON.stringify(probes)}`);
  }
  const served = server.takeServed();
  const interactiveAt = Date.now();
  for (;;) {
    await sleep(100);
    const now = Date.now();
    if (network.inFlight <= 0 && now - network.lastAt >= NETWORK_QUIET_MS && now - interactiveAt >= NETWORK_QUIET_MS) {
      break;
    }
    if (now > interactiveAt + 30_000)
      throw new Error(`the network did not become quiet: ${network.inFlight} requests in flight`);
  }
  const scripts = await page.evaluate(readScripts);
  const lateServed = server.takeServed();
  await context.close();
  return {
    scriptsBeforePaint: probes.scriptsBeforePaint,
    scriptBytesBeforePaint: probes.scriptBytesBeforePaint,
    scriptSentBeforePaint: probes.scriptSentBeforePaint,
    scriptsStillArriving: probes.scriptsStillArriving,
    lastScriptAt: probes.lastScriptAt,
    longTasksBeforePaint: probes.longTasksBeforePaint,
    firstPaint: probes.firstPaint,
    firstContentfulPaint: probes.firstContentfulPaint,
    interactive: Math.max(probes.buttonAt, probes.lastLongTask, probes.firstContentfulPaint),
    transferred: served.reduce((sum, s) => sum + s.bytes, 0),
    encoding: [...new Set(served.map((s) => s.encoding))].join('+'),
    scriptsUntilQuiet: scripts.length,
    scriptBytesUntilQuiet: scripts.reduce((sum, e) => sum + e.raw, 0),
    scriptSentUntilQuiet: scripts.reduce((sum, e) => sum + e.sent, 0),
    // What came after the first contentful paint, by file, for the log.
    scriptsAfterPaint: scripts
      .filter((e) => e.end > probes.firstContentfulPaint)
      .map((e) => `${new URL(e.name).pathname.slice(1)} ${(e.raw / 1024).toFixed(1)}`),
    transferredUntilQuiet: [...served, ...lateServed].reduce((sum, s) => sum + s.bytes, 0),
    outside,
  };
}

async function main() {
  const apps = { app: appBuild('production'), blank: await blankAppBuild() };

  const bytes = {};
  for (const [name, dir] of Object.entries(apps)) {
    const js = firstScreenScripts(dir, FIRST_SCREEN[name]);
    const page = pageFiles(dir);
    bytes[name] = { js: sizes(dir, js), css: sizes(dir, page.css), html: sizes(dir, ['index.html']) };
    log(
      `${name}: the first screen's graph is ${js.length} JS files (${page.preloaded.length} preloaded by index.html), ${page.css.length} CSS`,
    );
  }
  for (const kind of ['js', 'css']) {
    for (const enc of ['raw', 'gzip', 'br']) {
      figure({
        bench: BENCH,
        name: kind === 'js' ? `first screen's JS, its whole static graph (${enc})` : `initial CSS (${enc})`,
        value: bytes.app[kind][enc] / 1024,
        unit: 'KiB',
        baseline: bytes.blank[kind][enc] / 1024,
        baselineName: 'blank Ionic app',
      });
    }
  }
  figure({
    bench: BENCH,
    name: 'index.html (br)',
    value: bytes.app.html.br / 1024,
    unit: 'KiB',
    baseline: bytes.blank.html.br / 1024,
    baselineName: 'blank Ionic app',
  });

  const browser = await launchChromium();
  const servers = {};
  try {
    for (const [name, dir] of Object.entries(apps)) {
      servers[name] = await serveStatic(dir, { compress: true });
    }
    // One load each first, unmeasured, so that the browser's own start-up costs neither side.
    for (const server of Object.values(servers)) await loadOnce(browser, server);
    const runs = await interleaved(RUNS, {
      app: () => loadOnce(browser, servers.app),
      blank: () => loadOnce(browser, servers.blank),
    });
    for (const [name, list] of Object.entries(runs)) {
      log(
        `${name}: FP ${list.map((r) => r.firstPaint?.toFixed(0)).join(' ')} | FCP ${list.map((r) => r.firstContentfulPaint?.toFixed(0)).join(' ')} | TTI ${list.map((r) => r.interactive.toFixed(0)).join(' ')} ms; ${list[0].encoding}, ${(list[0].transferred / 1024).toFixed(0)} KiB sent`,
      );
      const med = (key) => median(list.map((r) => r[key])).toFixed(0);
      log(
        `${name}: before the first contentful paint, ${med('scriptsBeforePaint')} scripts (the last in at ${med('lastScriptAt')} ms, ${Math.max(...list.map((r) => r.scriptsStillArriving))} more still arriving at the paint at most) and ${med('longTasksBeforePaint')} ms of long tasks`,
      );
      const late = [...new Set(list.flatMap((r) => r.scriptsAfterPaint))];
      log(`${name}: scripts in after the first contentful paint (KiB raw): ${late.join(', ') || 'none'}`);
      const outside = [...new Set(list.flatMap((r) => r.outside))];
      if (outside.length) log(`${name}: requests to other origins (left to fail): ${outside.join(', ')}`);
    }
    const m = (name, key) => median(runs[name].map((r) => r[key]));
    // Every script whose response was complete by the first contentful paint, counted the same way
    // for both apps from Resource Timing: what the screen needed (or at least fetched) to be drawn.
    const loaded = (key, label, unit, scale, goal, until = 'before the first contentful paint') =>
      figure({
        bench: BENCH,
        name: `${label} ${until}`,
        value: m('app', key) / scale,
        unit,
        baseline: m('blank', key) / scale,
        baselineName: 'blank Ionic app',
        ...(goal ? { goal } : {}),
        note: `median of ${RUNS}`,
      });
    loaded('scriptBytesBeforePaint', 'JS loaded (raw)', 'KiB', 1024, { limit: 1.2, text: '≤ 1.2×' });
    loaded('scriptSentBeforePaint', 'JS loaded (as sent, br)', 'KiB', 1024);
    loaded('scriptsBeforePaint', 'JS files loaded', 'files', 1);
    // Everything fetched until the network is quiet, before the paint or after it: a phone pays for all of it.
    const quiet = 'until the network is quiet';
    loaded('scriptBytesUntilQuiet', 'JS loaded (raw)', 'KiB', 1024, { limit: 1.2, text: '≤ 1.2×' }, quiet);
    loaded('scriptSentUntilQuiet', 'JS loaded (as sent, br)', 'KiB', 1024, undefined, quiet);
    loaded('scriptsUntilQuiet', 'JS files loaded', 'files', 1, undefined, quiet);
    const paint = (key, label, goal) =>
      figure({
        bench: BENCH,
        name: `${label} (Slow 4G, 4× CPU)`,
        value: m('app', key),
        unit: 'ms',
        baseline: m('blank', key),
        baselineName: 'blank Ionic app',
        ...(goal ? { goal } : {}),
        note: `median of ${RUNS}`,
      });
    // The app's index.html paints its background colour at once, before any screen exists; the
    // welcome screen itself is first drawn at the first contentful paint, which the goal is about.
    paint('firstPaint', 'first paint, background only');
    paint('firstContentfulPaint', 'first contentful paint', { limit: 1.1, text: '≤ 1.1×' });
    paint('interactive', 'interactive');
    figure({
      bench: BENCH,
      name: 'bytes sent until interactive',
      value: m('app', 'transferred') / 1024,
      unit: 'KiB',
      baseline: m('blank', 'transferred') / 1024,
      baselineName: 'blank Ionic app',
      note: runs.app[0].encoding,
    });
    figure({
      bench: BENCH,
      name: 'bytes sent until the network is quiet',
      value: m('app', 'transferredUntilQuiet') / 1024,
      unit: 'KiB',
      baseline: m('blank', 'transferredUntilQuiet') / 1024,
      baselineName: 'blank Ionic app',
      note: runs.app[0].encoding,
    });
  } finally {
    for (const server of Object.values(servers)) await server.close();
    await browser.close();
  }
}

await main();
