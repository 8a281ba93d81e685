// `npm run test:cluster`: three server processes behind nginx, sharing one Redis and one data
// folder, checked from outside as people would use them. Needs nginx and Redis (`npm test` needs
// neither): REDIS_URL when set, else the services script beside the repository, else redis-server.
// DATABASE_URL, when set, holds their data instead, in a schema of the run's own. Then the engines'
// faults (PostgreSQL restarted under load, Redis restarted, health probed during the outage) on a
// PostgreSQL and a Redis of the run's own, from the same script.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Pusher from 'pusher';
import PusherClient from 'pusher-js';
import {
  call,
  cleanUp,
  freePort,
  freshDatabase,
  healthy,
  ownServices,
  ROOT,
  seatedAt,
  sleep,
  socketOn,
  startNginx,
  startProcess,
  startRedis,
  until,
} from './cluster-lib.mjs';
import { ensureInstalled } from './ensure-installed.mjs';
import { skipped } from './stage-report.mjs';

/**
 * The checks lean on exactly three: p1 to p3 are unpacked by name, neighbours are found with % 3,
 * and the clock checks expect 3 × 10 and 3 × 15 minutes. A different count means changing those
 * places too.
 */
const PROCESSES = 3;
/**
 * Accounts are a budget here: Ines, then Ada, Bo and Cy, then Dee, Eli and Fay use 7 of the 12
 * before the register check spends the other 5. A check that registers more people ahead of it
 * must still fit under the limit.
 */
const REGISTER_LIMIT = 12;
// Glasses one seat may raise in a minute, times the run's PACE_FACTOR.
const GLASSES_PER_MINUTE = 10;
/**
 * Given to the processes and used in the expected count alike, so the two cannot disagree: 10 × 2
 * = 20 glasses pass and the 21st is refused.
 */
const PACE_FACTOR = 2;
/**
 * The public half of the broadcaster's credentials, the same for both sets of processes; the
 * secret is drawn per run in processSettings.
 */
const BROADCASTER = { appId: 'marrowick', key: 'marrowick-key' };

ensureInstalled();
const work = mkdtempSync(path.join(os.tmpdir(), 'marrowick-cluster-'));
/**
 * Shared by the helpers and the checks, which add to it as they open things; the finally at the
 * bottom hands it to cleanUp, so whatever was opened before a failure is covered as well.
 */
const cleanups = [];

/**
 * Counts accounts made through register, which the register-limit check compares with
 * REGISTER_LIMIT. Registrations sent through statusOf are not counted, and those of the faults
 * come after that check.
 */
let registered = 0;
/**
 * Looked up once, on the first registration. The load and outage requests in faults put it
 * straight into their bodies, so somebody must have gone through register before they run.
 */
let leafId;
/**
 * Gives back the raw reply whatever its status, because the limit check needs to see a 429; person
 * is the variant that insists on success. The fields of `extra` are spread last, so they can add
 * to or replace the defaults.
 */
async function register(base, handle, extra = {}) {
  if (leafId === undefined) {
    const { body } = await call(base, 'GET', 'interests');
    // A node with children gives only what lies below it, and one with none, or an empty list,
    // gives its own id. Interests 1 (holding 2 and 3) and 4 flatten to [2, 3, 4], of which 2 is
    // taken.
    const leaves = (nodes) => nodes.flatMap((n) => (n.children?.length ? leaves(n.children) : [n.id]));
    leafId = leaves(body.interests)[0];
  }
  const reply = await call(base, 'POST', 'auth/register', undefined, {
    handle,
    object: 'teapot',
    timezone: 'Europe/London',
    interest_ids: [leafId],
    human_proof: null,
    device_name: `cluster-${handle}`,
    ...extra,
  });
  if (reply.status === 201) registered += 1;
  return reply;
}

/**
 * Throws on anything but 201, so it belongs inside a check, or where a failure may end the run.
 */
async function person(base, handle, extra) {
  const reply = await register(base, handle, extra);
  assert.equal(reply.status, 201, `registering ${handle}: ${JSON.stringify(reply.body)}`);
  return { id: reply.body.user.id, handle, token: reply.body.token };
}

// ---- the run -----------------------------------------------------------------------------------

const results = [];
/** A check that cannot run here: reported as such, never as passed (CI counts it as not run). */
function skip(name, why) {
  // Marked ok so that it does not fail the run, and skipped so that the totals at the end can take
  // it out of the passed ones.
  results.push({ name, ok: true, skipped: true });
  skipped(name, why);
}

/**
 * Never rejects: a failure is recorded and the next check still runs. Checks therefore run one
 * after another on shared state, and those that need an earlier one's result assert that it is
 * there first.
 */
