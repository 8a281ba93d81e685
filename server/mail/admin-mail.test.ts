/*
 * Runs the operator's command as a separate process against data folders and checks what it
 * prints, how it exits and what it leaves in the mail queue. One server and one SMTP relay are
 * shared by the tests that work on a live queue; the others name or make a folder of their own.
 * The command writes rows, and the server inside the test process sends them once idle() is
 * awaited, so relay counts are taken after the command returns and compared after idle().
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { daysOn, member } from '../testing/dinners';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';
import { startSmtp, type TestSmtp } from '../testing/mail';

const ADMIN = path.join(import.meta.dirname, '..', 'admin.ts');

/**
 * The operator's command in its own process, with only the environment given (no mail settings);
 * on the test server's own PostgreSQL schema when it has one.
 */
function runAdmin(env: Record<string, string>, ...args: string[]) {
  // These four are taken out of the inherited environment, so settings in the shell that runs the
  // tests cannot reach the command; a test that wants one passes it in env, which is spread last
  // and wins.
  const { SMTP_URL: _smtp, PUBLIC_URL: _url, MAIL_FROM: _from, DATABASE_URL: _db, ...rest } = process.env;
  // The test server's database URL goes along only with the test server's own data folder. With
  // any other folder the command must find, or miss, the database in that folder.
  const data = server.settings.databaseUrl && env['DATA_DIR'] === server.dataDir ? server.settings.databaseUrl : null;
  // The call blocks this process until the command ends, so the server here cannot send a queued
  // mail in the meantime.
  return spawnSync(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    env: { ...rest, ...(data ? { DATABASE_URL: data } : {}), ...env },
    encoding: 'utf8',
    timeout: 15_000,
  });
}

let server: TestServer;
let relay: TestSmtp;
beforeAll(async () => {
  // The relay comes first because its URL is one of the server's settings.
  relay = await startSmtp();
  server = await startTestApp({ SMTP_URL: relay.url, PUBLIC_URL: 'https://marrowick.example' });
});
// The server closes before the relay, so a mail still being handed over has something to answer
// it.
afterAll(async () => {
  await server.close();
  await relay.close();
});

async function hostRequest(): Promise<{ id: number; host: number }> {
  const host = await member(server);
  const body = { date: daysOn(server, 2), time: '19:30', guests: 8, occasion: 'Our reading group, at last.' };
  expect((await call(server.app, 'POST', 'host-requests', { token: host.token, body })).status).toBe(200);
  // The newest row is the request just made, as long as nothing else asks to host in between.
  const [{ id }] = await sqlRows<{ id: number }>(server.app, 'SELECT MAX(id) AS id FROM host_requests');
  return { id, host: host.id };
}

