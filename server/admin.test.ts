/*
 * Tests the operator commands in two ways: by calling runAdmin inside this process with a store
 * and captured output, and by starting admin.ts as a child process to check its exit status and
 * streams. The first suite shares one test server across its cases, so what a case leaves behind
 * is there for the next, and their order matters. The second suite runs only when DATABASE_URL is
 * set, and works in a schema of its own that it creates first and drops at the end.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppRelease, AuthReply, Profile } from '../contract/records';
import { runAdmin } from './admin';
import { decide, turns, postgresStore, type Store } from './db/engine';
import { queueMail } from './mail/queue';
import { MailSeal } from './mail/sealed';
import { call, register, sqlRows, startTestApp, type TestServer } from './test-support';

let server: TestServer;
/**
 * Replaced at the start of each admin call, so an assertion sees the output of the latest command
 * and nothing older.
 */
let lines: { out: string[]; err: string[] };
/**
 * Resolves to the exit code. The store is the running app's own, so the API shows what a command
 * changed. No settings or mail are passed, so a command that needs commandContext would throw here
 * instead of returning a code.
 */
const admin = (...args: string[]) => {
  lines = { out: [], err: [] };
  return runAdmin(args, {
    store: async () => server.app.store,
    out: (line) => lines.out.push(line),
    err: (line) => lines.err.push(line),
  });
};

