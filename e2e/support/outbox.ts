import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function dataDir(): string {
  const dir = process.env['E2E_DATA_DIR'];
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the journeys through their config.');
  return dir;
}

/** The links of the mails written to an address so far, newest last (quoted-printable undone). */
export function linksMailedTo(address: string): string[] {
  const outbox = path.join(dataDir(), 'outbox');
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
    .filter((mail) => new RegExp(`^To: .*${address.replace(/[.+]/g, '\\$&')}`, 'mi').test(mail))
    .flatMap(
      (mail) =>
        mail
          .replace(/=\r?\n/g, '')
          .replace(/=3D/gi, '=')
          .match(/https?:\/\/[^\s"<>]+/g) ?? [],
    );
}

/** Follows the confirmation link mailed to an address, as its owner would. */
export async function confirmEmail(address: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const link = linksMailedTo(address).find((l) => l.includes('/confirm-email'));
    if (link) {
      const response = await fetch(link);
      if (!response.ok) throw new Error(`The confirmation link answered ${response.status}`);
      return;
    }
    if (Date.now() > deadline) throw new Error(`No confirmation mail reached ${address}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Runs an operator's command against the journeys' server, as `npm run admin -- …` does. */
export function admin(...args: string[]): string {
  // The journeys' own schema when their server is on PostgreSQL, not the server it was made on.
  const { DATABASE_URL: _server, E2E_DATABASE_URL: own, ...env } = process.env;
  const run = spawnSync('npx', ['tsx', 'server/admin.ts', ...args], {
    env: { ...env, DATA_DIR: dataDir(), ...(own ? { DATABASE_URL: own } : {}) },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.stderr || run.stdout}`);
  return run.stdout;
}