describe('the operator’s mailing commands', () => {
  it.each([
    ['approve-host-request', 'Your dinner is set: Dinner with', /https:\/\/marrowick\.example\/hosting\/[a-z0-9]+/],
    ['decline-host-request', 'About the dinner you asked to host', /That week is full\./],
  ])(
    '%s queues its mail for the running server, which sends it with its own address',
    async (command, subject, body) => {
      const request = await hostRequest();
      // The reason is passed as four separate arguments, and the mail must show them joined into
      // one sentence.
      const extra = command === 'decline-host-request' ? ['That', 'week', 'is', 'full.'] : [];
      const run = runAdmin({ DATA_DIR: server.dataDir }, command, String(request.id), ...extra);
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      // The command was given no PUBLIC_URL, so this address can only come from what the server
      // recorded with its data.
      if (command === 'approve-host-request') expect(run.stdout).toContain('https://marrowick.example/hosting/');
      // Sent by the server from the queue, not by the command: nothing lands in an outbox.
      const before = relay.mails.length;
      await server.app.mail.idle();
      const mail = (await relay.received(before + 1)).at(-1)!;
      expect(mail.subject).toContain(subject);
      expect(mail.text).toMatch(body);
      expect(mail.text).not.toContain('8100');
      expect(fs.existsSync(path.join(server.dataDir, 'outbox'))).toBe(false);
    },
  );

  it('lists the queue for the operator, and retries one', async () => {
    // The row goes in by plain SQL, already failed after one attempt; the four filled values are
    // its created, next attempt, give up and failed times.
    const [{ id }] = await sqlRows<{ id: number }>(
      server.app,
      `INSERT INTO mail_queue (purpose, to_address, subject, sealed, status, attempts, created_at, next_attempt_at,
         give_up_at, last_error, failed_at)
       VALUES ('reset-password', 'gone@example.org', 'x', '', 'failed', 1, ?, ?, ?, '550 5.1.1 no such mailbox', ?)
       RETURNING id`,
      ...Array<string>(4).fill(new Date().toISOString()),
    );
    const list = runAdmin({ DATA_DIR: server.dataDir }, 'mail');
    expect(list.status).toBe(0);
    expect(list.stdout).toMatch(
      new RegExp(`^#${id} reset-password to gone@example.org, .*: failed .*no such mailbox$`, 'm'),
    );
    // An id that is not a number ends with status 2, apart from the status 1 of the refusals
    // further down.
    expect(runAdmin({ DATA_DIR: server.dataDir }, 'mail', 'retry', 'x').status).toBe(2);
    expect(runAdmin({ DATA_DIR: server.dataDir }, 'mail', 'retry', String(id)).stdout).toContain(
      `Mail #${id} goes again`,
    );
    // This row's text was never sealed with the data folder's key: the server records that, and sends nothing.
    const sent = relay.mails.length;
    // Text that cannot be opened counts as a permanent failure, so the row goes straight back to
    // failed although the retry gave it a fresh day, and idle() finds nothing more due.
    await server.app.mail.idle();
    const [row] = await sqlRows(server.app, 'SELECT status, last_error FROM mail_queue WHERE id = ?', id);
    expect(row).toEqual({ status: 'failed', last_error: 'Its text does not open with this data folder’s mail key.' });
    expect(relay.mails).toHaveLength(sent);
  });

  it('refuses a data folder with no database rather than making one', () => {
    const missing = path.join(os.tmpdir(), `marrowick-missing-${process.pid}`);
    const run = runAdmin({ DATA_DIR: missing }, 'hours');
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(`There is no database in ${missing}. Set DATA_DIR to the server's data folder.`);
    expect(run.stdout).toBe('');
    // Looking for the database must not create the folder either.
    expect(fs.existsSync(missing)).toBe(false);
  });

  it('refuses to mail before a server has run on the data and recorded its address', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-never-ran-'));
    try {
      // Opening and closing makes a database that no server has used, so no address is recorded in
      // it. The PUBLIC_URL given below must not stand in for that.
      openDatabase(dir).close();
      const run = runAdmin({ DATA_DIR: dir, PUBLIC_URL: 'https://wrong.example' }, 'decline-host-request', '1');
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('The server has not run on');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends quietly when its output is cut short', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-long-list-'));
    try {
      // Far more than a pipe holds, so the command is still writing when head has gone.
      const db = openDatabase(dir);
      const at = new Date().toISOString();
      const add = db.prepare(
        `INSERT INTO mail_queue (purpose, to_address, subject, sealed, created_at, next_attempt_at, give_up_at)
         VALUES ('confirm-email', 'jo@example.org', 'x', '', ?, ?, ?)`,
      );
      // One transaction makes the 3000 inserts a single commit.
      db.transaction(() => {
        for (let i = 0; i < 3000; i++) add.run(at, at, at);
      })();
      db.close();
      const { DATABASE_URL: _elsewhere, ...rest } = process.env;
      const run = spawnSync('sh', ['-c', `"${process.execPath}" --import tsx "${ADMIN}" mail | head -n 1`], {
        // A data folder's own SQLite file, whatever engine the other tests run on.
        env: { ...rest, DATA_DIR: dir },
        encoding: 'utf8',
        timeout: 15_000,
      });
      // The database is new, so the oldest mail is number 1. The pipeline's exit status is that of
      // head, so it is the empty stderr that shows the command ended without complaint.
      expect(run.stdout).toMatch(/^#1 confirm-email to jo@example\.org, queued .*\n$/);
      expect(run.stderr).toBe('');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