async function check(name, run) {
  const started = Date.now();
  try {
    await run();
    results.push({ name, ok: true });
    console.log(`  ✓ ${name} (${Date.now() - started} ms)`);
  } catch (error) {
    results.push({ name, ok: false });
    console.log(
      `  ✗ ${name}\n    ${String(error?.stack ?? error)
        .split('\n')
        .join('\n    ')}`,
    );
  }
}

/**
 * Runs the Redis suites, then twelve checks on one set of three processes, then the faults on a
 * second set. The order matters: checks kill processes, use up the register limit and move the
 * clock, and later ones count on the state left behind. What throws outside a check ends the run
 * as a failed setup.
 */
async function main() {
  const redisUrl = await startRedis(work, cleanups);
  console.log(`▶ Redis suites (${redisUrl})`);
  const suites = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.server.config.ts', 'server/cluster'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, REDIS_URL: redisUrl },
  });
  // The status is null when the suites were ended by a signal or could not start, so only a clean
  // exit counts. A failure here does not stop the checks below.
  results.push({ name: 'the Redis suites', ok: suites.status === 0 });

  const databaseUrl = await freshDatabase(cleanups);
  const ports = await Promise.all(Array.from({ length: PROCESSES }, freePort));
  // nginx comes before the processes it fronts because its address goes into their settings as
  // PUBLIC_URL; the ports are picked first because nginx needs them.
  const proxy = await startNginx(ports, work, cleanups);
  const env = {
    ...processSettings(work, proxy, redisUrl, databaseUrl),
    // A Redis shared with other runs keeps their counts apart.
    REDIS_PREFIX: `cluster-test-${process.pid}-${Date.now()}:`,
    // Moved through any process, as the browser tests move one.
    DEV_CLOCK: 'on',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_REGISTER: String(REGISTER_LIMIT),
  };
  const servers = await startProcesses(ports, env);
  // These names stay with the first three processes even when a slot of `servers` is later given a
  // restarted one. The closing check still connects to p1.base and p3.base, which works because a
  // restart reuses the port.
  const [p1, p2, p3] = servers;
  console.log(`▶ ${PROCESSES} processes behind nginx at ${proxy}`);

  await check('nginx passes requests and reports the processes healthy', async () => {
    assert.ok(await healthy(proxy));
    for (let i = 0; i < PROCESSES * 2; i++) assert.equal((await call(proxy, 'GET', 'now')).status, 200);
  });

  await check('an account made through one process signs in through another', async () => {
    const email = 'ines@example.org';
    // Each step uses a different process: the account is made on the first, the sign-in happens on
    // the second and the new token is read on the third, so neither account nor token can live in
    // one process's memory.
    const made = await person(p1.base, 'Ines', { email, password: 'a kettle on the boil' });
    const login = await call(p2.base, 'POST', 'auth/login', undefined, {
      email,
      password: 'a kettle on the boil',
      device_name: 'second phone',
    });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    const me = await call(p3.base, 'GET', 'me', login.body.token);
    assert.equal(me.body.user.id, made.id);
  });

  // Set as the last step of the next check, so it stays undefined if any part of the seating
  // fails, and the checks that need a table then say so.
  let table;
  await check('three people at the door, each through another process, are seated at one table', async () => {
    const people = [await person(p1.base, 'Ada'), await person(p2.base, 'Bo'), await person(p3.base, 'Cy')];
    for (const [i, p] of people.entries()) {
      const stood = await call(servers[i].base, 'POST', 'now', p.token);
      assert.equal(stood.status, 200, JSON.stringify(stood.body));
    }
    // Each person is looked up through the neighbour of the process they stood at: the first
    // through servers[1], the third, (2 + 1) % 3, through servers[0].
    const seats = await Promise.all(
      people.map((p, i) => until(`${p.handle} seated`, () => seatedAt(servers[(i + 1) % 3].base, p.token))),
    );
    assert.equal(new Set(seats).size, 1, `seated at ${seats.join(', ')}`);
    for (const [i, p] of people.entries()) {
      const base = servers[i].base;
      assert.equal((await call(base, 'POST', `sittings/${seats[0]}/accept-rules`, p.token)).status, 200);
      const arrived = await call(base, 'POST', `sittings/${seats[0]}/arrive`, p.token, {
        brought: 'Tea',
        pledge: true,
        human_proof: null,
      });
      assert.equal(arrived.status, 200, JSON.stringify(arrived.body));
    }
    table = { sittingId: seats[0], people };
  });

  await check('a line said through one process is seen live by a subscriber on another', async () => {
    assert.ok(table, 'needs the table above');
    const [ada, bo] = table.people;
    const channel = `private-sitting.${table.sittingId}`;
    const listener = await socketOn(p2.base, BROADCASTER.key, cleanups);
    // Signed by a third process: channel authorisation is the same everywhere.
    assert.equal(
      (await listener.subscribe(channel, p3.base, bo.token)).event,
      'pusher_internal:subscription_succeeded',
    );
    // Sent only once the subscription is confirmed, since an event published earlier would not
    // reach the listener.
    const said = await call(p1.base, 'POST', `sittings/${table.sittingId}/say`, ada.token, {
      body: 'Hello from here.',
    });
    assert.equal(said.status, 200, JSON.stringify(said.body));
    const update = await listener.next((f) => f.event === 'table.updated' && f.channel === channel);
    assert.equal(update.data.sitting, table.sittingId);
    listener.ws.close();
  });

  await check('one seat’s pace is counted across processes, at PACE_FACTOR times the pace', async () => {
    assert.ok(table, 'needs the table above');
    const cy = table.people[2];
    const allowed = GLASSES_PER_MINUTE * PACE_FACTOR;
    const statuses = [];
    // Runs from 0 to 20, so 21 glasses, 7 through each process. A process counting only its own
    // would see 7 of an allowed 20 and refuse nothing; the single refusal at the end shows a
    // shared count.
    for (let i = 0; i <= allowed; i++) {
      statuses.push(
        (await call(servers[i % PROCESSES].base, 'POST', `sittings/${table.sittingId}/toast`, cy.token)).status,
      );
    }
    assert.deepEqual(
      statuses.map((s) => s === 429),
      [...Array(allowed).fill(false), true],
      `statuses ${statuses.join(' ')}`,
    );
  });

  await check('presence lists members across processes, and a killed process takes its own away', async () => {
    assert.ok(table, 'needs the table above');
    const [ada, bo, cy] = table.people;
    const channel = `presence-table.${table.sittingId}`;
    const onP1 = await socketOn(p1.base, BROADCASTER.key, cleanups);
    await onP1.subscribe(channel, p1.base, ada.token);
    const onP2 = await socketOn(p2.base, BROADCASTER.key, cleanups);
    const joined = await onP2.subscribe(channel, p1.base, bo.token);
    // Both lists are sorted because the order of the members is not part of what is checked, and
    // the ids are turned into strings because that is how presence reports them.
    assert.deepEqual(joined.data.presence.ids.sort(), [String(ada.id), String(bo.id)].sort());
    assert.equal((await onP1.next((f) => f.event === 'pusher_internal:member_added')).data.user_id, String(bo.id));

    const onP3 = await socketOn(p3.base, BROADCASTER.key, cleanups);
    await onP3.subscribe(channel, p2.base, cy.token);
    await onP1.next((f) => f.event === 'pusher_internal:member_added' && f.data.user_id === String(cy.id));
    // Kept on the array so that it outlives this check: `alive` below leaves this process out, and
    // the next check refuses to run without it.
    servers.dying = p3;
    // SIGKILL cannot be caught, so the process has no chance to announce that its member left; the
    // others have to notice by themselves, hence the 10 seconds allowed on the next line. The
    // SIGTERM check later also finds a dead process by this signal.
    p3.child.kill('SIGKILL');
    const gone = await onP1.next((f) => f.event === 'pusher_internal:member_removed', 10_000);
    assert.equal(gone.data.user_id, String(cy.id));
    await onP2.next((f) => f.event === 'pusher_internal:member_removed' && f.data.user_id === String(cy.id), 2000);
  });

  // Worked out once, after the kill. It is not brought up to date when one of the two is killed in
  // the next checks, so later code still tests exitCode and signalCode before using an entry.
  const alive = servers.filter((s) => s !== servers.dying);
  await check('with a process killed, the others and nginx keep serving', async () => {
    assert.ok(servers.dying, 'needs the killed process above');
    for (const s of alive) assert.ok(await healthy(s.base));
    for (let i = 0; i < PROCESSES * 3; i++) {
      const answer = await call(proxy, 'GET', 'now');
      assert.equal(answer.status, 200, `request ${i} through nginx: ${answer.status}`);
    }
    // The lead passes on if the dead process held it: the door's jobs still seat people.
    const people = [];
    for (const [i, name] of ['Dee', 'Eli', 'Fay'].entries()) people.push(await person(alive[i % 2].base, name));
    for (const p of people) await call(proxy, 'POST', 'now', p.token);
    const seats = await Promise.all(people.map((p) => until(`${p.handle} seated`, () => seatedAt(proxy, p.token))));
    assert.equal(new Set(seats).size, 1);
  });

  await check('a socket on a process that is killed reconnects through nginx and hears events again', async () => {
    // The real client library, because its own reconnecting is what is being checked. wsHost and
    // wsPort send it to nginx, and allowing only the ws transport keeps it from falling back to
    // HTTP.
    const client = new PusherClient(BROADCASTER.key, {
      cluster: 'local',
      wsHost: '127.0.0.1',
      wsPort: Number(new URL(proxy).port),
      forceTLS: false,
      enabledTransports: ['ws'],
    });
    cleanups.push(() => client.disconnect());
    // The name has to begin with `cluster-`, the prefix by which the search for the holder filters
    // channels. It is neither private nor presence, so subscribing needs no signature.
    const channelName = `cluster-check-${process.pid}`;
    const channel = client.subscribe(channelName);
    await new Promise((resolve) => channel.bind('pusher:subscription_succeeded', resolve));
    const firstSocket = client.connection.socket_id;
    // The process holding it: each one lists only the channels of its own sockets.
    const holder = await until('the holder found', async () => {
      for (const s of alive) {
        const sdk = sdkFor(s);
        const listed = await (await sdk.get({ path: '/channels', params: { filter_by_prefix: 'cluster-' } })).json();
        if (listed.channels[channelName]) return s;
      }
      // Nothing found yet makes `until` ask the processes again.
      return undefined;
    });
    const other = alive.find((s) => s !== holder);
    holder.child.kill('SIGKILL');
    // The state alone would not do: just after the kill the client may still call itself connected
    // on the old socket, so the socket id must have changed as well.
    await until(
      'a new connection',
      async () => client.connection.state === 'connected' && client.connection.socket_id !== firstSocket,
      20_000,
    );
    await until('subscribed again', async () => channel.subscribed);
    // Made once, outside the polling, so that an event arriving after its 300 ms round still
    // counts in the next. The ping is sent again each round, and its payload is an object, so the
    // race gives something truthy as soon as one is heard.
    const heard = new Promise((resolve) => channel.bind('ping', resolve));
    await until('the event heard', async () => {
      await sdkFor(other).trigger(channelName, 'ping', { again: true });
      return Promise.race([heard, sleep(300).then(() => false)]);
    });
  });

  await check('the register limit is counted across processes', async () => {
    // A child that has ended has either an exit code or a signal; both being null means it is
    // still running.
    const up = servers.filter((s) => s.child.exitCode === null && s.child.signalCode === null);
    assert.ok(up.length >= 1);
    const refused = [];
    // With 7 accounts made before, Limit0 to Limit4 bring the total to 12 and Limit5 is refused.
    // Those 7 went through all three processes, so reaching exactly 12 needs a common count. The
    // bounds on `registered` and `i` end the loop if no refusal ever comes.
    for (let i = 0; registered < REGISTER_LIMIT + 1 && i < REGISTER_LIMIT * 2; i++) {
      const reply = await register(up[i % up.length].base, `Limit${i}`);
      if (reply.status === 429) refused.push(i);
      else assert.equal(reply.status, 201);
      if (refused.length) break;
    }
    assert.equal(registered, REGISTER_LIMIT, 'accepted exactly the limit, wherever the requests went');
    assert.equal(refused.length, 1);
    // Every process refuses now, not only the one that counted last.
    for (const s of up) assert.equal((await register(s.base, 'OneMore')).status, 429);
  });

  await check('a process stopped with SIGTERM sends its sockets on and leaves presence at once', async () => {
    assert.ok(table, 'needs the table above');
    const [ada, , cy] = table.people;
    const dead = servers.find((s) => s.child.signalCode === 'SIGKILL');
    assert.ok(dead, 'needs a killed process to start again');
    // Given the same `env`, and so the same data folder, Redis prefix and broadcaster secret as
    // the others, without which it would not belong to the same cluster. It is not put into
    // `servers`, as this check stops it again.
    const again = startProcess(dead.port, env, cleanups);
    await until('the process started again', () => healthy(again.base), 60_000);
    const watcher = alive.find((s) => s.child.exitCode === null && s.child.signalCode === null);
    const channel = `presence-table.${table.sittingId}`;
    const watching = await socketOn(watcher.base, BROADCASTER.key, cleanups);
    await watching.subscribe(channel, watcher.base, ada.token);
    const leaving = await socketOn(again.base, BROADCASTER.key, cleanups);
    await leaving.subscribe(channel, again.base, cy.token);
    await watching.next((f) => f.event === 'pusher_internal:member_added' && f.data.user_id === String(cy.id));
    // Both promises are made before the signal is sent, so that a quick close or exit cannot slip
    // past unheard.
    const closed = new Promise((resolve) => leaving.ws.once('close', (code) => resolve(code)));
    const exited = new Promise((resolve) => again.child.once('exit', (code) => resolve(code)));
    const stopped = Date.now();
    again.child.kill('SIGTERM');
    assert.equal(await closed, 4200, 'told to reconnect');
    // Well inside the heartbeat's expiry: the process took its members away itself.
    await watching.next((f) => f.event === 'pusher_internal:member_removed' && f.data.user_id === String(cy.id), 1500);
    // Waiting for the exit also matters for what follows: the loop below starts another process on
    // this port.
    assert.equal(await exited, 0);
    assert.ok(Date.now() - stopped < 10_000);
  });

  // The processes killed above start again on the same data: three again for the clock's checks.
  for (const [i, s] of servers.entries()) {
    if (s.child.exitCode === null && s.child.signalCode === null) continue;
    const again = startProcess(s.port, env, cleanups);
    // This stands outside any check, so a process that does not come back rejects main and ends
    // the run; the clock checks would mean nothing with fewer than three.
    await until(`the process on ${s.port} started again`, () => healthy(again.base), 60_000);
    servers[i] = again;
  }

  const room = async (s, who) => (await call(s.base, 'GET', `sittings/${table.sittingId}`, who.token)).body.sitting;
  // Gives the server's clock after the move, in milliseconds; moving by 0 minutes simply reads it.
  // The reply is read as text first so that a refusal that is not JSON still shows up in the
  // message.
  const moveClock = async (s, minutes) => {
    const response = await fetch(`${s.base}/api/dev/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advance_minutes: minutes }),
    });
    const text = await response.text();
    assert.equal(response.status, 200, `moving the clock through ${s.port}: ${text}`);
    return Date.parse(JSON.parse(text).now);
  };

  await check('the dev clock moved through one process moves every one, and the minutes run once', async () => {
    assert.ok(table, 'needs the table above');
    const [ada] = table.people;
    const before = await Promise.all(servers.map((s) => room(s, ada)));
    // The table must have barely begun: from 58 minutes, three moves of ten leave 28, so it is
    // still open afterwards and the next check can close it.
    for (const sitting of before) assert.ok(sitting.minutes_remaining >= 58, JSON.stringify(sitting));
    // Through each process in turn: whichever leads, the others hand their move to it.
    const moved = [];
    for (const s of servers) moved.push(await moveClock(s, 10));
    for (let i = 1; i < moved.length; i++) {
      // The clock also runs by itself between the moves, so each reading may be up to a minute
      // more than ten minutes past the one before, but never less.
      assert.ok(moved[i] - moved[i - 1] >= 10 * 60_000 && moved[i] - moved[i - 1] < 11 * 60_000, `${moved}`);
    }
    const after = await Promise.all(servers.map((s) => room(s, ada)));
    const left = after.map((sitting) => sitting.minutes_remaining);
    for (const minutes of left) {
      // 30 is the three moves of 10 minutes added up, give or take one for time that passed
      // meanwhile: from 59 left, 28 to 30 are accepted. A move applied twice, or lost, would be
      // off by 10.
      assert.ok(Math.abs(minutes - (before[0].minutes_remaining - 30)) <= 1, `minutes left: ${left}`);
    }
    assert.equal(new Set(after.map((sitting) => sitting.course)).size, 1, 'every process sees one course');
    // Each course's question was put once: a pass run by two processes would ask again.
    const { body } = await call(servers[0].base, 'GET', `sittings/${table.sittingId}`, ada.token);
    const asked = body.messages.filter((m) => m.kind === 'host').map((m) => m.body);
    assert.ok(asked.length >= 1, 'the host asked');
    assert.equal(new Set(asked).size, asked.length, `asked twice: ${asked.join(' | ')}`);
  });

  await check('a table closes exactly once, whichever process the clock is moved through', async () => {
    assert.ok(table, 'needs the table above');
    const [ada, bo] = table.people;
    const channel = `private-sitting.${table.sittingId}`;
    const listeners = [
      await socketOn(p1.base, BROADCASTER.key, cleanups),
      await socketOn(p3.base, BROADCASTER.key, cleanups),
    ];
    await listeners[0].subscribe(channel, servers[0].base, ada.token);
    await listeners[1].subscribe(channel, servers[2].base, bo.token);
    const heard = listeners.map(() => 0);
    listeners.forEach((l, i) =>
      l.ws.on('message', (raw) => {
        const frame = JSON.parse(raw.toString());
        if (frame.channel === channel && frame.event === 'table.updated') heard[i] += 1;
      }),
    );
    // Moves asked of every process at once add up, made one after another by the lead.
    const start = await moveClock(servers[0], 0);
    // 15 minutes through each of the three makes 45; if simultaneous moves overwrote one another,
    // the clock would come out 15 or 30 minutes further on.
    await Promise.all(servers.map((s) => moveClock(s, 15)));
    const end = await moveClock(servers[1], 0);
    assert.ok(end - start >= 45 * 60_000 && end - start < 46 * 60_000, `moved ${(end - start) / 60_000} minutes`);
    const closed = await Promise.all(servers.map((s) => room(s, ada)));
    assert.deepEqual(
      closed.map((sitting) => sitting.status),
      servers.map(() => 'closed'),
    );
    // Gives late or repeated announcements time to arrive before they are counted; the same pause
    // below does this for the moves made after the close.
    await sleep(1000);
    // Pudding, last call and the close, from half an hour in: each announced once, wherever heard.
    const atClose = [...heard];
    assert.deepEqual(atClose, [3, 3], `announcements heard on each process: ${atClose}`);
    // Closed, it stays closed: more minutes through another process announce nothing more for it.
    await moveClock(servers[2], 5);
    await sleep(1000);
    assert.deepEqual(heard, atClose);
    for (const l of listeners) l.ws.close();
  });

  await faults();

  // Sits inside main because it signs with the secret in `env`. It addresses one process's own
  // port and not nginx, so that the channels listed are that process's and an event starts where
  // the check means it to.
  function sdkFor(s) {
    return new Pusher({
      appId: BROADCASTER.appId,
      key: BROADCASTER.key,
      secret: env.BROADCASTER_SECRET,
      host: '127.0.0.1',
      port: String(s.port),
      useTLS: false,
    });
  }
}

/** What every process of one run is given, as on several machines behind one proxy. */
function processSettings(dir, proxy, redisUrl, databaseUrl) {
  // The secret is drawn anew on each call, so call this once per set of processes and hand all of
  // them the result; processes with different secrets would not accept each other's channel
  // signatures.
  return {
    HOST: '127.0.0.1',
    DATA_DIR: path.join(dir, 'data'),
    CLIENT_DIR: path.join(dir, 'no-client'),
    PUBLIC_URL: proxy,
    REDIS_URL: redisUrl,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    TRUST_PROXY: 'on',
    HUMAN_CHECK: 'off',
    CLOCK_TICK_SECONDS: '1',
    PACE_FACTOR: String(PACE_FACTOR),
    BROADCASTER_KEY: BROADCASTER.key,
    BROADCASTER_APP_ID: BROADCASTER.appId,
    // Given, as on several machines; the events API is signed with it.
    BROADCASTER_SECRET: randomBytes(32).toString('hex'),
  };
}

/** One at a time: the first makes the data folder and its secrets, which the others then read. */
async function startProcesses(ports, env) {
  const servers = [];
  for (const port of ports) {
    const server = startProcess(port, env, cleanups);
    // On a timeout the process's own error output is added to the message, which would otherwise
    // say only that it never became healthy.
    await until(`the process on ${port} being healthy`, () => healthy(server.base), 60_000).catch((error) => {
      throw new Error(`${error.message}\n${server.errors()}`);
    });
    servers.push(server);
  }
  return servers;
}

/** A request's status alone: what nginx answers for a process it cannot reach is not JSON. */
async function statusOf(base, method, url, token, body) {
  // Does not throw when the connection fails: that becomes a status of its own, `no answer (…)`,
  // which the callers tally like any other and which then fails their lists of allowed statuses.
  try {
    const response = await fetch(`${base}/api/v1/${url}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text,
    };
  } catch (error) {
    return { status: `no answer (${error.message})`, body: null };
  }
}

