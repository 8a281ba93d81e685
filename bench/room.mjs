// The room: from a poll's answer to the painted screen, for a sitting of six with 300 messages and
// for one message added to it, in the real app against the real server, beside the same content
// drawn as plain DOM in the same page.
import { setTimeout as sleep } from 'node:timers/promises';
import { launchChromium, PHONE } from './lib/browser.mjs';
import { appBuild } from './lib/builds.mjs';
import { startChild } from './lib/processes.mjs';
import { figure, log } from './lib/report.mjs';
import { median } from './lib/stats.mjs';

const BENCH = 'room';
const RUNS = Number(process.env.BENCH_ROOM_RUNS || 5);
const FRAME_MS = 1000 / 60;

/** In the page before the app: notes each change of the talk's length and the frame that painted it. */
function installProbes() {
  const probe = { changes: [] };
  window.__room = probe;
  let last = -1;
  new MutationObserver(() => {
    const talk = document.querySelector('section.talk');
    const count = talk ? talk.childElementCount : 0;
    if (count === last) return;
    last = count;
    const change = { count, dom: performance.now(), painted: null };
    probe.changes.push(change);
    // The frame that draws the change runs its animation callbacks first; a task posted from them
    // runs once that frame has been produced.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (change.painted = performance.now());
      channel.port2.postMessage(0);
    });
  }).observe(document, { subtree: true, childList: true });
}

function seedStore([token, profile]) {
  if (sessionStorage.getItem('bench-seeded')) return;
  sessionStorage.setItem('bench-seeded', '1');
  localStorage.setItem('CapacitorStorage.token', token);
  localStorage.setItem('CapacitorStorage.profile', JSON.stringify(profile));
}

function addStyle(css) {
  document.addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
  });
}

/** The change that showed `count` messages, painted, with the answer that brought it. */
function measured(count) {
  const change = window.__room.changes.find((c) => c.count === count && c.painted !== null);
  if (!change) return null;
  const answers = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('/api/v1/sittings/') && e.responseEnd <= change.dom);
  if (answers.length === 0) return null;
  const answer = answers[answers.length - 1].responseEnd;
  return { painted: change.painted - answer, dom: change.dom - answer };
}

async function waitFor(page, count, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const result = await page.evaluate(measured, count);
    if (result) return result;
    if (Date.now() > deadline) {
      const changes = await page.evaluate(() => window.__room.changes.map((c) => c.count));
      throw new Error(`the talk never showed ${count} messages (it showed ${changes.join(', ')})`);
    }
    await sleep(50);
  }
}

/**
 * The same content without a framework: parse the same answer, make the same lines with
 * createElement, and wait for the frame that paints them. `only` draws just the last message.
 */
function plainDom([text, only]) {
  const started = performance.now();
  const state = JSON.parse(text);
  let root = document.getElementById('plain-talk');
  if (!root || !only) {
    root?.remove();
    root = document.createElement('section');
    root.id = 'plain-talk';
    root.style.cssText =
      'position:fixed;inset:0;overflow:auto;z-index:99999;background:#1b1424;color:#eee;font:15px/1.4 sans-serif;padding:8px';
    document.body.append(root);
  }
  const time = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' });
  const svg = (size) => {
    const icon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    icon.setAttribute('width', String(size));
    icon.setAttribute('height', String(size));
    icon.setAttribute('viewBox', '0 0 10 10');
    const circle = document.createElementNS('http://www.w3.org/2000/svg', 'circle');
    circle.setAttribute('cx', '5');
    circle.setAttribute('cy', '5');
    circle.setAttribute('r', '4');
    circle.setAttribute('fill', 'currentColor');
    icon.append(circle);
    return icon;
  };
  const el = (tag, className, textContent) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (textContent !== undefined) node.textContent = textContent;
    return node;
  };
  const line = (message) => {
    if (message.kind !== 'chat' && message.kind !== 'recommend') {
      return el('p', message.kind, `${message.handle ?? ''} ${message.body}`);
    }
    const row = el('div', 'chat');
    row.style.margin = '6px 0';
    const mat = el('span', 'mat');
    mat.append(svg(26));
    const said = el('div', 'said');
    said.append(el('span', 'author', message.handle ?? ''), el('p', 'bubble', message.body));
    const meta = el('p', 'meta');
    meta.append(el('span', 'time', message.at ? time.format(new Date(message.at)) : ''));
    said.append(meta);
    const reactions = el('div', 'row');
    for (const reaction of message.reactions ?? []) {
      const chip = el('button', 'chip');
      chip.type = 'button';
      chip.append(el('span', 'label', reaction.label), svg(18), el('span', 'count', String(reaction.count)));
      reactions.append(chip);
    }
    if (!message.is_you) {
      const add = el('button', 'chip add', '+');
      add.type = 'button';
      reactions.append(add);
    }
    said.append(reactions);
    row.append(mat, said);
    return row;
  };
  const messages = only ? state.messages.slice(-1) : state.messages;
  const fragment = document.createDocumentFragment();
  for (const message of messages) fragment.append(line(message));
  root.append(fragment);
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - started);
      channel.port2.postMessage(0);
    }),
  );
}

