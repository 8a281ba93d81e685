// `npm test`: every check the project has, in order; exits non-zero when any of them fails.
import { spawnSync } from 'node:child_process';
import { buildClient } from './build-client.mjs';
import { ensureInstalled } from './ensure-installed.mjs';
import { skipped, stage } from './stage-report.mjs';

ensureInstalled();

const env = { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: process.env.CI ? '0' : process.env.FORCE_COLOR };
// Everything on the embedded SQLite, whatever the shell has set: `npm run test:pg` is the other engine's run.
delete env.DATABASE_URL;
const steps = [
  ['types', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['client unit tests', 'npx', ['ng', 'test', '--watch=false']],
  ['server tests', 'npx', ['vitest', 'run', '--config', 'vitest.server.config.ts']],
  ['client build', null, () => buildClient({ force: true })],
  ['journeys', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts']],
];

const failed = [];
let built = true;
for (const [name, command, args] of steps) {
  // The journeys need the build; without it they can only fail for the wrong reason.
  if (name === 'journeys' && !built) {
    skipped(name, 'the client did not build');
    failed.push(name);
    continue;
  }
  console.log(`\n▶ ${name}`);
  const ok = stage(name, () => {
    if (command === null) {
      args();
      return true;
    }
    return spawnSync(command, args, { stdio: 'inherit', env }).status === 0;
  });
  if (!ok) failed.push(name);
  if (!ok && name === 'client build') built = false;
}

console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nEvery check passed.');
process.exit(failed.length ? 1 : 0);
