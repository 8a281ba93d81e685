// Builds the client when its output is missing or older than any of its sources.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const OUTPUT = 'dist/marrowick/browser/index.html';
const INPUTS = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

export function buildClient({ force = false } = {}) {
  if (!force && existsSync(OUTPUT)) {
    const built = statSync(OUTPUT).mtimeMs;
    if (INPUTS.filter(existsSync).every((p) => newest(p) <= built)) return;
  }
  console.log('Building the app…');
  execSync('npx ng build', { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
}