/** Opens the room RUNS times, adds RUNS lines, and draws the same answers as plain DOM, in one page. */
async function measure(browser, origin, info, { reducedMotion, css }) {
  const { sittingId, people } = info.room;
  const [me, ...others] = people;
  const context = await browser.newContext({ ...PHONE, reducedMotion });
  await context.addInitScript(seedStore, [me.token, me.user]);
  await context.addInitScript(installProbes);
  if (css) await context.addInitScript(addStyle, css);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    // Opened once unmeasured, so the browser has compiled the app's code before it counts.
    const initial = [];
    for (let run = 0; run <= RUNS; run++) {
      if (run === 0) await page.goto(`${origin}/room/${sittingId}`);
      else await page.reload();
      const shown = await waitFor(page, 300, 30_000).catch((error) => {
        throw new Error(`${error.message}${errors.length ? `; page errors: ${errors.join('; ')}` : ''}`);
      });
      if (run > 0) initial.push(shown);
    }
    // Let the opening scroll and the live connection settle before a line is added.
    await sleep(1500);

    const added = [];
    let count = 300;
    for (let run = 0; run <= RUNS; run++) {
      const speaker = others[run % others.length];
      const said = await fetch(`${origin}/api/v1/sittings/${sittingId}/say`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${speaker.token}` },
        body: JSON.stringify({ body: `One more thing, number ${run + 1}: the kettle is on.` }),
      });
      if (!said.ok) throw new Error(`saying a line failed: ${said.status} ${await said.text()}`);
      count += 1;
      // Live updates bring it at once; the 12 s poll would bring it at the latest.
      const shown = await waitFor(page, count, 15_000);
      if (run > 0) added.push(shown);
      await sleep(600);
    }

    // The same answer drawn as plain DOM, over the app in the same page.
    const answer = await page.evaluate(
      async ([url, token]) => (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).text(),
      [`${origin}/api/v1/sittings/${sittingId}`, me.token],
    );
    const plainAll = [];
    const plainOne = [];
    for (let run = 0; run <= RUNS; run++) {
      const all = await page.evaluate(plainDom, [answer, false]);
      await sleep(100);
      const one = await page.evaluate(plainDom, [answer, true]);
      await sleep(100);
      if (run > 0) {
        plainAll.push(all);
        plainOne.push(one);
      }
    }
    const elements = await page.evaluate(() => [
      document.querySelectorAll('section.talk *').length,
      document.querySelectorAll('#plain-talk *').length,
    ]);
    // Idle frames tell what every frame costs the page, whatever changed.
    const frames = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const times = [];
          const tick = (t) => {
            times.push(t);
            if (times.length < 31) requestAnimationFrame(tick);
            else resolve((times[30] - times[0]) / 30);
          };
          requestAnimationFrame(tick);
        }),
    );
    if (errors.length) log(`page errors: ${errors.join('; ')}`);
    return { initial, added, plainAll, plainOne, frames, elements };
  } finally {
    await context.close();
  }
}

async function main() {
  const client = appBuild('local');
  const server = startChild('bench/server/app-server.mjs', { env: { BENCH_CLIENT_DIR: client, BENCH_DEV_CLOCK: '1' } });
  const browser = await launchChromium();
  try {
    const info = await server.ready;
    const origin = `http://127.0.0.1:${info.port}`;
    const variants = {
      'as built': { reducedMotion: 'no-preference' },
      // The app stops its drawings' movement for people who ask for less motion: the same room, still.
      'reduced motion': { reducedMotion: 'reduce' },
      // What-if: one CSS rule, so that lines out of view are neither laid out, painted nor animated.
      'lines out of view skipped': {
        reducedMotion: 'no-preference',
        css: 'section.talk > * { content-visibility: auto; contain-intrinsic-size: auto 72px; }',
      },
    };
    for (const [label, variant] of Object.entries(variants)) {
      const r = await measure(browser, origin, info, variant);
      await server.ask({ cmd: 'trim' });
      const suffix = label === 'as built' ? '' : `, ${label}`;
      log(
        `${label}: a frame every ${r.frames.toFixed(1)} ms while idle; ${r.elements[0]} elements in the talk, ${r.elements[1]} as plain DOM`,
      );
      log(
        `  app, 300 messages: ${r.initial.map((x) => x.painted.toFixed(1)).join(' ')} ms (DOM ready ${r.initial.map((x) => x.dom.toFixed(1)).join(' ')})`,
      );
      log(
        `  app, one added: ${r.added.map((x) => x.painted.toFixed(1)).join(' ')} ms (DOM ready ${r.added.map((x) => x.dom.toFixed(1)).join(' ')})`,
      );
      log(
        `  plain DOM: ${r.plainAll.map((v) => v.toFixed(1)).join(' ')} ms; one added ${r.plainOne.map((v) => v.toFixed(1)).join(' ')} ms`,
      );
      figure({
        bench: BENCH,
        name: `answer to painted, 300 messages${suffix}`,
        value: median(r.initial.map((x) => x.painted)),
        unit: 'ms',
        baseline: median(r.plainAll),
        baselineName: 'plain DOM, same page',
        goal: { limit: 2, text: '≤ 2×' },
        note: `6 seats, reactions on a third; median of ${RUNS}; DOM ready at ${median(r.initial.map((x) => x.dom)).toFixed(1)} ms`,
      });
      figure({
        bench: BENCH,
        name: `answer to painted, one message added${suffix}`,
        value: median(r.added.map((x) => x.painted)),
        unit: 'ms',
        baseline: median(r.plainOne),
        baselineName: 'plain DOM, same page',
        goal: { limit: FRAME_MS, text: '< 16.7 ms', absolute: true },
        note: `median of ${RUNS}; DOM ready at ${median(r.added.map((x) => x.dom)).toFixed(1)} ms`,
      });
      figure({
        bench: BENCH,
        name: `idle frame interval${suffix}`,
        value: r.frames,
        unit: 'ms',
        note: '16.7 is every frame',
      });
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
