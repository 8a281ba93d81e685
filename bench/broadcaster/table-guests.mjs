// A process holding many people's phones, each at a table of six: one connection, the table's
// private channel and its presence channel, each subscription authorised over HTTP as pusher-js does.
import WebSocket from 'ws';
import { answerCommands } from '../lib/processes.mjs';
import { deliveryCommands, noteFrame } from './deliveries.mjs';

/**
 * Holds one process's share of the phones and answers its parent's connect, arm, collect and close
 * commands. A socket enters `phones` only once both its channels are joined, and the length of
 * that list is how many deliveries `arm` expects by default, one per phone. By then the socket's
 * frames go to `noteFrame`, which times them. `close` empties the list, so the next connect starts
 * from nothing.
 */
let phones = [];
const authTimes = [];

async function authorise(base, token, socketId, channel) {
  const started = performance.now();
  const response = await fetch(`${base}/api/broadcasting/auth`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ socket_id: socketId, channel_name: channel }).toString(),
  });
  if (!response.ok) throw new Error(`auth ${channel}: ${response.status} ${await response.text()}`);
  const answer = await response.json();
  // Taken after the body is parsed, so the time covers the whole exchange; a refused request has
  // thrown by now and leaves no time behind.
  authTimes.push(performance.now() - started);
  return answer;
}

/** One phone: connects, then joins its table's two channels, each after its own authorisation. */
function phone({ port, key, token, sittingId }) {
  const base = `http://127.0.0.1:${port}`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${key}?protocol=7&client=js&version=8.4.0`, {
      perMessageDeflate: false,
    });
    const timer = setTimeout(() => reject(new Error('not at the table within 30 s')), 30_000);
    const fail = (error) => {
      clearTimeout(timer);
      reject(error);
    };
    ws.on('error', fail);
    // The order matters: the handler below joins the first, and its confirmation sets off the
    // second.
    const channels = [`private-sitting.${sittingId}`, `presence-table.${sittingId}`];
    let socketId = '';
    // Reads `socketId` when called, so it may only run after the connection frame has set it. The
    // server's answer is spread into the subscribe message as it came.
    const join = (channel) =>
      authorise(base, token, socketId, channel).then(
        (answer) => ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, ...answer } })),
        fail,
      );
    ws.on('message', function first(raw) {
      const frame = JSON.parse(raw.toString());
      if (frame.event === 'pusher:connection_established') {
        // `data` is itself a JSON string inside the frame, hence the second parse.
        socketId = JSON.parse(frame.data).socket_id;
        void join(channels[0]);
      } else if (frame.event === 'pusher_internal:subscription_succeeded' && frame.channel === channels[0]) {
        void join(channels[1]);
      } else if (frame.event === 'pusher_internal:subscription_succeeded' && frame.channel === channels[1]) {
        clearTimeout(timer);
        // The handlers are swapped before the promise resolves, so a phone reported as connected
        // is already timing its deliveries.
        ws.off('message', first);
        ws.on('message', noteFrame);
        resolve(ws);
      } else if (frame.event === 'pusher:subscription_error' || frame.event === 'pusher:error') {
        fail(new Error(`refused: ${raw.toString()}`));
      }
    });
  });
}

answerCommands({
  ...deliveryCommands(() => phones.length),
  async connect({ people, port, key }) {
    let next = 0;
    // Emptied in place, so each connect reports only its own authorisations: two per phone.
    authTimes.length = 0;
    // Fifty phones arriving at a time.
    const lanes = Array.from({ length: Math.min(50, people.length) }, async () => {
      while (next < people.length) {
        // Nothing is awaited between the check and `next++`, so no two lanes take the same person.
        const person = people[next++];
        phones.push(await phone({ port, key, ...person }));
      }
    });
    await Promise.all(lanes);
    return { connected: phones.length, authTimes };
  },
  async close() {
    // The listener goes on before `close()` is called, so the event cannot be missed.
    const closing = phones.map((ws) => new Promise((resolve) => (ws.once('close', resolve), ws.close())));
    await Promise.all(closing);
    const closed = phones.length;
    phones = [];
    return { closed };
  },
});
process.send({ ready: true });