/** Three people at the door, each through another process, seated at one table and arrived. */
async function seatThree(servers, names) {
  // Expects three names and three servers, the name at position i going to server i. Seating is
  // given 30 seconds, as the jobs that do it may only just be resuming after a restart.
  const people = [];
  for (const [i, name] of names.entries()) people.push(await person(servers[i].base, name));
  for (const [i, p] of people.entries()) {
    const stood = await call(servers[i].base, 'POST', 'now', p.token);
    assert.equal(stood.status, 200, JSON.stringify(stood.body));
  }
  const seats = await Promise.all(
    people.map((p, i) => until(`${p.handle} seated`, () => seatedAt(servers[(i + 1) % 3].base, p.token), 30_000)),
  );
  assert.equal(new Set(seats).size, 1, `seated at ${seats.join(', ')}`);
  return { sittingId: seats[0], people };
}

/**
 * The engines' faults, on a PostgreSQL and a Redis of the run's own (restarting the ones it was
 * given would break whatever else is using them), with three fresh processes behind nginx.
 */
async function faults() {
  // `postgres` may be absent. The processes then run on SQLite and the database check is skipped,
  // while the Redis check runs either way.
  const own = await ownServices(work, cleanups);
  const dir = path.join(work, 'faults');
  const ports = await Promise.all(Array.from({ length: PROCESSES }, freePort));
  const proxy = await startNginx(ports, dir, cleanups);
  // Built from a folder of its own, so that data and secrets are not shared with the first set.
  // The register limit is far above the load's 4 × 5000 requests, as a 429 would be counted there
  // as a wrong answer.
  const env = {
    ...processSettings(dir, proxy, own.redisUrl, own.postgres?.url),
    REDIS_PREFIX: 'cluster-faults:',
    // What the processes log about the outages is expected.
    LOG_LEVEL: 'error',
    RATE_LIMIT_REGISTER: '1000000',
  };
  const servers = await startProcesses(ports, env);
  // A function, unlike the list of the same name in main, so that each use looks at the processes
  // as they are at that moment.
  const alive = () => servers.every((s) => s.child.exitCode === null && s.child.signalCode === null);
  console.log(
    `▶ faults: ${PROCESSES} processes on ${own.postgres ? 'a PostgreSQL' : 'SQLite'} and a Redis of their own`,
  );

  const restartName =
    'PostgreSQL restarted under load: every process lives, is healthy within 10 s, and keeps what it acknowledged';
  if (!own.postgres)
    skip(restartName, 'no PostgreSQL of the run’s own to restart (the services script is not beside the repository)');
  else
    await check(restartName, async () => {
      // Holds the tokens of registrations answered with 201. Requests that failed during the
      // restart are allowed to be lost; these are not, and each is read back at the end.
      const acknowledged = [];
      const seen = new Map();
      let stop = false;
      // Every handle is unique by worker and round, such as Load2n17, so that a refusal cannot
      // come from a name already taken. The 5000 rounds end the loop should `stop` never be set.
      const load = async (worker) => {
        for (let i = 0; !stop && i < 5000; i++) {
          const handle = `Load${worker}n${i}`;
          const reply = await statusOf(proxy, 'POST', 'auth/register', undefined, {
            handle,
            object: 'teapot',
            timezone: 'Europe/London',
            interest_ids: [leafId],
            human_proof: null,
            device_name: `load-${handle}`,
          });
          seen.set(reply.status, (seen.get(reply.status) ?? 0) + 1);
          if (reply.status === 201) acknowledged.push(reply.body.token);
          await sleep(10);
        }
      };
      // Not awaited yet: the workers must be sending for a second before the restart, throughout
      // it, and for a second after recovery.
      const workers = Array.from({ length: 4 }, (_, w) => load(w));
      await sleep(1000);
      await own.postgres.restart();
      // Taken once the restart has finished, so that the 10 seconds measure how the processes
      // recover and not how long the engine takes.
      const back = Date.now();
      await Promise.all(servers.map((s) => until(`${s.port} healthy again`, () => healthy(s.base), 10_000)));
      const within = Date.now() - back;
      await sleep(1000);
      stop = true;
      // Lets requests still under way finish and be recorded before `seen` and `acknowledged` are
      // judged.
      await Promise.all(workers);
      assert.ok(alive(), servers.map((s) => s.errors()).join('\n'));
      const statuses = Object.fromEntries(seen);
      console.log(`    healthy again ${within} ms after the restart; answers under load: ${JSON.stringify(statuses)}`);
      // While the database was away: 503 with a sentence, never a 500 or a proxy's 502.
      assert.deepEqual(
        [...seen.keys()].filter((status) => status !== 201 && status !== 503),
        [],
        JSON.stringify(statuses),
      );
      assert.ok(acknowledged.length > 0);
      for (const token of acknowledged) assert.equal((await call(proxy, 'GET', 'me', token)).status, 200);
    });

  await check(
    'Redis restarted: presence is whole within 15 s everywhere, each sitting is told to catch up, and a health probe through nginx during the outage leaves other requests alone',
    async () => {
      // Seated by the door's jobs: after the restart above, a process leads them again.
      const table = await seatThree(servers, ['Gil', 'Hal', 'Ivo']);
      const presence = `presence-table.${table.sittingId}`;
      // These sockets stay open through the whole outage, so that the processes have members of
      // their own to put back into presence once Redis returns.
      const held = [];
      for (const [i, p] of table.people.entries()) {
        const socket = await socketOn(servers[i].base, BROADCASTER.key, cleanups);
        await socket.subscribe(presence, servers[i].base, p.token);
        held.push(socket);
      }
      const lines = await socketOn(servers[0].base, BROADCASTER.key, cleanups);
      await lines.subscribe(`private-sitting.${table.sittingId}`, servers[0].base, table.people[0].token);

      await own.stopRedis();
      // Longer than nginx's fail_timeout: a probe counted as a failure would take processes out.
      const probes = new Map();
      const others = new Map();
      const waits = { register: [], door: [] };
      for (const end = Date.now() + 6000; Date.now() < end;) {
        // A failed fetch is turned into its message, so it is tallied as another outcome and fails
        // the comparison below.
        const probe = await fetch(`${proxy}/api/health`).then(
          (r) => r.status,
          (e) => e.message,
        );
        probes.set(probe, (probes.get(probe) ?? 0) + 1);
        for (let i = 0; i < 3; i++) {
          const other = (await statusOf(proxy, 'GET', 'now')).status;
          others.set(other, (others.get(other) ?? 0) + 1);
        }
        // Limited and paced requests, which count in Redis: timed, to report (not to judge).
        const started = Date.now();
        const made = await statusOf(proxy, 'POST', 'auth/register', undefined, {
          handle: `Away${waits.register.length}`,
          object: 'teapot',
          timezone: 'Europe/London',
          interest_ids: [leafId],
          human_proof: null,
          device_name: 'outage',
        });
        waits.register.push(Date.now() - started);
        others.set(made.status, (others.get(made.status) ?? 0) + 1);
        if (made.status === 201) {
          const standing = Date.now();
          const stood = await statusOf(proxy, 'POST', 'now', made.body.token);
          waits.door.push(Date.now() - standing);
          others.set(stood.status, (others.get(stood.status) ?? 0) + 1);
        }
        await sleep(100);
      }
      // Takes the upper of the two middle values when the count is even: of 1, 2, 3 and 4 it gives
      // 3. An empty list gives undefined, which happens for the door if no registration succeeded.
      const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
      console.log(
        `    during the outage: health ${JSON.stringify(Object.fromEntries(probes))}, other requests ${JSON.stringify(Object.fromEntries(others))}; p50 registering ${median(waits.register)} ms, standing at the door ${median(waits.door)} ms`,
      );
      // The keys are the distinct answers, so this demands that every probe got 503, while the
      // assertion after it demands that every other request succeeded at the same time.
      assert.deepEqual([...probes.keys()], [503]);
      assert.deepEqual(
        [...others.keys()].filter((status) => status !== 200 && status !== 201),
        [],
        JSON.stringify(Object.fromEntries(others)),
      );
      assert.ok(alive());

      await own.startRedis();
      const back = Date.now();
      for (const [i, p] of table.people.entries()) {
        await until(
          `${p.handle}'s fresh subscription on ${servers[i].port} listing all three`,
          async () => {
            // A new socket on each try, on the neighbouring process, because the member list comes
            // with the answer to a subscription. The held sockets belong to the same three people,
            // so the count must be of people: a second socket must not make it 4.
            const fresh = await socketOn(servers[(i + 1) % 3].base, BROADCASTER.key, cleanups);
            const answer = await fresh.subscribe(presence, servers[i].base, p.token);
            fresh.ws.close();
            return answer.event === 'pusher_internal:subscription_succeeded' && answer.data.presence.count === 3;
          },
          15_000,
        );
      }
      console.log(`    presence whole ${Date.now() - back} ms after Redis was back`);
      await lines.next((f) => f.event === 'table.updated', 15_000);
      for (const socket of [...held, lines]) socket.ws.close();
    },
  );
}

/**
 * For errors thrown outside a check, which leave nothing in `results`; the summary then names the
 * setup as what failed.
 */
let failed = false;
try {
  await main();
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await cleanUp(cleanups, work);
}
const bad = results.filter((r) => !r.ok);
const notRun = results.filter((r) => r.skipped);
console.log(
  bad.length || failed
    ? `\nFailed: ${bad.map((r) => r.name).join('; ') || 'the setup'}`
    : `\nEvery multi-process check passed${notRun.length ? `, but ${notRun.length} could not run here` : ''}.`,
);
// Skipped checks are marked ok, so they are taken off as well. Without a PostgreSQL to restart, a
// good run has 15 results and prints 14 passed, 0 failed, 1 skipped.
console.log(`${results.length - bad.length - notRun.length} passed, ${bad.length} failed, ${notRun.length} skipped`);
// Ends the process even if a socket or timer would still keep it running, with a code that also
// reflects a failed setup.
process.exit(bad.length || failed ? 1 : 0);
