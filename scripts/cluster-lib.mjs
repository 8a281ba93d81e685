// Several server processes behind nginx, with Redis: what the multi-process run and its benchmark start.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import WebSocket from 'ws';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Undoes what a run started, newest first, then removes its folder. */
export async function cleanUp(cleanups, work) {
  // Each cleanup is awaited before the next. Pushed in the order Redis, schema, nginx, processes,
  // they run as processes, nginx, schema, Redis, so nothing loses what it depends on while still
  // running.
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch {
      // already gone
    }
  }
  // kill() sends a signal without waiting for the exit; this leaves the processes a moment to let
  // go of their files.
  await sleep(300);
  rmSync(work, { recursive: true, force: true });
}

/**
 * Port 0 lets the system choose. The port is released before it is returned, so the caller should
 * bind it soon.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Gives the first truthy value of `test`, which must return a promise. A rejection counts as "not
 * yet", so a refused connection is simply tried again. The deadline is looked at after a try, so
 * there is at least one.
 */
export async function until(what, test, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await test().catch(() => undefined);
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await sleep(100);
  }
}

/**
 * A folder for the services script's data: in /tmp itself, not in the run's folder nor TMPDIR, which
 * may be private to this user (CI's is), since PostgreSQL runs as its own user and must reach it.
 */
function servicesDir(name) {
  const dir = mkdtempSync(path.join('/tmp', `marrowick-${name}-`));
  chmodSync(dir, 0o755);
  return dir;
}

/** The shared services script, when it is beside the repository (or SERVICES_SCRIPT names it). */
export function servicesScript() {
  return [
    process.env.SERVICES_SCRIPT,
    path.resolve(ROOT, '../shared/services/start-pg-redis.sh'),
    path.resolve(ROOT, '../../shared/services/start-pg-redis.sh'),
  ].find((candidate) => candidate && existsSync(candidate));
}

/**
 * A PostgreSQL and a Redis of the run's own, to restart and stop as faults: never the ones the
 * run was given, which other runs may be using. Both come from the services script; without it,
 * only a redis-server of its own, and `postgres` is null (the checks that restart it are skipped).
 */
export async function ownServices(work, cleanups) {
  const script = servicesScript();
  const redisPort = await freePort();
  if (!script) {
    const redis = { process: null };
    const start = async () => {
      redis.process = spawn(
        'redis-server',
        ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
        { stdio: 'ignore' },
      );
      await until('redis-server answering', () => canConnect(redisPort));
    };
    cleanups.push(() => redis.process?.kill('SIGTERM'));
    await start();
    return {
      postgres: null,
      redisUrl: `redis://127.0.0.1:${redisPort}`,
      async stopRedis() {
        const exited = new Promise((resolve) => redis.process.once('exit', resolve));
        redis.process.kill('SIGTERM');
        await exited;
      },
      startRedis: start,
    };
  }
  const dir = servicesDir('faults');
  const env = {
    ...process.env,
    SERVICES_DIR: dir,
    SERVICES_PG_PORT: String(await freePort()),
    SERVICES_REDIS_PORT: String(redisPort),
  };
  const start = async () => {
    const started = await run('bash', [script], env);
    if (started.status !== 0) throw new Error(`${script} failed:\n${started.stderr}`);
    return started.stdout;
  };
  const printed = await start();
  cleanups.push(() => {
    spawnSync('bash', [path.join(path.dirname(script), 'stop-pg-redis.sh'), '--wipe'], { env });
    rmSync(dir, { recursive: true, force: true });
  });
  const named = (name) => new RegExp(`^${name}=(\\S+)$`, 'm').exec(printed)?.[1];
  const data = path.join(dir, 'pg', 'data');
  return {
    postgres: {
      url: named('DATABASE_URL'),
      /** As an operator would: pg_ctl restart, fast, as the data folder's owner. */
      async restart() {
        const bin = spawnSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'], {
          encoding: 'utf8',
        }).stdout.trim();
        const pgCtl = bin ? path.join(bin, 'pg_ctl') : 'pg_ctl';
        const owner = spawnSync('stat', ['-c', '%U', data], { encoding: 'utf8' }).stdout.trim();
        const command = [
          pgCtl,
          '-D',
          data,
          '-l',
          path.join(dir, 'pg', 'server.log'),
          'restart',
          '-m',
          'fast',
          '-w',
          '-s',
        ];
        const asOwner =
          process.getuid?.() === 0 && owner !== 'root' ? ['runuser', '-u', owner, '--', ...command] : command;
        // Not spawnSync: the load goes on while PostgreSQL restarts.
        const restarted = await run(asOwner[0], asOwner.slice(1));
        if (restarted.status !== 0) throw new Error(`pg_ctl restart failed:\n${restarted.stderr}`);
      },
    },
    redisUrl: named('REDIS_URL'),
    async stopRedis() {
      spawnSync('redis-cli', ['-h', '127.0.0.1', '-p', String(redisPort), 'shutdown', 'nosave']);
      await until('Redis stopped', async () => !(await canConnect(redisPort)));
    },
    // The script starts what is not running, and leaves PostgreSQL as it is.
    async startRedis() {
      await start();
    },
  };
}

