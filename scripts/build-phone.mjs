// `npm run build:phone`: the client for the phone app, against the service named by the MARROWICK_*
// settings, with the content security policy the page needs in its own <meta> (no server sends
// the phone's page), copied into android/. One command, so that the build's --define values and
// the policy's connect-src can never name different servers.
import { spawnSync } from 'node:child_process';
import process from 'node:process';
import { BUILD_ENV } from './build-client.mjs';
import { preloadFirstScreen } from './first-screen.mjs';

const SETTINGS = [
  'MARROWICK_SERVER_URL',
  'MARROWICK_WEB_URL',
  'MARROWICK_BROADCASTER_KEY',
  'MARROWICK_BROADCASTER_HOST',
  'MARROWICK_BROADCASTER_PORT',
  'MARROWICK_BROADCASTER_SCHEME',
];
// The Capacitor CLI 8 needs Node 22; the registry's node package brings it beside Node 20.
const CAPACITOR = ['-y', '-p', 'node@22.23.3', '-p', '@capacitor/cli@8.6.3', 'cap', 'sync', 'android'];
// Its own output folder, so that `npm start` never serves a build made for the phone.
const OUTPUT = 'dist/phone';

function fail(message) {
  console.error(`build:phone: ${message}`);
  process.exit(1);
}

const url = process.env.MARROWICK_SERVER_URL;
if (url === undefined) fail('set MARROWICK_SERVER_URL to the service the phone app talks to (https://…).');
try {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && !['localhost', '127.0.0.1', '10.0.2.2'].includes(parsed.hostname)) {
    fail(`MARROWICK_SERVER_URL must be https (plain http only to a local server): ${url}`);
  }
} catch {
  fail(`MARROWICK_SERVER_URL is not an address: ${url}`);
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Each value is a JavaScript string literal in the bundle; JSON quoting keeps any quote in it inert.
const defines = SETTINGS.filter((name) => process.env[name] !== undefined).flatMap((name) => [
  '--define',
  `${name}=${JSON.stringify(process.env[name])}`,
]);
run('npx', ['ng', 'build', '--configuration', 'production', '--output-path', OUTPUT, ...defines], BUILD_ENV);
// The phone reads its files from its own storage: no compressed copies, but the same preloads.
preloadFirstScreen(`${OUTPUT}/browser`);
run('npx', ['tsx', 'server/http/phone-policy.ts', `${OUTPUT}/browser/index.html`]);
if (!process.argv.includes('--no-sync')) run('npx', CAPACITOR);
