/*
 * Exercises the mail queue from a request to the message a test relay receives, then checks the
 * pure retry rules on their own. The usual path is to register a user, let `mail.idle()` finish
 * the run, and compare the relay's mails with the rows left in the store. Failures come from
 * switching the relay's answer or leaving its port empty, and waits are crossed by moving the
 * app's clock. The restart tests build two apps in turn on one data folder, so the first must be
 * closed before the second starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../app';
import { loadSettings } from '../config';
import { isPermanent, queuedMails, retryDelayMs, type QueuedMail } from './queue';
import { runAdmin } from '../admin';
import { call, register, SMALL_TREE, sqlRows, startTestApp, type TestServer } from '../test-support';
import { freePort, startSilentServer, startSmtp, type TestSmtp } from './test-smtp';

/**
 * Servers and folders a test opened, in order. They are closed in reverse, so an app stops before
 * the relay or data folder it was opened after.
 */
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const thing of open.splice(0).reverse()) await thing.close();
});

/**
 * Passing a port lets a test point the app at an address first and start the relay there later.
 */
async function smtp(port?: number): Promise<TestSmtp> {
  const server = await startSmtp(port);
  open.push(server);
  return server;
}

/**
 * Starts an app whose clock the test can advance. With `log` given, output at info level is
 * collected there as text; without it the test app keeps its own default.
 */
async function app(env: Record<string, string>, log?: string[]): Promise<TestServer> {
  const logger = log
    ? loggerOptions(
        'info',
        new Writable({
          // `done` has to be called for each chunk, or the stream would hold back the later ones
          // and `log` would stop at the first.
          write(chunk, _encoding, done) {
            log.push(String(chunk));
            done();
          },
        }),
      )
    : undefined;
  const server = await startTestApp({ DEV_CLOCK: '1', ...env }, logger ? { logger } : {});
  open.push(server);
  return server;
}

const forgot = (server: TestServer, email: string) =>
  call(server.app, 'POST', 'auth/forgot-password', { body: { email } });

const rows = (server: TestServer): Promise<QueuedMail[]> => queuedMails(server.app.store);

