// The app's builds the benchmarks measure, kept under bench/.cache and rebuilt only when a source is newer.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { BUILD_ENV } from '../../scripts/build-client.mjs';
import { preloadFirstScreen } from '../../scripts/first-screen.mjs';
import { ROOT } from './processes.mjs';

export const CACHE = path.join(ROOT, 'bench/.cache');
const INPUTS = ['src', 'contract', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

function newest(file) {
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(file)) latest = Math.max(latest, newest(path.join(file, entry)));
  return latest;
}

/** Builds the client in `configuration` (production, local) and gives the folder of its browser files. */
export function appBuild(configuration) {
  const out = path.join(CACHE, `app-${configuration}`);
  const index = path.join(out, 'browser/index.html');
  const sources = INPUTS.map((p) => path.join(ROOT, p)).filter(existsSync);
  if (existsSync(index) && sources.every((p) => newest(p) <= statSync(index).mtimeMs)) {
    return path.join(out, 'browser');
  }
  rmSync(out, { recursive: true, force: true });
  const started = Date.now();
  process.stdout.write(`Building the app (${configuration})…\n`);
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      '--configuration',
      configuration,
      '--output-path',
      out,
    ],
    // Built as scripts/build-client.mjs builds the one that ships.
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: BUILD_ENV },
  );
  preloadFirstScreen(path.join(out, 'browser'));
  process.stdout.write(`  built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  return path.join(out, 'browser');
}
