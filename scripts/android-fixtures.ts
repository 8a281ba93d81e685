// The table watch's test fixtures, taken from the server itself: a real app on a throwaway data
// folder is brought to each state the watch must read, and its replies to GET sittings/{id} are
// written out as they came (status, tag and body). `npm run test:android` makes them afresh at
// every run, so the watch's tests can never drift from what the server sends.
//
//   tsx scripts/android-fixtures.ts <folder>   writes <folder>/app/marrowick/watch/replies.json
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import type { FastifyInstance } from 'fastify';
import { createSitting } from '../server/sittings/create-sitting';
import { WATCH_HEADER } from '../server/sittings/looking-in';
import { call, register, startTestApp, type Reply } from '../server/test-support';

interface Recorded {
  status: number;
  etag: string | null;
  body: string;
}

const folder = process.argv[2];
if (!folder) {
  console.error('usage: tsx scripts/android-fixtures.ts <folder>');
  process.exit(2);
}

const MINUTE = 60_000;

function expectStatus(what: string, reply: Reply, status: number): void {
  if (reply.status !== status) throw new Error(`${what}: ${reply.status} ${JSON.stringify(reply.body)}`);
}

async function main(): Promise<void> {
  const server = await startTestApp({ DEV_CLOCK: '1' });
  const app: FastifyInstance = server.app;
  try {
    const people = [];
    for (const handle of ['Ann', 'Bo', 'Cy', 'Dee']) people.push(await register(app, { handle }));
    const [ann, bo, cy, stranger] = people.map((p) => p.token);
    const seats = people.slice(0, 3).map((p) => ({ userId: Number(p.user.id) }));

    const post = async (what: string, token: string, url: string, body?: unknown) =>
      expectStatus(what, await call(app, 'POST', url, { token, ...(body === undefined ? {} : { body }) }), 200);
    const sitDown = async (id: number, token: string, brought: string) => {
      await post('rules', token, `sittings/${id}/accept-rules`);
      await post('arrive', token, `sittings/${id}/arrive`, { brought, pledge: true, human_proof: null });
    };

    const now = app.clock.nowMs();
    const table = (name: string, inMinutes: number) =>
      createSitting(app.ctx, {
        origin: 'door',
        hourId: null,
        name,
        startsAt: new Date(now + inMinutes * MINUTE),
        endsAt: new Date(now + (inMinutes + 60) * MINUTE),
        seats,
      });

    // Every kind of message the room holds, each after Ann's own, so that only some are lines.
    const running = await table('The Kitchen Table', 0);
    await sitDown(running, ann, 'Tea');
    await sitDown(running, bo, 'A cold');
    await post('say', bo, `sittings/${running}/say`, { body: 'Has anybody read the new one?' });
    await post('say', ann, `sittings/${running}/say`, { body: 'Not yet, is it good?' });
    await post('recommend', bo, `sittings/${running}/say`, { body: 'Recommend: The Snow Child' });
    await post('toast', bo, `sittings/${running}/toast`);
    await sitDown(running, cy, 'Biscuits');
    await post('say', cy, `sittings/${running}/say`, { body: 'Sorry I am late.' });

    // A table that has not begun, whose rules Ann accepted without sitting down yet.
    const later = await table('The Long Table', 30);
    await post('rules', ann, `sittings/${later}/accept-rules`);

    const replies: Record<string, Recorded> = {};
    const record = async (name: string, id: number, token: string, status: number, etag?: string) => {
      // Not through call(): the body is kept byte for byte as the server wrote it.
      const reply = await app.inject({
        method: 'GET',
        url: `/api/v1/sittings/${id}`,
        headers: {
          accept: 'application/json',
          authorization: `Bearer ${token}`,
          // Asked as the watch asks.
          [WATCH_HEADER]: '1',
          ...(etag ? { 'if-none-match': etag } : {}),
        },
      });
      if (reply.statusCode !== status) throw new Error(`${name}: ${reply.statusCode} ${reply.body}`);
      const tag = reply.headers['etag'];
      replies[name] = { status, etag: typeof tag === 'string' ? tag : null, body: reply.body };
      return replies[name];
    };

    const first = await record('running', running, ann, 200);
    if (!first.etag) throw new Error('the sitting route sent no tag');
    // Asked again with its tag before anything moved: the server's "nothing new".
    await record('unchanged', running, ann, 304, first.etag);
    await record('scheduled', later, ann, 200);
    await record('stranger', running, stranger, 403);
    await record('signedOut', running, 'not-a-token', 401);
    await record('missing', running + 1000, ann, 404);

    await post('leave', ann, `sittings/${later}/leave`);
    await record('left', later, ann, 200);

    const clock = await call(app, 'POST', '/api/dev/clock', { body: { advance_minutes: 120 } });
    expectStatus('clock', clock, 200);
    await record('closed', running, ann, 200);

    const out = path.join(folder, 'app', 'marrowick', 'watch');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'replies.json'), `${JSON.stringify(replies, null, 2)}\n`);
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
