// Child processes for servers and clients under load: each its own process, as in production.
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let hardLimit;
/** The most open files a child may be given: 10 000 sockets need more than the usual 1 024. */
export function fileLimit() {
  if (hardLimit === undefined) {
    try {
      const raw = execFileSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim();
      hardLimit = raw === 'unlimited' ? 1_048_576 : Number(raw) || 1024;
    } catch {
      hardLimit = 1024;
    }
  }
  return hardLimit;
}

/**
 * Starts `script` (through tsx, so it may import the server's TypeScript) in a node process of its
 * own with an IPC channel and as many open files as the system allows; `ready` is its first message.
 */
export function startChild(
  script,
  { env = {}, args = [], tsx = true, readyTimeoutMs = 60_000, output = 'ignore' } = {},
) {
  const node = [...(tsx ? ['--import', 'tsx'] : []), path.resolve(ROOT, script), ...args];
  // The shell raises the soft limit and then becomes node, keeping the IPC descriptor it was given.
  const child = spawn('sh', ['-c', `ulimit -n ${fileLimit()} 2>/dev/null; exec "$0" "$@"`, process.execPath, ...node], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', output, 'pipe', 'ipc'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${script} was not ready within ${readyTimeoutMs} ms\n${errors}`)),
      readyTimeoutMs,
    );
    child.once('message', (message) => {
      clearTimeout(timer);
      if (message && message.error) reject(new Error(`${script}: ${message.error}\n${errors}`));
      else resolve(message);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${script} stopped (${signal ?? code}) before it was ready\n${errors}`));
    });
  });
  const handle = {
    child,
    ready,
    /** Sends a command and resolves with the next answer carrying the same id. */
    ask(command, timeoutMs = 120_000) {
      const id = Math.random().toString(36).slice(2);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          child.off('message', listen);
          reject(new Error(`${script} did not answer ${command.cmd} within ${timeoutMs} ms\n${errors}`));
        }, timeoutMs);
        const listen = (message) => {
          if (!message || message.id !== id) return;
          clearTimeout(timer);
          child.off('message', listen);
          if (message.error) reject(new Error(`${script}: ${message.error}`));
          else resolve(message);
        };
        child.on('message', listen);
        child.send({ ...command, id });
      });
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    },
    errors: () => errors,
  };
  return handle;
}

/** The answering side of `ask`: runs `handlers[cmd]` for each command and sends back what it gives. */
export function answerCommands(handlers) {
  process.on('message', async (message) => {
    if (!message || typeof message.cmd !== 'string') return;
    try {
      const handler = handlers[message.cmd];
      if (!handler) throw new Error(`unknown command ${message.cmd}`);
      const answer = (await handler(message)) ?? {};
      process.send({ ...answer, id: message.id });
    } catch (error) {
      process.send({ id: message.id, error: error instanceof Error ? error.stack : String(error) });
    }
  });
  process.on('disconnect', () => process.exit(0));
}
