/*
 * Exercises the server's clock at three levels: `Clock` objects used directly, the development
 * route of a running test app, and `main.ts` started as a child process. Registered jobs serve as
 * probes: they record the time they were handed or count their runs, and the assertions compare
 * that record with the minutes asked for. Since the clock reads real time plus an offset, expected
 * times are ranges or rounded minutes rather than exact values. Fake timers are used just for the
 * periodic pass.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app';
import { Clock, type ClockShare } from './clock';
import { loadSettings, SettingsError } from './config';
import { call, startTestApp } from './testing/app';

const MINUTE = 60_000;

describe('the clock', () => {
  it('runs every job at every minute it passes, in the order they were added', async () => {
    const clock = new Clock({ dev: true });
    const start = clock.nowMs();
    const seen: string[] = [];
    // Real time also runs on during the move, so the second pass gets start + 120,000 ms plus a
    // little. Rounding to whole minutes turns that into 2.
    clock.onTime('a', (now) => void seen.push(`a+${Math.round((now.getTime() - start) / MINUTE)}`));
    clock.onTime('b', (now) => void seen.push(`b+${Math.round((now.getTime() - start) / MINUTE)}`));
    const now = await clock.advance(3);
    expect(seen).toEqual(['a+1', 'b+1', 'a+2', 'b+2', 'a+3', 'b+3']);
    expect(Math.round((now.getTime() - start) / MINUTE)).toBe(3);
    // Three minutes add 180,000 ms to the offset. The second of tolerance covers the two separate
    // readings of the real time.
    expect(Math.abs(clock.nowMs() - (Date.now() + 3 * MINUTE))).toBeLessThan(1000);
  });

  it('never runs two passes at once', async () => {
    const clock = new Clock({ dev: true });
    const events: string[] = [];
    clock.onTime('slow', async () => {
      events.push('in');
      // The wait leaves a gap in which another pass could enter, so overlapping passes would show
      // up as two 'in' entries in a row.
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push('out');
    });
    // The three calls are made without waiting in between, so they meet in the clock's queue. They
    // come to 2 + 1 + 1 = 4 passes, hence four in/out pairs.
    await Promise.all([clock.advance(2), clock.runDue(), clock.advance(1)]);
    expect(events).toEqual(['in', 'out', 'in', 'out', 'in', 'out', 'in', 'out']);
  });

  it('carries on past a job that fails, and reports it', async () => {
    const failures: string[] = [];
    const clock = new Clock({ dev: true, onJobError: (job) => failures.push(job) });
    let ran = 0;
    clock.onTime('broken', () => {
      throw new Error('boom');
    });
    clock.onTime('fine', () => void ran++);
    await clock.advance(2);
    // Errors are caught job by job within a pass, so two minutes give two reports, and the job
    // registered after the failing one still runs both times.
    expect(failures).toEqual(['broken', 'broken']);
    expect(ran).toBe(2);
  });

  describe('on its own', () => {
    // The fake timers have to be in place before `start()` sets its interval, or advancing them
    // would not fire it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('runs its jobs every tick, and no more once stopped', async () => {
      const clock = new Clock({ tickMs: 10 });
      let ran = 0;
      clock.onTime('count', () => void ran++);
      clock.start();
      // Ticks fall at 10, 20, up to 100 ms, which makes ten passes. The async variant is needed
      // because a tick awaits the shared offset before it runs the jobs, so promises must settle
      // between timers.
      await vi.advanceTimersByTimeAsync(100);
      await clock.stop();
      expect(ran).toBe(10);
      await vi.advanceTimersByTimeAsync(30);
      expect(ran).toBe(10);
    });

    it('leaves the periodic passes to whoever leads, and takes them up once it does', async () => {
      let leads = false;
      const clock = new Clock({ tickMs: 10 });
      // The function is asked again at each tick, so changing `leads` later takes effect without
      // restarting the clock.
      clock.runOnlyWhen(() => leads);
      let ran = 0;
      clock.onTime('count', () => void ran++);
      clock.start();
      await vi.advanceTimersByTimeAsync(60);
      expect(ran).toBe(0);
      leads = true;
      await vi.advanceTimersByTimeAsync(60);
      await clock.stop();
      // Only the six ticks after the change count. The six skipped before it are not made up.
      expect(ran).toBe(6);
    });
  });

  it('with several processes, a move asked of any of them runs its minutes once, at the lead, and moves all', async () => {
    // What the database and Redis do between processes, in memory.
    let kept: number | null = null;
    const processes: Clock[] = [];
    const lead = new Clock({ dev: true });
    const share: ClockShare = {
      kept: async () => kept,
      async keep(offsetMs) {
        kept = offsetMs;
        // The lead gets its own offset back here as well, which changes nothing, since `adopt`
        // takes only a larger one.
        for (const other of processes) other.adopt(offsetMs);
      },
      // Uses `advanceHere`, which makes the passes in the lead itself, and reads the offset only
      // once they are done. The lead never changes in this test, so the `from` argument is left
      // out.
      moveAtLead: async (minutes) => (await lead.advanceHere(minutes), lead.offset),
    };
    const ran = new Map<Clock, number>();
    for (const clock of [lead, new Clock({ dev: true }), new Clock({ dev: true })]) {
      clock.runOnlyWhen(() => clock === lead);
      clock.onTime('count', () => void ran.set(clock, (ran.get(clock) ?? 0) + 1));
      // Nothing has been kept yet at this point, so joining leaves each offset at zero.
      await clock.share(share);
      processes.push(clock);
    }
    const [, second, third] = processes;
    // Neither caller leads, so both moves go through `moveAtLead`: the lead makes 3 + 2 = 5
    // passes, and `keep` hands each new offset to the others.
    await second!.advance(3);
    await third!.advance(2);
    expect(processes.map((clock) => ran.get(clock) ?? 0)).toEqual([5, 0, 0]);
    expect(processes.map((clock) => clock.offset)).toEqual(Array(3).fill(5 * MINUTE));
    expect(kept).toBe(5 * MINUTE);

    // A process started later, or again, takes up the offset kept, and no later move takes it back.
    const restarted = new Clock({ dev: true });
    await restarted.share(share);
    expect(restarted.offset).toBe(5 * MINUTE);
    // Two minutes is less than the five already reached, so the offset is ignored.
    restarted.adopt(2 * MINUTE);
    expect(restarted.offset).toBe(5 * MINUTE);
    // The real clock takes up nothing.
    const real = new Clock();
    await real.share(share);
    real.adopt(MINUTE);
    expect(real.offset).toBe(0);
  });

  it('moves only as the development clock', async () => {
    // A bad move comes back as a rejected promise, not a synchronous throw, so `rejects` sees it.
    // The first clock is not a development clock; the second is asked for a fraction of a minute.
    await expect(new Clock().advance(5)).rejects.toThrow();
    await expect(new Clock({ dev: true }).advance(1.5)).rejects.toThrow();
  });
});

describe('POST /api/dev/clock', () => {
  it('moves the server on and runs what falls due, when DEV_CLOCK is on', async () => {
    const server = await startTestApp({ DEV_CLOCK: '1' });
    try {
      const due: number[] = [];
      server.app.clock.onTime('test', (now) => void due.push(now.getTime()));
      // Read from the real time, so the difference from the reply contains the whole offset of 90
      // minutes plus the time the request took.
      const before = Date.now();
      const reply = await call<{ now: string }>(server.app, 'POST', '/api/dev/clock', {
        body: { advance_minutes: 90 },
      });
      expect(reply.status).toBe(200);
      const now = Date.parse(reply.body.now);
      expect(reply.body.now).toBe(new Date(now).toISOString());
      expect(now - before).toBeGreaterThanOrEqual(90 * MINUTE);
      expect(now - before).toBeLessThan(91 * MINUTE);
      expect(due).toHaveLength(90);
      // The reply reads the clock again just after the last pass: the same minute, a moment later.
      expect(now - due.at(-1)!).toBeGreaterThanOrEqual(0);
      expect(now - due.at(-1)!).toBeLessThan(MINUTE);
    } finally {
      await server.close();
    }
  });

  it('keeps the offset over a restart, and runs no minute again', async () => {
    const server = await startTestApp({ DEV_CLOCK: '1' });
    try {
      await call(server.app, 'POST', '/api/dev/clock', { body: { advance_minutes: 120 } });
      await server.app.close();
      // Built from the same settings as the closed app, which is how it finds the offset kept
      // there.
      const again = await buildApp({ settings: server.settings });
      try {
        const due: number[] = [];
        again.clock.onTime('test', (now) => void due.push(now.getTime()));
        const before = Date.now();
        const reply = await call<{ now: string }>(again, 'POST', '/api/dev/clock', { body: { advance_minutes: 1 } });
        // 120 minutes from before the restart plus 1 now. The job still sees a single pass,
        // because taking up a kept offset runs no jobs.
        expect(Date.parse(reply.body.now) - before).toBeGreaterThanOrEqual(121 * MINUTE);
        expect(Date.parse(reply.body.now) - before).toBeLessThan(122 * MINUTE);
        expect(due).toHaveLength(1);
      } finally {
        await again.close();
      }
    } finally {
      await server.close();
    }
  });

  // The columns are TRUST_PROXY, the connecting address, the forwarded header and the expected
  // status. With the proxy untrusted the header has no effect. With it trusted, one address that
  // is not loopback, in the connection or anywhere in the header, is enough for a 404.
  it.each([
    ['off', '127.0.0.1', undefined, 200],
    ['off', '127.0.0.1', '203.0.113.5', 200],
    ['off', '192.0.2.7', undefined, 404],
    ['on', '127.0.0.1', undefined, 200],
    ['on', '127.0.0.1', '127.0.0.1', 200],
    ['on', '::1', '::ffff:127.0.0.1', 200],
    ['on', '127.0.0.1', '203.0.113.5', 404],
    ['on', '127.0.0.1', '127.0.0.1, 203.0.113.5', 404],
    ['on', '192.0.2.7', '127.0.0.1', 404],
  ] as const)('with TRUST_PROXY=%s, from %s forwarded for %s, answers %i', async (trust, from, forwarded, status) => {
    const server = await startTestApp({ DEV_CLOCK: '1', TRUST_PROXY: trust });
    try {
      const reply = await call(server.app, 'POST', '/api/dev/clock', {
        body: { advance_minutes: 5 },
        from,
        ...(forwarded ? { headers: { 'x-forwarded-for': forwarded } } : {}),
      });
      expect(reply.status).toBe(status);
      // Without a readable `now` in the reply the parse gives NaN, and the app's own clock is read
      // instead. A move leaves about 300,000 ms, above the limit of 299,000; a refusal leaves
      // about zero.
      const moved = Date.parse((reply.body as { now?: string }).now ?? '') || server.app.clock.nowMs();
      // Refused, the clock stays where it was.
      expect(moved - Date.now() >= 5 * MINUTE - 1000).toBe(status === 200);
    } finally {
      await server.close();
    }
  });

  it('does not exist without DEV_CLOCK', async () => {
    const server = await startTestApp();
    try {
      const reply = await call(server.app, 'POST', '/api/dev/clock', { body: { advance_minutes: 5 } });
      expect(reply.status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it.each(['0.0.0.0', '192.168.1.20', '::', 'example.org'])('is refused on HOST %s', async (host) => {
    expect(() => loadSettings({ DEV_CLOCK: '1', HOST: host })).toThrow(SettingsError);
    // Sets the two fields after loading, which gets past the check in `loadSettings` and shows
    // that `buildApp` refuses the combination by itself.
    const settings = { ...loadSettings({ DATA_DIR: '/nonexistent/never-opened' }), devClock: true, host };
    await expect(buildApp({ settings })).rejects.toThrow(/DEV_CLOCK/);
  });

  it('keeps the server from starting on a public address, saying why', () => {
    // The entries after `process.env` override inherited ones. If the child did start and keep
    // running, the timeout would end it with a null status, and the check for 2 would fail rather
    // than hang.
    const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, DEV_CLOCK: '1', HOST: '0.0.0.0', PORT: '0', DATA_DIR: '/nonexistent/never-opened' },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('DEV_CLOCK');
    expect(result.stderr).toContain('0.0.0.0');
  });
});
