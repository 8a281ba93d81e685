// The room, in the real app against the real server, for a sitting of six with 300 messages: from
// the room's answer to the frame that shows its last line, and from the live update of one more line
// to the frame that shows it; then the room idling, motion on: its frame interval, the page's
// main-thread busy share and the whole browser's CPU. Beside it, the same content drawn as plain DOM
// in a page of its own.
import { readFileSync, readdirSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { launchChromium, PHONE } from './lib/browser.mjs';
import { appBuild } from './lib/builds.mjs';
import { startChild } from './lib/processes.mjs';
import { figure, log } from './lib/report.mjs';
import { median } from './lib/stats.mjs';

const BENCH = 'room';
const RUNS = Number(process.env.BENCH_ROOM_RUNS || 5);
const IDLE_MS = Number(process.env.BENCH_ROOM_IDLE_MS || 5000);
const FRAME_MS = 1000 / 60;
/** How much slower than this machine a phone's CPU is taken to be. */
const SLOWED = 4;

/**
 * In the page before the app: notes when the talk reaches each length, and when the line then last
 * in it is first seen on screen. An intersection observer reports in a task after the frame that
 * put the line in view, so its time is that frame's, with nothing measured by the probe itself.
 * Also notes when each live update reaches the page.
 */
function installProbes() {
  const probe = { changes: [], updates: [] };
  window.__room = probe;
  let last = -1;
  const seen = new IntersectionObserver((entries) => {
    const now = performance.now();
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const change = probe.changes.find((c) => c.target === entry.target && c.visible === null);
      if (change) change.visible = now;
      seen.unobserve(entry.target);
    }
  });
  new MutationObserver(() => {
    // The talk's lines are the items of its list; a talk drawn without one holds them itself.
    const section = document.querySelector('section.talk');
    const talk = section?.querySelector(':scope > ol, :scope > ul') ?? section;
    const count = talk ? talk.childElementCount : 0;
    if (count === last) return;
    last = count;
    const target = talk?.lastElementChild ?? null;
    probe.changes.push({ count, dom: performance.now(), visible: null, target, last: target?.textContent ?? '' });
    if (target) seen.observe(target);
  }).observe(document, { subtree: true, childList: true });
  // The live update's arrival: the broadcaster's frame naming the event, as the socket hands it over.
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (String(event.data).includes('table.updated')) probe.updates.push(performance.now());
      });
    }
  };
}

function seedStore([token, profile]) {
  if (sessionStorage.getItem('bench-seeded')) return;
  sessionStorage.setItem('bench-seeded', '1');
  localStorage.setItem('CapacitorStorage.token', token);
  localStorage.setItem('CapacitorStorage.profile', JSON.stringify(profile));
}

/**
 * The first change whose last line says `last`, once that line was seen, timed from the answer that
 * brought it; with when the talk first held `count` lines.
 */
function measured([count, last]) {
  const change = window.__room.changes.find((c) => c.last.includes(last) && c.visible !== null);
  const whole = window.__room.changes.find((c) => c.count === count);
  if (!change || !whole) return null;
  const answers = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('/api/v1/sittings/') && e.responseEnd <= change.dom);
  if (answers.length === 0) return null;
  const answer = answers[answers.length - 1].responseEnd;
  const updates = window.__room.updates.filter((at) => at <= change.dom);
  const update = updates.length ? updates[updates.length - 1] : null;
  return {
    visible: change.visible - answer,
    dom: change.dom - answer,
    whole: whole.dom - answer,
    fromUpdate: update === null ? null : change.visible - update,
  };
}

async function waitFor(page, count, last, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const result = await page.evaluate(measured, [count, last]);
    if (result) return result;
    if (Date.now() > deadline) {
      const changes = await page.evaluate(() => window.__room.changes.map((c) => `${c.count}${c.visible ? '' : '?'}`));
      throw new Error(`the talk never showed its ${count}th line on screen (it showed ${changes.join(', ')})`);
    }
    await sleep(50);
  }
}

/**
 * The same content without a framework, in a page of its own: parse the same answer, make the same
 * lines with createElement, and wait for the frame that shows the last of them. `only` adds just the
 * last message to what is there.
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
      'position:fixed;inset:0;overflow:auto;background:#1b1424;color:#eee;font:15px/1.4 sans-serif;padding:8px';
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
  const last = root.lastElementChild;
  root.scrollTop = root.scrollHeight;
  return new Promise((resolve) => {
    const seen = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      seen.disconnect();
      resolve(performance.now() - started);
    });
    seen.observe(last);
  });
}

/** CPU seconds (user and system) of every Chromium process this benchmark started, from /proc. */
function browserCpuSeconds() {
  const ticks = 100; // USER_HZ on Linux
  const procs = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const command = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // The command name may hold spaces; the fields after its closing parenthesis do not.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      procs.set(Number(name), { command, ppid: Number(fields[1]), cpu: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // Gone meanwhile.
    }
  }
  const within = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, p] of procs) {
      if (!within.has(pid) && within.has(p.ppid)) {
        within.add(pid);
        grew = true;
      }
    }
  }
  let total = 0;
  for (const pid of within) {
    const p = procs.get(pid);
    if (p && /^chrom/i.test(p.command)) total += p.cpu;
  }
  return total / ticks;
}

