import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshSchema } from '../../server/testing/engines';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before the close, since a closed server no longer has an address.
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitUntilUp(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A start-up that exits by itself ends the wait at once with its output, not after the full
    // minute.
    if (server.exitCode !== null) throw new Error(`The server stopped while starting:\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The server did not answer ${url} within a minute:\n${output()}`);
}

/**
 * Starts the real server on a free port with a fresh data folder, for this run only; with
 * DATABASE_URL set, its data in a fresh PostgreSQL schema.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'marrowick-e2e-'));
  const postgres = process.env['DATABASE_URL'] ? await freshSchema(process.env['DATABASE_URL']) : null;
  const base = `http://127.0.0.1:${port}`;
  let log = '';
  // Node itself, not npx: npx does not pass the teardown's signal on, and each run left a server behind.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: base,
      DEV_CLOCK: '1',
      HUMAN_CHECK: 'on',
      HUMAN_CHECK_MAXNUMBER: '20000',
      RATE_LIMIT_FACTOR: '100',
      // One person in a journey reacts and talks faster than anybody at a real table.
      PACE_FACTOR: '100',
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  await waitUntilUp(`${base}/api/v1/features`, server, () => log);
  process.env['E2E_BASE_URL'] = base;
  process.env['E2E_DATA_DIR'] = dataDir;
  if (postgres) process.env['E2E_DATABASE_URL'] = postgres.url;

  // A server that went before the end failed every journey after it: that is the run's failure, and
  // waiting for its exit would never end, which let the runner drop out quietly with status 0.
  let stoppedEarly = false;
  server.once('exit', () => (stoppedEarly = true));

  return async () => {
    const gone = stoppedEarly;
    if (!gone) {
      const exited = new Promise((r) => server.once('exit', r).once('error', r));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
    if (gone) throw new Error(`The server stopped during the run:\n${log.slice(-4000)}`);
  };
}
