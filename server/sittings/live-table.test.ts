/*
 * Checks the live channels end to end: the app listens on a real port, and pusher-js clients
 * connect to it, sign in with a person's token and subscribe to a table's private and presence
 * channels. People with a seat are let in and hear updates; those without one are refused, and
 * those whose seat ends are taken off while still connected. Each group of tests starts an app of
 * its own and closes it with its clients. Within the first group the tests share one table and
 * depend on their order, since the last one gives up Bo's seat.
 */
import Pusher, { type Members } from 'pusher-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connected, nextEvent, subscribe } from '../testing/broadcaster';
import { call, startTestApp, type TestServer } from '../testing/app';
import { people, type Person } from '../testing/people';
import { room, say, sitDown, sittingFor } from '../testing/sittings';

/** The test app listening on a port of its own, with pusher-js clients that sign in as its people. */
async function listeningApp(): Promise<{
  server: TestServer;
  clientOf(person: Person): Pusher;
  close(): Promise<void>;
}> {
  const server = await startTestApp();
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server
  // before a client can be made.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const clients: Pusher[] = [];
  return {
    server,
    // Each call opens a new connection, even for a person who already has one. The token is fixed
    // per client, so every channel it asks for is authorised as that person.
    clientOf(person) {
      const client = new Pusher(server.app.settings.broadcaster.key, {
        cluster: 'local',
        wsHost: '127.0.0.1',
        wsPort: port,
        forceTLS: false,
        enabledTransports: ['ws'],
        channelAuthorization: {
          endpoint: `http://127.0.0.1:${port}/api/broadcasting/auth`,
          transport: 'ajax',
          headers: { Authorization: `Bearer ${person.token}` },
        },
      });
      clients.push(client);
      return client;
    },
    async close() {
      // Clients go first: pusher-js tries to reconnect by itself when a server drops it.
      for (const client of clients) client.disconnect();
      await server.close();
    },
  };
}

// The table's live channels through the app as it runs: its own authorisation, its own seats.
describe('a table live', () => {
  let server: TestServer;
  let live: Awaited<ReturnType<typeof listeningApp>>;
  let ann: Person, bo: Person, cy: Person;
  let id: number;
  // Looks `live` up when called, because it is only set in `beforeAll`, after this line has run.
  const clientOf = (person: Person) => live.clientOf(person);

  beforeAll(async () => {
    live = await listeningApp();
    server = live.server;
    [ann, bo, cy] = await people(server.app, ['Ann', 'Bo', 'Cy']);
    // Cy is given no seat, which is what the refusal test relies on.
    id = await sittingFor(server.app, [ann, bo]);
    await sitDown(server.app, id, ann);
    await sitDown(server.app, id, bo);
  });
  afterAll(() => live.close());

  // The ids on the presence channel as this client knows them. They are strings and sort as such,
  // "10" before "9", so the expected ids are made strings before sorting too. The cast is there
  // because the general channel type does not show `members`.
  function membersOf(client: Pusher): string[] {
    const members = (client.channel(`presence-table.${id}`) as unknown as { members: Members }).members;
    const ids: string[] = [];
    members.each((member: { id: string }) => ids.push(member.id));
    return ids.sort();
  }

  it('tells both seated people within a second of a line said, and shows each to the other', async () => {
    const annClient = clientOf(ann);
    const boClient = clientOf(bo);
    await Promise.all([connected(annClient), connected(boClient)]);
    for (const client of [annClient, boClient]) {
      expect(await subscribe(client, `private-sitting.${id}`)).toMatchObject({ ok: true });
      expect(await subscribe(client, `presence-table.${id}`)).toMatchObject({ ok: true });
    }
    for (const client of [annClient, boClient]) {
      expect(membersOf(client)).toEqual([String(ann.id), String(bo.id)].sort());
    }

    // Listening starts before the line is said and is awaited after it; an update that arrived
    // before the listener would be missed.
    const heard = Promise.all(
      [annClient, boClient].map((c) => nextEvent(c, `private-sitting.${id}`, 'table.updated', 1000)),
    );
    // Taken before the request, so the second covers saying the line as well as delivering it.
    const said = Date.now();
    expect((await say(server.app, id, bo, 'Can you hear me?')).status).toBe(200);
    const updates = await heard;
    expect(Date.now() - said).toBeLessThan(1000);
    // Where the table stands, so a phone already there need not ask and one behind asks for the rest.
    const state = await room(server.app, id, ann);
    const standing = { sitting: id, version: state.version, last_message_id: state.messages.at(-1)!.id };
    // `toEqual` treats an undefined property like a missing one, so without this check a version
    // absent on both sides would pass below.
    expect(standing.version).toEqual(expect.any(Number));
    expect(updates).toEqual([standing, standing]);
  });

  it('refuses both channels to somebody without a seat', async () => {
    const client = clientOf(cy);
    // Connecting needs no seat. The refusal comes when a channel is asked for, with the 403 of the
    // app's own authorisation.
    await connected(client);
    for (const channel of [`private-sitting.${id}`, `presence-table.${id}`]) {
      const outcome = await subscribe(client, channel);
      expect(outcome).toMatchObject({ ok: false, error: { status: 403 } });
    }
  });

  it('closes the channels to somebody who has left the table', async () => {
    // Has to stay the last test of this group: the first one needs Bo seated.
    expect((await call(server.app, 'POST', `sittings/${id}/leave`, { token: bo.token })).status).toBe(200);
    const client = clientOf(bo);
    await connected(client);
    expect(await subscribe(client, `presence-table.${id}`)).toMatchObject({ ok: false, error: { status: 403 } });
  });
});

