// A process holding many subscribers of one private channel, as phones would, timing each delivery.
import { createHmac } from 'node:crypto';
import WebSocket from 'ws';
import { answerCommands } from '../lib/processes.mjs';
import { deliveryCommands, noteFrame } from './deliveries.mjs';

const clients = [];

/** Opens one connection and subscribes it as pusher-js would, with a channel signature of its own. */
function subscriber({ url, key, secret, channel }) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const timer = setTimeout(() => reject(new Error('no subscription within 20 s')), 20_000);
    ws.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    ws.on('message', function first(raw) {
      const frame = JSON.parse(raw.toString());
      if (frame.event === 'pusher:connection_established') {
        const socketId = JSON.parse(frame.data).socket_id;
        const auth = `${key}:${createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex')}`;
        ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
      } else if (frame.event === 'pusher_internal:subscription_succeeded') {
        clearTimeout(timer);
        ws.off('message', first);
        ws.on('message', noteFrame);
        resolve(ws);
      } else if (frame.event === 'pusher:subscription_error' || frame.event === 'pusher:error') {
        clearTimeout(timer);
        reject(new Error(`refused: ${raw.toString()}`));
      }
    });
  });
}

answerCommands({
  ...deliveryCommands(() => clients.length),
  async connect({ count, port, key, secret, channel }) {
    const url = `ws://127.0.0.1:${port}/app/${key}?protocol=7&client=js&version=8.4.0`;
    let left = count;
    // A hundred handshakes at a time: enough to be quick, few enough not to flood the listen queue.
    const lanes = Array.from({ length: Math.min(100, count) }, async () => {
      while (left > 0) {
        left--;
        clients.push(await subscriber({ url, key, secret, channel }));
      }
    });
    await Promise.all(lanes);
    return { connected: clients.length };
  },
});
process.send({ ready: true });
