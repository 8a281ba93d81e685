// `npm run test:pg`: the server's tests and the journeys with the data on PostgreSQL. Every test app
// and the journeys' server get a fresh schema of their own; the store tests run on both engines.
// DATABASE_URL names the server (`.ci/run` starts a throwaway one).
import { spawnSync } from 'node:child_process';
import { buildClient } from './build-client.mjs';
import { skipped, stage } from './stage-report.mjs';

if (!process.env.DATABASE_URL) {
  console.error(
    'test:pg needs DATABASE_URL, e.g. from: set -a; eval "$(bash ../shared/services/start-pg-redis.sh)"; set +a',
  );
  skipped('server tests on PostgreSQL', 'no DATABASE_URL');
  skipped('journeys on PostgreSQL', 'no DATABASE_URL');
  process.exit(2);
}
const failed = [];
const step = (name, command, args) => {
  console.log(`\n▶ ${name} on PostgreSQL`);
  if (!stage(`${name} on PostgreSQL`, () => spawnSync(command, args, { stdio: 'inherit' }).status === 0)) {
    failed.push(name);
  }
};
step('server tests', 'npx', ['vitest', 'run', '--config', 'vitest.server.config.ts']);
// The build npm test made, when there is one.
buildClient();
step('journeys', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts']);
console.log(failed.length ? `\nFailed on PostgreSQL: ${failed.join(', ')}` : '\nEvery check passed on PostgreSQL.');
process.exit(failed.length ? 1 : 0);
