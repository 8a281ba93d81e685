// The embedded broadcaster in a process of its own, as in the app, answering fan-out commands:
// one "table.updated" through the broadcaster, or the same frame written straight to the same sockets.
import Fastify from 'fastify';
import { WebSocketServer } from 'ws';
import { registerBroadcaster } from '../../server/broadcaster/index.ts';
import { answerCommands } from '../lib/processes.mjs';

const SETTINGS = { appId: 'bench', key: 'bench-key', secret: 'bench-secret' };
const CHANNEL = 'private-sitting.1';
const EVENT = 'table.updated';

// Every server-side socket the broadcaster accepts, so the raw broadcast reaches exactly the same ones.
const sockets = new Set();
const handleUpgrade = WebSocketServer.prototype.handleUpgrade;
WebSocketServer.prototype.handleUpgrade = function (request, socket, head, done) {
  return handleUpgrade.call(this, request, socket, head, (ws, ...rest) => {
    sockets.add(ws);
    ws.once('close', () => sockets.delete(ws));
    done(ws, ...rest);
  });
};

const app = Fastify();
const broadcaster = await registerBroadcaster(
  app,
  SETTINGS,
  {
    authenticate: async () => null,
    mayJoin: () => false,
  },
  // Every subscriber of the benchmark comes from 127.0.0.1.
  { maxConnectionsPerAddress: 1_000_000 },
);
await app.listen({ port: 0, host: '127.0.0.1' });

const now = () => performance.timeOrigin + performance.now();

answerCommands({
  sockets: () => ({ count: sockets.size }),
  async fanout({ via }) {
    const data = { sitting: 1, t: now() };
    const started = performance.now();
    if (via === 'broadcaster') {
      await broadcaster.trigger(CHANNEL, EVENT, data);
    } else {
      // The frame the broadcaster writes for this event, byte for byte.
      const frame = JSON.stringify({ event: EVENT, channel: CHANNEL, data: JSON.stringify(data) });
      for (const ws of sockets) ws.send(frame);
    }
    return { sendMs: performance.now() - started };
  },
});

// Nothing to keep: closing ten thousand sockets politely would only make the run longer.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(0));
process.send({ port: app.server.address().port, ...SETTINGS, channel: CHANNEL });