describe('a seat that ends', () => {
  let server: TestServer;
  let live: Awaited<ReturnType<typeof listeningApp>>;
  const clientOf = (person: Person) => live.clientOf(person);

  beforeAll(async () => {
    live = await listeningApp();
    server = live.server;
  });
  afterAll(() => live.close());

  // Added to the names so that each case has people of its own: Ed1 in the first, Ed2 in the
  // second.
  let round = 0;
  // Each case gives the words for the title and a way to end the first person's seat, which
  // answers with a status so that both can be checked alike.
  it.each([
    [
      'leaves',
      (id: number, [gone]: Person[]) => call(server.app, 'POST', `sittings/${id}/leave`, { token: gone.token }),
    ],
    [
      'is asked to leave',
      async (id: number, [gone, a, b]: Person[]) => {
        // Two of the three others vote and the fourth person does not, so the second vote is the
        // one that ends the seat.
        for (const voter of [a, b]) {
          const vote = await call(server.app, 'POST', `sittings/${id}/remove/${gone.id}`, { token: voter.token });
          expect(vote.status).toBe(200);
        }
        return { status: 200 };
      },
    ],
  ])('takes somebody who %s off the live channels at once', async (_how, end) => {
    round++;
    const seated = await people(
      server.app,
      ['Ed', 'Fay', 'Gus', 'Hal'].map((h) => `${h}${round}`),
    );
    const id = await sittingFor(server.app, seated, { arrived: true });
    const [gone, ...others] = seated;
    const [goneClient, ...otherClients] = seated.map(clientOf);
    for (const client of [goneClient, ...otherClients]) {
      await connected(client);
      expect(await subscribe(client, `private-sitting.${id}`)).toMatchObject({ ok: true });
      expect(await subscribe(client, `presence-table.${id}`)).toMatchObject({ ok: true });
    }

    // Set up before the seat ends, since the removal may be sent before the request has answered.
    const seenGoing = otherClients.map((c) => nextEvent(c, `presence-table.${id}`, 'pusher:member_removed'));
    let heardAfter = 0;
    goneClient.channel(`private-sitting.${id}`).bind('table.updated', () => heardAfter++);
    expect((await end(id, seated)).status).toBe(200);
    expect(await Promise.all(seenGoing)).toEqual(others.map(() => expect.objectContaining({ id: String(gone.id) })));

    const heard = otherClients.map((c) => nextEvent(c, `private-sitting.${id}`, 'table.updated'));
    // Updates sent while the seat was ending do not count. From here the person is known to be off
    // the presence channel, and only the next line said is measured.
    heardAfter = 0;
    expect((await say(server.app, id, others[0], 'Still here?')).status).toBe(200);
    await Promise.all(heard);
    // The others have heard it; a socket still subscribed would have had it by now too.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heardAfter).toBe(0);
  });
});