describe('npm run admin', () => {
  beforeAll(async () => {
    server = await startTestApp();
  });
  // The optional call covers a failed start: server is then undefined, and the hook adds no second
  // error to the real one.
  afterAll(() => server?.close());

  it('offers a release to the app and withdraws it', async () => {
    expect(await admin('offer-release', '15', '1.5.0', 'https://example.org/marrowick.apk')).toBe(0);
    expect((await call<AppRelease>(server.app, 'GET', 'app')).body).toEqual({
      available: true,
      version_code: 15,
      version: '1.5.0',
      page_url: 'https://example.org/marrowick.apk',
    });
    // A second offer takes the place of the first without a withdrawal in between.
    expect(await admin('offer-release', '16', '1.6.0', 'https://example.org/16.apk')).toBe(0);
    expect((await call<AppRelease>(server.app, 'GET', 'app')).body.version_code).toBe(16);
    // Leaves nothing on offer, which the refusal cases below depend on: they check that available
    // is still false.
    expect(await admin('withdraw-release')).toBe(0);
    expect((await call<AppRelease>(server.app, 'GET', 'app')).body.available).toBe(false);
  });

  // The first three offers have the right number of arguments and are refused for their content:
  // "x" becomes NaN through Number, and 0 is no build number either. The last one is refused for
  // its argument count alone. Both kinds give exit code 2.
  it.each([
    [['offer-release', 'x', '1.0', 'https://example.org'], /version code/],
    [['offer-release', '0', '1.0', 'https://example.org'], /version code/],
    [['offer-release', '3', '1.0', 'javascript:alert(1)'], /https:\/\//],
    [['offer-release', '3', '1.0'], /three arguments/],
  ])('refuses %j, saying why', async (args, why) => {
    expect(await admin(...args)).toBe(2);
    expect(lines.err.join('\n')).toMatch(why);
    expect((await call<AppRelease>(server.app, 'GET', 'app')).body.available).toBe(false);
  });

  it('pauses an account with a reason its owner sees, who can still sign in and read', async () => {
    const { user } = await register(server.app, { handle: 'Pat', email: 'pat@example.org', password: 'pat password' });
    // The reason arrives as four separate words, as a shell passes it without quotes, and is
    // joined with spaces into "Messages asking for money."
    expect(await admin('pause', 'pat@example.org', 'Messages', 'asking', 'for', 'money.')).toBe(0);
    expect(lines.out.join()).toContain('Pat');

    const signIn = await call<AuthReply>(server.app, 'POST', 'auth/login', {
      body: { email: 'pat@example.org', password: 'pat password', device_name: 'phone-pat00001' },
    });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user).toMatchObject({ is_suspended: true, suspension_reason: 'Messages asking for money.' });

    // Named by id here and by email address above, so both ways of finding an account are used.
    expect(await admin('unpause', String(user.id))).toBe(0);
    const me = await call<{ user: Profile }>(server.app, 'GET', 'me', { token: signIn.body.token });
    expect(me.body.user).toMatchObject({ is_suspended: false, suspension_reason: null });
    // Lifting the pause adds a row of its own with no reason, and the earlier row keeps the reason
    // it was made with.
    const log = await sqlRows(
      server.app,
      'SELECT action, reason FROM moderation_log WHERE user_id = ? ORDER BY id',
      user.id,
    );
    expect(log).toEqual([
      { action: 'pause', reason: 'Messages asking for money.' },
      { action: 'unpause', reason: null },
    ]);
  });

  it('finds an account by its handle only when one account has it', async () => {
    const { token } = await register(server.app, { handle: 'Unique' });
    // Typed in lower case although the handle is "Unique", so the lookup must ignore case.
    expect(await admin('pause', 'unique', 'Testing.')).toBe(0);
    expect((await call<{ user: Profile }>(server.app, 'GET', 'me', { token })).body.user.is_suspended).toBe(true);

    const first = await register(server.app, { handle: 'Twin' });
    const second = await register(server.app, { handle: 'Twin' });
    // The command reads well but cannot be carried out, hence 1 and not 2. The ids in the message
    // let the operator name one of the two accounts.
    expect(await admin('pause', 'Twin', 'Which one?')).toBe(1);
    expect(lines.err.join()).toContain(`${first.user.id}, ${second.user.id}`);
  });

  // Code 1 is for a command that reads but finds no account; code 2 is for a command line that
  // does not read. "pause someone" fails on its missing reason before any account is looked up.
  it.each([
    [['pause', '99999', 'Nobody.'], 1, /No open account/],
    [['pause', 'someone'], 2, /reason/],
    [['unpause'], 2, /one account/],
    [['frobnicate'], 2, /no command "frobnicate"/],
  ])('answers %j with exit code %i', async (args, code, why) => {
    expect(await admin(...args)).toBe(code);
    expect(lines.err.join('\n')).toMatch(why);
  });

  it('prints its commands', async () => {
    expect(await admin('--help')).toBe(0);
    const help = lines.out.join('\n');
    for (const command of ['offer-release', 'withdraw-release', 'pause', 'unpause']) expect(help).toContain(command);
  });

  it('runs as npm run admin against the data folder', async () => {
    // The child gets the test server's own data folder and database in place of whatever the
    // parent's environment names. spawnSync blocks this process until the child ends, so the
    // command has to work without an answer from anything running here. A child stopped by the
    // timeout has a null status, which fails the check for 0.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'admin.ts'), ...args], {
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.settings.databaseUrl ?? '' },
        encoding: 'utf8',
        timeout: 15_000,
      });
    const offered = run('offer-release', '21', '2.1.0', 'https://example.org/21.apk');
    expect(offered.status).toBe(0);
    expect(offered.stdout).toContain('2.1.0');
    expect(await sqlRows(server.app, 'SELECT version FROM app_release')).toEqual([{ version: '2.1.0' }]);
    const wrong = run('pause');
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toContain('pause takes an account and a reason');
  });
});

const POSTGRES = process.env['DATABASE_URL'];

