// `npm run test:pg`: the server's tests with PostgreSQL beside SQLite. Every store test then runs on
// both engines; DATABASE_URL names the server (`.ci/run` starts a throwaway one).
import { spawnSync } from 'node:child_process';

if (!process.env.DATABASE_URL) {
  console.error(
    'test:pg needs DATABASE_URL, e.g. from: set -a; eval "$(bash ../shared/services/start-pg-redis.sh)"; set +a',
  );
  process.exit(2);
}
const run = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.server.config.ts'], { stdio: 'inherit' });
process.exit(run.status ?? 1);
