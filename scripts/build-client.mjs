// Builds the client when its output is missing or older than any of its sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { preloadFirstScreen } from './first-screen.mjs';

const BROWSER = 'dist/marrowick/browser';
const OUTPUT = `${BROWSER}/index.html`;
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/;
const INPUTS = ['src', 'contract', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

/**
 * The build merges esbuild's many small shared chunks into a few (the CLI's chunk optimizer):
 * the first screen needs 6 files instead of 35, and over HTTP/1.1 on a slow phone network every
 * six files cost another round trip.
 */
export const BUILD_ENV = { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** `args` go to `ng build` as they are (`--configuration production` for the phone's build). */
export function buildClient({ force = false, args = [] } = {}) {
  if (!force && existsSync(OUTPUT)) {
    const built = statSync(OUTPUT).mtimeMs;
    if (INPUTS.filter(existsSync).every((p) => newest(p) <= built)) return;
  }
  console.log('Building the app…');
  execFileSync('npx', ['ng', 'build', ...args], { stdio: 'inherit', env: BUILD_ENV });
  preloadFirstScreen(BROWSER);
  compressBuild(BROWSER);
}

// `npm run build [-- ng options]`: always builds.
if (process.argv[1] === fileURLToPath(import.meta.url)) buildClient({ force: true, args: process.argv.slice(2) });

/** Writes .br and .gz copies beside each text file, which the server sends to browsers that take them. */
function compressBuild(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) compressBuild(path);
    else if (COMPRESSIBLE.test(entry.name)) {
      const bytes = readFileSync(path);
      writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    }
  }
}
