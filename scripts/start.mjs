// `npm start`: install what is missing, build the client, serve everything on one port.
import { spawn } from 'node:child_process';
import { buildClient } from './build-client.mjs';
import { ensureInstalled } from './ensure-installed.mjs';

ensureInstalled();
// A CLIENT_DIR of the operator's own is served as it is; there is nothing of ours to build.
if (!process.env.CLIENT_DIR?.trim()) buildClient();
// The server runs as this process's own child, not behind npx, so that a signal sent to
// `npm start` reaches it and it closes, freeing the port.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
// npm runs this script through a shell, which a SIGTERM to npm ends without passing it on; this
// process is then left to init, and that is taken as the same request to stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && server.exitCode === null) server.kill('SIGTERM');
}, 200).unref();
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
