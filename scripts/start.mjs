// `npm start`: install what is missing, build the client, serve everything on one port.
import { spawn } from 'node:child_process';
import { buildClient } from './build-client.mjs';
import { ensureInstalled } from './ensure-installed.mjs';

ensureInstalled();
buildClient();
const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