describe.skipIf(!POSTGRES)('npm run admin on PostgreSQL', () => {
  // The process id and the time keep runs that share one database apart: process 4242 gets a name
  // starting with admin_4242_.
  const schema = `admin_${process.pid}_${Date.now()}`;
  // Made in the hook, not the suite's body, which runs even when the suite is skipped.
  let dataDir: string;
  let url: string;
  // Connects without the search path, to create and drop the schema; the other store works inside
  // it.
  let owner: Store;
  let store: Store;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-admin-pg-'));
    owner = postgresStore(POSTGRES!, 1);
    await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(owner.db);
    const scoped = new URL(POSTGRES!);
    // PostgreSQL applies these options when a connection opens, so unqualified table names resolve
    // to the test's schema. As the setting is part of the URL, the child processes get it too.
    scoped.searchParams.set('options', `-c search_path=${schema}`);
    url = scoped.toString();
    store = postgresStore(url, 2);
  });
  // The order matters: the scoped store lets go of the schema before it is dropped, and the
  // owner's connection is still needed for the drop, so it closes last. CASCADE takes the tables
  // along.
  afterAll(async () => {
    await store.close();
    await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(owner.db);
    await owner.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The command in its own process, given only the database's address and a data folder for its keys. */
  const run = (...args: string[]) => {
    const { DATABASE_URL: _url, DATA_DIR: _dir, ...rest } = process.env;
    return spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'admin.ts'), ...args], {
      env: { ...rest, DATABASE_URL: url, DATA_DIR: dataDir },
      encoding: 'utf8',
      timeout: 20_000,
    });
  };

  it('opens the database DATABASE_URL names and runs its commands there', async () => {
    // The first command finds the schema empty and brings it up to date, as the server would.
    const offered = run('offer-release', '31', '3.1.0', 'https://example.org/31.apk');
    expect(offered.stderr).toBe('');
    expect(offered.status).toBe(0);
    // Read through this process's own connection, which shows that the child wrote to the scoped
    // schema.
    const release = await store.db.selectFrom('app_release').select(['version_code', 'version']).execute();
    expect(release).toEqual([{ version_code: 31, version: '3.1.0' }]);

    // Written straight to the table, as no server runs in this suite. The address is in mixed
    // case, and the pause below gives it in lower case.
    const { id } = await store.db
      .insertInto('users')
      .values({
        handle: 'Quill',
        object: 'lamp',
        timezone: 'UTC',
        email: 'Quill@Example.org',
        created_at: '2026-12-01',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(run('pause', 'quill@example.org', 'Spam.').status).toBe(0);
    const paused = await store.db
      .selectFrom('users')
      .select(['is_suspended', 'suspension_reason'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(paused).toEqual({ is_suspended: 1, suspension_reason: 'Spam.' });
    const log = await store.db.selectFrom('moderation_log').select(['user_id', 'action']).execute();
    expect(log).toEqual([{ user_id: id, action: 'pause' }]);

    // Three days ahead, cut to the full hour: 2026-12-04T10:37:12.345Z keeps its first 13
    // characters, 2026-12-04T10, and becomes 2026-12-04T10:00:00.000Z.
    const startsAt = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 13) + ':00:00.000Z';
    const hour = await store.db
      .insertInto('hours')
      .values({ starts_at: startsAt, seats_formed_at: startsAt, created_at: startsAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Sets no dinner, so the command needs no mailing context and works although no server has
    // recorded its address in this schema.
    expect(run('set-hour', String(hour.id), '--supported-by', 'The Bakery').status).toBe(0);
    const hours = run('hours');
    expect(hours.status).toBe(0);
    expect(hours.stdout).toMatch(new RegExp(`^#${hour.id} .* · 0 booked · supported by The Bakery$`, 'm'));

    const seal = MailSeal.forData({ dataDir });
    const message = { to: 'quill@example.org', subject: 'Hello', text: 'x', purpose: 'confirm-email' };
    // Queued from this process and listed by another. The mail has not been tried yet, so its line
    // says "waiting" and not "retrying".
    const mailId = await decide(store, turns.service(), (db) => queueMail(db, seal, message, new Date()));
    const listed = run('mail');
    expect(listed.status).toBe(0);
    expect(listed.stdout).toMatch(
      new RegExp(`^#${mailId} confirm-email to quill@example.org, queued .*: waiting`, 'm'),
    );
  });
});