/** A command's exit status and output, without holding up the event loop. */
function run(command, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', (error) => resolve({ status: -1, stdout, stderr: String(error) }));
    child.once('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/** REDIS_URL when set; else the services script beside the repository; else a redis-server of its own. */
export async function startRedis(work, cleanups) {
  if (process.env.REDIS_URL) return process.env.REDIS_URL;
  const port = await freePort();
  const script = servicesScript();
  if (script) {
    const dir = servicesDir('services');
    const env = {
      ...process.env,
      SERVICES_DIR: dir,
      SERVICES_PG_PORT: String(await freePort()),
      SERVICES_REDIS_PORT: String(port),
    };
    const started = spawnSync('bash', [script], { env, encoding: 'utf8' });
    if (started.status !== 0) throw new Error(`${script} failed:\n${started.stderr}`);
    cleanups.push(() => {
      spawnSync('bash', [path.join(path.dirname(script), 'stop-pg-redis.sh'), '--wipe'], { env });
      rmSync(dir, { recursive: true, force: true });
    });
    const url = /^REDIS_URL=(\S+)$/m.exec(started.stdout)?.[1];
    if (!url) throw new Error(`${script} named no REDIS_URL:\n${started.stdout}`);
    return url;
  }
  const redis = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  cleanups.push(() => redis.kill('SIGTERM'));
  const url = `redis://127.0.0.1:${port}`;
  await until('redis-server answering', () => canConnect(port));
  return url;
}

/**
 * With DATABASE_URL set, the processes keep their data in a schema of the run's own there, dropped
 * at the end, so that runs never meet each other's rows, keys or clock. Null without it: the data
 * folder's SQLite file, which the processes share.
 */
export async function freshDatabase(cleanups) {
  const url = process.env.DATABASE_URL;
  if (!url) return null;
  // Process id and time make a name such as cluster_412_1700000000000. It has just letters, digits
  // and underscores, so it can stand unquoted in SQL, where an identifier cannot be a parameter.
  const schema = `cluster_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  cleanups.push(async () => {
    // After the processes were told to stop: the drop waits for their sessions to end.
    await sleep(500);
    const dropper = new pg.Client({ connectionString: url });
    await dropper.connect();
    try {
      await dropper.query(`DROP SCHEMA ${schema} CASCADE`);
    } finally {
      await dropper.end();
    }
  });
  // The connection itself sets the search path, so unqualified table names land in this schema and
  // the server needs no setting for it.
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return scoped.toString();
}

/**
 * A failure resolves to false instead of rejecting, so the answer can be used directly as a test
 * for `until`.
 */
export function canConnect(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/** nginx with the repository's own sample configuration, pointed at these processes. */
export async function startNginx(ports, work, cleanups, { workers = 2 } = {}) {
  const port = await freePort();
  const dir = path.join(work, 'nginx');
  mkdirSync(dir, { recursive: true });
  const sample = readFileSync(path.join(ROOT, 'deploy/nginx/marrowick.conf'), 'utf8');
  const servers = ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;\n`).join('');
  const site = sample
    .replace(/(upstream marrowick \{\n(?:\s*#.*\n)*)(?:\s*server \S+:\d+[^;]*;\n)+/, `$1${servers}`)
    .replace(/^\s*listen \[::\]:80[^;]*;\n/m, '')
    .replace(/listen 80[^;]*;/, `listen 127.0.0.1:${port};`);
  assert.notEqual(site, sample, 'the sample configuration has its upstream and listen lines');
  writeFileSync(path.join(dir, 'marrowick.conf'), site);
  const temp = (name) => `${name}_temp_path ${path.join(dir, name)};`;
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes ${workers};
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${path.join(dir, 'marrowick.conf')};
}
`,
  );
  const binary = ['/usr/sbin/nginx', 'nginx'].find((candidate) => candidate === 'nginx' || existsSync(candidate));
  const nginx = spawn(binary, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  cleanups.push(() => nginx.kill('SIGQUIT'));
  await until('nginx answering', () => canConnect(port));
  return `http://127.0.0.1:${port}`;
}

/**
 * Returns as soon as the process is spawned; callers wait for `healthy`. PORT is set last, so
 * neither environment can override it.
 */
export function startProcess(port, env, cleanups) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  // Keeps the last 4000 characters for failure messages. Reading the pipe also keeps the child
  // from blocking on a full one.
  child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)));
  cleanups.push(() => child.kill('SIGTERM'));
  const base = `http://127.0.0.1:${port}`;
  return { port, base, api: `${base}/api/v1`, child, errors: () => errors };
}