/** The operator's commands on the server's data, with what they print. */
function adminOn(server: TestServer) {
  const out: string[] = [];
  // Both outputs go into one array in printed order, and the store is the running server's own, so
  // a command and the queue see the same rows.
  const io = { store: async () => server.app.store, out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
  return { out, io };
}

describe('the mail queue', () => {
  it('sends through SMTP, and the log names the mail by id and purpose, never the address', async () => {
    const relay = await smtp();
    const log: string[] = [];
    const server = await app({ SMTP_URL: relay.url, MAIL_FROM: 'Marrowick <hello@marrowick.example>' }, log);
    await register(server.app, { email: 'rosa@example.org', password: 'a good password' });
    // `idle` waits for posts still being written and for the sending run, so what follows sees the
    // finished state.
    await server.app.mail.idle();
    const [mail] = await relay.received(1);
    expect(mail.subject).toBe('Confirm your email for Marrowick');
    expect(mail.from?.value).toEqual([{ name: 'Marrowick', address: 'hello@marrowick.example' }]);
    expect(mail.text).toContain(`${server.settings.publicUrl}/confirm-email?token=`);
    expect(await rows(server)).toEqual([]);
    const text = log.join('');
    expect(text).toMatch(/"mail":1,"purpose":"confirm-email".*"msg":"mail sent"/);
    expect(text).not.toContain('rosa@example.org');
  });

  it.each([
    ['the server is down', null],
    ['it answers 451 try again later', { code: 451, text: '4.7.1 Try again later' }],
  ])('keeps a mail when %s, and sends it once the server takes it', async (_case, answer) => {
    // The port is chosen before anything listens on it. In the first case it stays empty, so the
    // connection is refused; in the second a relay answers 451 from the start.
    const port = await freePort();
    const server = await app({ SMTP_URL: `smtp://127.0.0.1:${port}` });
    let relay: TestSmtp | null = null;
    if (answer) {
      relay = await smtp(port);
      relay.refuse(answer);
    }
    await register(server.app, { email: 'ines@example.org', password: 'a good password' });
    const reply = await forgot(server, 'ines@example.org');
    expect(reply.status).toBe(200);
    await server.app.mail.idle();
    const waiting = await rows(server);
    // One attempt each: a failed mail is put off by a minute, so `idle` finds nothing due and
    // returns with both rows still queued.
    expect(waiting.map((m) => [m.purpose, m.status, m.attempts])).toEqual([
      ['confirm-email', 'queued', 1],
      ['reset-password', 'queued', 1],
    ]);
    expect(waiting[0].last_error).toMatch(answer ? /451/ : /ECONNREFUSED|connect/i);

    if (relay) relay.refuse(null);
    else relay = await smtp(port);
    // Not before the wait after a first failure.
    await server.app.clock.advance(0);
    await server.app.mail.idle();
    expect(relay.mails).toHaveLength(0);
    // `advance` takes minutes: `retryDelayMs(1)` is 60,000, and 60,000 / 60,000 gives 1.
    await server.app.clock.advance(retryDelayMs(1) / 60_000);
    await server.app.mail.idle();
    expect((await relay.received(2)).map((m) => m.subject)).toEqual([
      'Confirm your email for Marrowick',
      'A new password for Marrowick',
    ]);
    expect(await rows(server)).toEqual([]);
    // Two hours is longer than the longest wait between tries, so a mail wrongly left in the queue
    // would show up as a third one.
    await server.app.clock.advance(120);
    await server.app.mail.idle();
    expect(relay.mails).toHaveLength(2);
  });

  it('records a 5xx as failed with its reason, lists it for the operator and sends it again on request', async () => {
    const relay = await smtp();
    relay.refuse({ code: 550, text: '5.1.1 <noone@example.org>: no such mailbox' });
    const log: string[] = [];
    const server = await app({ SMTP_URL: relay.url }, log);
    await register(server.app, { email: 'noone@example.org', password: 'a good password' });
    await server.app.mail.idle();
    // Past the one-hour cap on waits, a temporary failure would have been tried again; `attempts`
    // staying at 1 shows that a 550 is not.
    await server.app.clock.advance(120);
    await server.app.mail.idle();
    const [failed] = await rows(server);
    expect(failed).toMatchObject({ status: 'failed', attempts: 1, purpose: 'confirm-email' });
    // The stored reason keeps the relay's answer, quoted address included, for the operator; the
    // log gets it with the address replaced.
    expect(failed.last_error).toContain('no such mailbox');
    expect(log.join('')).toContain('mail failed for good');
    expect(log.join('')).not.toContain('noone@example.org');

    const { out, io } = adminOn(server);
    expect(await runAdmin(['mail'], io, server.app.clock.now())).toBe(0);
    expect(out).toEqual([
      expect.stringMatching(/^#1 confirm-email to noone@example.org, queued .*: failed .*no such mailbox/),
    ]);
    // No mail has the id 7, so the command reports failure through its exit code.
    expect(await runAdmin(['mail', 'retry', '7'], io)).toBe(1);
    relay.refuse(null);
    expect(await runAdmin(['mail', 'retry', '1'], io, server.app.clock.now())).toBe(0);
    await server.app.mail.idle();
    expect((await relay.received(1))[0].subject).toBe('Confirm your email for Marrowick');
  });

  it('gives up on a temporary failure after a day of retries', async () => {
    const server = await app({ SMTP_URL: `smtp://127.0.0.1:${await freePort()}` });
    await register(server.app, { email: 'tam@example.org', password: 'a good password' });
    // A mail fails once its next try would fall after `give_up_at`, 24 hours after it was due.
    // From the seventh attempt the wait is a full hour, so 26 hourly steps pass that point.
    for (let hours = 0; hours < 26; hours++) {
      await server.app.clock.advance(60);
      await server.app.mail.idle();
    }
    const [mail] = await rows(server);
    expect(mail.status).toBe('failed');
    expect(mail.attempts).toBeGreaterThan(5);
  });

  it('does not hold shutdown on a server that never answers, and sends the mail after a restart', async () => {
    const silent = await startSilentServer();
    open.push(silent);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-mail-'));
    // Registered before the second app, so the folder is removed after that app has closed its
    // database.
    open.push({ close: async () => fs.rmSync(dataDir, { recursive: true, force: true }) });
    const env = { DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'client'), HUMAN_CHECK: 'off' };
    const first = await buildApp({
      settings: loadSettings({ ...env, SMTP_URL: silent.url }),
      interestTree: SMALL_TREE,
    });
    await register(first, { email: 'kit@example.org', password: 'a good password' });
    const until = Date.now() + 5_000;
    // Polls the row in real time instead of calling `idle`, which would wait for the hanging
    // hand-over itself to end.
    while ((await queuedMails(first.store))[0]?.status !== 'sending' && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect((await queuedMails(first.store))[0].status).toBe('sending');
    // Well inside the greeting timeout: closing waits a few seconds for the mail, not ten.
    await first.close();

    const relay = await smtp();
    // The same data folder gives this app the row the first one let go on closing, and the key
    // that opens its sealed text.
    const second = await buildApp({
      settings: loadSettings({ ...env, SMTP_URL: relay.url }),
      interestTree: SMALL_TREE,
    });
    open.push({ close: () => second.close() });
    await second.mail.idle();
    expect((await relay.received(1))[0].to).toMatchObject({ text: 'kit@example.org' });
  }, 12_000);

  it('sends a mail cut off before the relay answered again with the same Message-ID', async () => {
    const relay = await smtp();
    relay.swallow(true);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-mail-'));
    open.push({ close: async () => fs.rmSync(dataDir, { recursive: true, force: true }) });
    const settings = loadSettings({
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'client'),
      HUMAN_CHECK: 'off',
      SMTP_URL: relay.url,
      MAIL_FROM: 'Marrowick <hello@marrowick.example>',
    });
    const first = await buildApp({ settings, interestTree: SMALL_TREE });
    await register(first, { email: 'lou@example.org', password: 'a good password' });
    // The relay has the whole mail; its answer never comes, and the process stops.
    await relay.received(1);
    // The hand-over cannot finish, so closing waits its few seconds and then puts the mail back in
    // the queue.
    await first.close();

    relay.swallow(false);
    const second = await buildApp({ settings, interestTree: SMALL_TREE });
    open.push({ close: () => second.close() });
    const [once, again] = await relay.received(2);
    // The 32 hex digits are the 16 random bytes made when the mail was queued; the domain is taken
    // from `MAIL_FROM`.
    expect(once!.messageId).toMatch(/^<[0-9a-f]{32}@marrowick\.example>$/);
    // The key is sealed into the row with the text, so it survives the restart and both tries
    // carry the same id.
    expect(again!.messageId).toBe(once!.messageId);
  }, 15_000);

  it('lists a mail held by a process that stopped as such, and sends it again within a minute', async () => {
    const relay = await smtp();
    relay.refuse({ code: 451, text: '4.7.1 Try again later' });
    const server = await app({ SMTP_URL: relay.url });
    await register(server.app, { email: 'max@example.org', password: 'a good password' });
    await server.app.mail.idle();
    // As a process killed while handing it over leaves it: held, and no longer renewed.
    const lapsed = new Date(server.app.clock.now().getTime() - 1_000).toISOString();
    // While a mail is `sending`, `next_attempt_at` is the end of its hold, so one second ago means
    // the hold has run out. The update has no condition because this is the sole mail.
    await sqlRows(server.app, `UPDATE mail_queue SET status = 'sending', next_attempt_at = ?`, lapsed);
    const { out, io } = adminOn(server);
    expect(await runAdmin(['mail'], io, server.app.clock.now())).toBe(0);
    expect(out).toEqual([
      expect.stringMatching(
        /^#1 confirm-email to max@example.org, queued .*: held by a process that stopped while sending it; a running server sends it again within a minute$/,
      ),
    ]);

    relay.refuse(null);
    // One minute exceeds the 30,000 ms between searches for lapsed holds, so the next poll looks
    // again; `received` then waits for the mail to arrive.
    await server.app.clock.advance(1);
    expect((await relay.received(1))[0]!.subject).toBe('Confirm your email for Marrowick');
  });

  it('keeps live links out of the database file in the clear while a mail waits', async () => {
    const server = await app({ SMTP_URL: `smtp://127.0.0.1:${await freePort()}` });
    await register(server.app, { email: 'lee@example.org', password: 'a good password' });
    await server.app.mail.idle();
    const [row] = await rows(server);
    expect(row.status).toBe('queued');
    if (server.app.store.engine === 'sqlite') {
      // Recent writes may still be in SQLite's write-ahead log. The checkpoint moves them into the
      // main file, so the search below covers the waiting mail.
      await sqlRows(server.app, 'PRAGMA wal_checkpoint(PASSIVE)');
      // Latin-1 maps each byte to one character, so binary pages can be searched as text without
      // loss.
      const file = fs.readFileSync(path.join(server.dataDir, 'marrowick.sqlite')).toString('latin1');
      expect(file).not.toContain('confirm-email?token=');
    }
    expect(row.sealed).not.toContain('confirm');
  });
});

describe('which failures are worth retrying', () => {
  // A numeric `responseCode` decides before `code` is looked at: 535 is permanent for being at
  // least 500, whatever `EAUTH` says. `EENVELOPE` without an answer is permanent by its code,
  // while connection errors are not.
  it.each([
    [{ code: 'ECONNREFUSED' }, false],
    [{ code: 'ETIMEDOUT' }, false],
    [{ responseCode: 421 }, false],
    [{ responseCode: 451 }, false],
    [{ responseCode: 535, code: 'EAUTH' }, true],
    [{ responseCode: 550 }, true],
    [{ code: 'EENVELOPE' }, true],
  ])('%o is permanent: %s', (error, permanent) => {
    expect(isPermanent(Object.assign(new Error('x'), error))).toBe(permanent);
  });

  it('waits a minute, doubling, and never more than an hour', () => {
    // The sixth wait is 60,000 × 2^5 = 1,920,000 ms; the seventh would be 3,840,000 and is cut to
    // 3,600,000.
    expect([1, 2, 3, 6, 7, 30].map(retryDelayMs)).toEqual([60_000, 120_000, 240_000, 1_920_000, 3_600_000, 3_600_000]);
  });
});