/** The room left alone: its frames, the page's main-thread work and the browser's CPU. */
async function idle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  await sleep(1000);
  const cpu0 = browserCpuSeconds();
  const task0 = await taskSeconds();
  const wall0 = performance.now();
  await sleep(IDLE_MS);
  const wall = (performance.now() - wall0) / 1000;
  const busy = ((await taskSeconds()) - task0) / wall;
  const cpu = (browserCpuSeconds() - cpu0) / wall;
  // Asked for last: a frame callback makes frames of its own.
  const frames = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const times = [];
        const tick = (t) => {
          times.push(t);
          if (times.length < 121) requestAnimationFrame(tick);
          else {
            const gaps = times.slice(1).map((at, i) => at - times[i]);
            gaps.sort((a, b) => a - b);
            resolve(gaps[Math.floor(gaps.length / 2)]);
          }
        };
        requestAnimationFrame(tick);
      }),
  );
  await cdp.detach();
  return { frames, busy, cpu };
}

async function plainPage(browser, answer) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  try {
    const all = [];
    const one = [];
    for (let run = 0; run <= RUNS; run++) {
      const a = await page.evaluate(plainDom, [answer, false]);
      await sleep(100);
      const o = await page.evaluate(plainDom, [answer, true]);
      await sleep(100);
      if (run > 0) {
        all.push(a);
        one.push(o);
      }
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWED });
    const oneSlowed = [];
    for (let run = 0; run <= RUNS; run++) {
      const o = await page.evaluate(plainDom, [answer, true]);
      await sleep(100);
      if (run > 0) oneSlowed.push(o);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const elements = await page.evaluate(() => document.querySelectorAll('#plain-talk *').length);
    return { all, one, oneSlowed, elements };
  } finally {
    await context.close();
  }
}

