import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { freePort } from './testing/mail';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Whether something still listens on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection is the expected answer once the server is gone, so an error resolves to
    // false instead of rejecting.
    socket.once('error', () => resolve(false));
  });
}

function withoutServices(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { DATABASE_URL: _database, REDIS_URL: _redis, ...rest } = env;
  return rest;
}

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the directories over, so none is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe.each(['start', 'serve'])('npm %s', (script) => {
  it('closes the server and frees its port when the npm process is sent SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-start-'));
    dirs.push(dataDir);
    const port = await freePort();
    const npm = spawn('npm', ['run', script], {
      cwd: ROOT,
      // Its own data folder alone: with the run's PostgreSQL or Redis it would join whatever else
      // uses them, and be refused for keys of its own.
      env: {
        ...withoutServices(process.env),
        PORT: String(port),
        DATA_DIR: dataDir,
        CLIENT_DIR: path.join(dataDir, 'client'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that however the test ends, nothing it started outlives it: killing
      // npm alone leaves the server behind it running.
      detached: true,
    });
    onTestFinished(() => {
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // Gone already, as it should be.
      }
    });
    let output = '';
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));

    const deadline = Date.now() + 25_000;
    while (!output.includes('Marrowick is open')) {
      if (Date.now() > deadline || npm.exitCode !== null) throw new Error(`npm ${script} did not open:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(await listening(port)).toBe(true);

    npm.kill('SIGTERM');
    // A chain that drops the signal leaves everything running: that shows as npm never exiting.
    const hung = new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 10_000).unref());
    if ((await Promise.race([exited, hung])) === 'hung') {
      npm.kill('SIGKILL');
      throw new Error(`npm ${script} was still running after SIGTERM:\n${output}`);
    }
    // npm goes at once; the server behind it must follow within a few seconds, port and all.
    const until = Date.now() + 5_000;
    while ((await listening(port)) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect(await listening(port)).toBe(false);
    expect(output).toMatch(/(SIGTERM|the process that started it ended): closing/);
  }, 40_000);
});