describe('an account that is closed', () => {
  let server: TestServer;
  let live: Awaited<ReturnType<typeof listeningApp>>;

  beforeAll(async () => {
    live = await listeningApp();
    server = live.server;
  });
  afterAll(() => live.close());

  it('is taken off every table it sat at, at once, and out of their presence', async () => {
    const [gone, ida, jo] = await people(server.app, ['Kit', 'Ida', 'Jo']);
    // One table sitting, one about to start: a seat at each.
    const tables = [
      await sittingFor(server.app, [gone, ida]),
      await sittingFor(server.app, [gone, jo], { inMinutes: 5 }),
    ];
    // Only the first table is sat down at. At the second the seats are merely booked, and the
    // subscriptions below show that this is enough for both channels.
    await sitDown(server.app, tables[0]!, gone);
    await sitDown(server.app, tables[0]!, ida);
    const goneClient = live.clientOf(gone);
    // In the order of `tables`: `others[i]` is the one who shares table `i` with the person
    // leaving.
    const others = [live.clientOf(ida), live.clientOf(jo)];
    await Promise.all([goneClient, ...others].map((c) => connected(c)));
    for (const [i, id] of tables.entries()) {
      for (const client of [goneClient, others[i]!]) {
        expect(await subscribe(client, `private-sitting.${id}`)).toMatchObject({ ok: true });
        expect(await subscribe(client, `presence-table.${id}`)).toMatchObject({ ok: true });
      }
    }
    let heardAfter = 0;
    // One count for both tables, so an update from either would show.
    for (const id of tables) goneClient.channel(`private-sitting.${id}`).bind('table.updated', () => heardAfter++);
    const seenGoing = tables.map((id, i) => nextEvent(others[i]!, `presence-table.${id}`, 'pusher:member_removed'));

    const closed = await call(server.app, 'DELETE', 'me', { token: gone.token, body: { password: null } });
    expect(closed.status).toBe(200);
    expect(await Promise.all(seenGoing)).toEqual(tables.map(() => expect.objectContaining({ id: String(gone.id) })));
    for (const [i, id] of tables.entries()) {
      const members = (others[i]!.channel(`presence-table.${id}`) as unknown as { members: Members }).members;
      // pusher-js answers null for an id that is not among the members, so the lists the others
      // hold have dropped the person too, not just announced the going.
      expect(members.get(String(gone.id))).toBeNull();
    }

    const heard = tables.map((id, i) => nextEvent(others[i]!, `private-sitting.${id}`, 'table.updated'));
    expect((await say(server.app, tables[0]!, ida, 'Are you there?')).status).toBe(200);
    // The second table is still minutes from its start and Jo has not sat down, so its update is
    // sent straight through the broadcaster; only who receives it matters here.
    await server.app.broadcaster.trigger(`private-sitting.${tables[1]}`, 'table.updated', { sitting: tables[1] });
    await Promise.all(heard);
    // The others have heard both; a socket still subscribed would have had them by now too.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Unlike the test above, the count is not reset after the seats end, so an update that reached
    // this socket while the account was being closed would fail it as well.
    expect(heardAfter).toBe(0);
  });
});