/** Opens the room RUNS times, adds RUNS lines, then leaves it idle. */
async function measure(browser, origin, info, { reducedMotion }) {
  const { sittingId, people } = info.room;
  const [me, ...others] = people;
  const context = await browser.newContext({ ...PHONE, reducedMotion });
  await context.addInitScript(seedStore, [me.token, me.user]);
  await context.addInitScript(installProbes);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    const opening = await fetch(`${origin}/api/v1/sittings/${sittingId}`, {
      headers: { authorization: `Bearer ${me.token}` },
    });
    const lastBody = (await opening.json()).messages.at(-1).body;
    // Opened once unmeasured, so the browser has compiled the app's code before it counts.
    const initial = [];
    for (let run = 0; run <= RUNS; run++) {
      if (run === 0) await page.goto(`${origin}/room/${sittingId}`);
      else await page.reload();
      const shown = await waitFor(page, 300, lastBody, 30_000).catch((error) => {
        throw new Error(`${error.message}${errors.length ? `; page errors: ${errors.join('; ')}` : ''}`);
      });
      if (run > 0) initial.push(shown);
    }
    // Let the opening scroll and the live connection settle before a line is added.
    await sleep(1500);

    let count = 300;
    let said = 0;
    const lines = async () => {
      const shownAll = [];
      for (let run = 0; run <= RUNS; run++) {
        const speaker = others[said % others.length];
        const body = `One more thing, number ${++said}: the kettle is on.`;
        const reply = await fetch(`${origin}/api/v1/sittings/${sittingId}/say`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${speaker.token}` },
          body: JSON.stringify({ body }),
        });
        if (!reply.ok) throw new Error(`saying a line failed: ${reply.status} ${await reply.text()}`);
        count += 1;
        // Live updates bring it at once; the 12 s poll would bring it at the latest.
        const shown = await waitFor(page, count, body, 15_000);
        if (run > 0) shownAll.push(shown);
        await sleep(600);
      }
      return shownAll;
    };
    const added = await lines();
    // A phone's CPU: Chromium slowed four times, as DevTools does it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWED });
    const slowed = await lines();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await sleep(600);
    const answer = await page.evaluate(
      async ([url, token]) => (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).text(),
      [`${origin}/api/v1/sittings/${sittingId}`, me.token],
    );
    const elements = await page.evaluate(() => document.querySelectorAll('section.talk *').length);
    const still = await idle(page);
    if (errors.length) log(`page errors: ${errors.join('; ')}`);
    return { initial, added, slowed, answer, elements, ...still };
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
      'motion on': { reducedMotion: 'no-preference' },
      // The app stops its drawings' movement for people who ask for less motion: the same room, still.
      'reduced motion': { reducedMotion: 'reduce' },
    };
    for (const [label, variant] of Object.entries(variants)) {
      const r = await measure(browser, origin, info, variant);
      await server.ask({ cmd: 'trim' });
      const plain = await plainPage(browser, r.answer);
      const suffix = label === 'motion on' ? '' : `, ${label}`;
      const fromUpdate = r.added.map((x) => x.fromUpdate).filter((x) => x !== null);
      log(
        `${label}: idle frame ${r.frames.toFixed(1)} ms, main thread busy ${(r.busy * 100).toFixed(1)} %, browser CPU ${(r.cpu * 100).toFixed(1)} % of a core; ${r.elements} elements in the talk, ${plain.elements} as plain DOM`,
      );
      log(
        `  app, 300 messages: ${r.initial.map((x) => x.visible.toFixed(1)).join(' ')} ms (its DOM ready ${r.initial.map((x) => x.dom.toFixed(1)).join(' ')}; all 300 in the DOM ${r.initial.map((x) => x.whole.toFixed(1)).join(' ')})`,
      );
      log(
        `  app, one added: from the update ${fromUpdate.map((v) => v.toFixed(1)).join(' ')} ms; from the answer ${r.added.map((x) => x.visible.toFixed(1)).join(' ')} ms (DOM ready ${r.added.map((x) => x.dom.toFixed(1)).join(' ')})`,
      );
      log(
        `  plain DOM, own page: ${plain.all.map((v) => v.toFixed(1)).join(' ')} ms; one added ${plain.one.map((v) => v.toFixed(1)).join(' ')} ms`,
      );
      const plainAll = median(plain.all);
      figure({
        bench: BENCH,
        name: `answer to last line on screen, 300 messages${suffix}`,
        value: median(r.initial.map((x) => x.visible)),
        unit: 'ms',
        baseline: plainAll,
        baselineName: 'plain DOM, own page',
        // Two plain drawings and the frame that shows them.
        goal: { limit: (2 * plainAll + FRAME_MS) / plainAll, text: '≤ 2× + 1 frame' },
        note: `6 seats, reactions on a third; median of ${RUNS}; the newest lines drawn first, DOM ready at ${median(r.initial.map((x) => x.dom)).toFixed(1)} ms; all 300 in the DOM at ${median(r.initial.map((x) => x.whole)).toFixed(1)} ms`,
      });
      figure({
        bench: BENCH,
        name: `live update to the new line on screen${suffix}`,
        value: median(fromUpdate),
        unit: 'ms',
        baseline: median(plain.one),
        baselineName: 'plain DOM, own page, drawing it',
        goal: { limit: 50, text: '≤ 50 ms', absolute: true },
        note: `median of ${fromUpdate.length}; includes fetching the room (answer to screen ${median(r.added.map((x) => x.visible)).toFixed(1)} ms, DOM ready at ${median(r.added.map((x) => x.dom)).toFixed(1)} ms)`,
      });
      const slowedFromUpdate = r.slowed.map((x) => x.fromUpdate).filter((x) => x !== null);
      log(
        `  app, one added, CPU slowed ${SLOWED}×: from the update ${slowedFromUpdate.map((v) => v.toFixed(1)).join(' ')} ms; plain DOM ${plain.oneSlowed.map((v) => v.toFixed(1)).join(' ')} ms`,
      );
      figure({
        bench: BENCH,
        name: `live update to the new line on screen, CPU slowed ${SLOWED}×${suffix}`,
        value: median(slowedFromUpdate),
        unit: 'ms',
        baseline: median(plain.oneSlowed),
        baselineName: `plain DOM, own page, drawing it, CPU slowed ${SLOWED}×`,
        goal: { limit: 50, text: '≤ 50 ms', absolute: true },
        note: `median of ${slowedFromUpdate.length}; includes fetching the room (answer to screen ${median(r.slowed.map((x) => x.visible)).toFixed(1)} ms)`,
      });
      figure({
        bench: BENCH,
        name: `idle frame interval${suffix}`,
        value: r.frames,
        unit: 'ms',
        goal: { limit: 17.5, text: '≤ 17.5 ms', absolute: true },
        note: 'median of 120 frames; 16.7 is every frame',
      });
      figure({
        bench: BENCH,
        name: `main thread busy while idle${suffix}`,
        value: r.busy * 100,
        unit: '%',
        goal: { limit: 25, text: '≤ 25 %', absolute: true },
        note: `the page's task time over ${IDLE_MS / 1000} s`,
      });
      figure({
        bench: BENCH,
        name: `whole browser CPU while idle${suffix}`,
        value: r.cpu * 100,
        unit: '% of a core',
        goal: { limit: 25, text: '≤ 25 %', absolute: true },
        note: `every Chromium process, over ${IDLE_MS / 1000} s; software compositing (--disable-gpu)`,
      });
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