/** The table the door gave: said once as `sitting_id`, and from then on as the table held. */
export async function seatedAt(base, token) {
  const { body } = await call(base, 'GET', 'now', token);
  // Undefined while the person has no seat, which `until` takes as "not yet".
  return body.sitting_id ?? body.held_table?.id;
}

export async function healthy(base) {
  const response = await fetch(`${base}/api/health`);
  return response.status === 200 && (await response.json()).status === 'ok';
}

/**
 * An error status is returned, not thrown, so a check can expect a 429. An empty reply gives a
 * null body; a reply that is not JSON throws.
 */
export async function call(base, method, url, token, body) {
  const response = await fetch(`${base}/api/v1/${url}`, {
    method,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/** A bare protocol client on one process's socket. */
export async function socketOn(base, key, cleanups) {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/app/${key}?protocol=7&client=cluster&version=1`);
  const frames = [];
  // The look functions of `next` calls still waiting; each arriving frame wakes them.
  const waiting = new Set();
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString());
    // The protocol carries `data` as JSON inside a JSON string; it is unpacked here so that checks
    // can read its fields.
    if (typeof frame.data === 'string') {
      try {
        frame.data = JSON.parse(frame.data);
      } catch {
        // a plain string
      }
    }
    frames.push(frame);
    for (const wake of waiting) wake();
  });
  cleanups.push(() => ws.terminate());
  // Takes the first matching frame out of the queue and leaves the rest in order. With A and B
  // queued, asking for B gives B and keeps A for a later call, so a frame that came early is not
  // lost.
  const next = (test, timeoutMs = 5000) =>
    new Promise((resolve, reject) => {
      const look = () => {
        const i = frames.findIndex(test);
        if (i < 0) return;
        waiting.delete(look);
        clearTimeout(timer);
        resolve(frames.splice(i, 1)[0]);
      };
      const timer = setTimeout(() => {
        waiting.delete(look);
        reject(new Error(`no frame in ${timeoutMs} ms; had ${JSON.stringify(frames)}`));
      }, timeoutMs);
      waiting.add(look);
      // The frame may already be queued. This comes after the timer is set because `look` clears
      // it.
      look();
    });
  const hello = await next((f) => f.event === 'pusher:connection_established');
  return {
    ws,
    next,
    socketId: hello.data.socket_id,
    /** Subscribes, signed by `signer` (another process may sign what this one holds). */
    async subscribe(channel, signer, token) {
      const response = await fetch(`${signer}/api/broadcasting/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ socket_id: hello.data.socket_id, channel_name: channel }),
      });
      const text = await response.text();
      assert.equal(response.status, 200, `signing ${channel}: ${text}`);
      ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, ...JSON.parse(text) } }));
      // Matches a refusal as well as a success, so the caller has to check the event's name.
      return next((f) => f.channel === channel && f.event.includes('subscription_'));
    },
  };
}
