// Builds the client when its output is missing or older than any of its sources.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const BROWSER = 'dist/marrowick/browser';
const OUTPUT = `${BROWSER}/index.html`;
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/;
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
  compressBuild(BROWSER);
}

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
