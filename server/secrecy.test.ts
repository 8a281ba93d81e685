/*
 * Drives a real test server through requests that carry secrets, then searches what the server
 * wrote for those secrets. Each suite does its requests once in beforeAll, gathering log lines in
 * an array through logInto and the secrets in another, and its tests only read what was gathered.
 * The first suite searches both the database and the log after sign-ins and a password reset; the
 * second searches the log alone after an invitation is opened, accepted and renewed. Searches are
 * for the plain text of a secret, so a hash of it passes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggerOptions } from './app';
import { DATABASE_FILE } from './db/database';
import { hostedDinner, member, tokenOf } from './testing/dinners';
import { call, sqlRows, startTestApp, databaseTables, type TestServer } from './testing/app';
import { linkToken, readOutbox } from './testing/mail';
import { register } from './testing/people';

/** A stream that keeps every log line written to it. */
function logInto(lines: string[]): Writable {
  return new Writable({
    // Without the call to done, the stream would hold back every later chunk and the log would
    // stop at its first line.
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
}

describe('passwords and tokens', () => {
  // Both passwords are only letters, digits and hyphens, so they read the same in JSON and in the
  // form body of the reset, and one plain search finds either.
  const password = 'Pa55word-only-in-flight';
  const newPassword = 'An0ther-one-in-flight';
  const log: string[] = [];
  let server: TestServer;
  const tokens: string[] = [];

  beforeAll(async () => {
    // Trace is the most talkative level, so lines that a quieter setting would drop are searched
    // too.
    server = await startTestApp({}, { logger: loggerOptions('trace', logInto(log)) });
    const email = 'secret@example.org';
    tokens.push((await register(server.app, { email, password })).token);
    const signIn = await call(server.app, 'POST', 'auth/login', {
      body: { email, password, device_name: 'phone-secret01' },
    });
    tokens.push(signIn.body.token);
    // A refused sign-in takes another path than a good one, so its password is looked for in the
    // log as well.
    await call(server.app, 'POST', 'auth/login', {
      body: { email, password: 'wrong but logged?', device_name: 'phone-secret02' },
    });
    await call(server.app, 'POST', 'auth/forgot-password', { body: { email } });
    const mails = await readOutbox(server);
    const reset = mails.find((m) => m.link?.includes('reset-password'))!;
    tokens.push(linkToken(mails.find((m) => m.link?.includes('confirm-email'))!.link), linkToken(reset.link));
    // Opening the page puts the reset token in a query string, where logging the raw address would
    // show it.
    await server.app.inject({ method: 'GET', url: `/reset-password?token=${linkToken(reset.link)}` });
    await server.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: linkToken(reset.link), password: newPassword }).toString(),
    });
    const again = await call(server.app, 'POST', 'auth/login', {
      body: { email, password: newPassword, device_name: 'phone-secret03' },
    });
    tokens.push(again.body.token);
    await call(server.app, 'GET', 'me', { token: again.body.token });
    if (server.app.store.engine === 'sqlite') await sqlRows(server.app, 'PRAGMA wal_checkpoint(PASSIVE)');
  });
  afterAll(() => server.close());

  /** Everything the database holds: its files on SQLite, every row of every table on PostgreSQL. */
  const stored = async () => {
    // The name prefix also takes in the files SQLite keeps beside the database, such as the
    // write-ahead log, so rows not yet moved into the main file are searched too.
    if (server.app.store.engine === 'sqlite') {
      return fs
        .readdirSync(server.dataDir)
        .filter((f) => f.startsWith(DATABASE_FILE))
        .map((f) => fs.readFileSync(path.join(server.dataDir, f)))
        .reduce((all, b) => Buffer.concat([all, b]), Buffer.alloc(0));
    }
    const rows = [];
    for (const table of await databaseTables(server.app))
      rows.push(await sqlRows(server.app, `SELECT * FROM ${table.name}`));
    return Buffer.from(JSON.stringify(rows));
  };

  it('keeps passwords only as salted scrypt hashes', async () => {
    const hashes = (await sqlRows<{ password_hash: string }>(server.app, 'SELECT password_hash FROM users')).map(
      (r) => r.password_hash,
    );
    expect(hashes).toHaveLength(1);
    // The pattern is anchored at both ends, so nothing can stand beside the hash. In base64, 24
    // characters hold 16 to 18 bytes and 88 hold 64 to 66.
    expect(hashes[0]).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    const all = await stored();
    for (const secret of [password, newPassword]) expect(all.includes(Buffer.from(secret))).toBe(false);
  });

  it('keeps bearer and mailed tokens only as hashes', async () => {
    // One token from registering, two from sign-ins and two from mailed links make five; a step
    // that adds a token must raise this count.
    expect(tokens).toHaveLength(5);
    const all = await stored();
    for (const token of tokens) expect(all.includes(Buffer.from(token))).toBe(false);
  });

  it('writes none of them to the log', () => {
    const text = log.join('');
    // An empty log would pass every search below, so this first proves that requests were logged.
    expect(text).toContain('/api/v1/auth/login');
    for (const secret of [password, newPassword, 'wrong but logged?', ...tokens]) expect(text).not.toContain(secret);
  });
});

describe('the request log through an invitation', () => {
  const log: string[] = [];
  let server: TestServer;
  let secrets: string[] = [];

  beforeAll(async () => {
    server = await startTestApp({}, { logger: loggerOptions('info', logInto(log)) });
    const dinner = await hostedDinner(server);
    const guest = await member(server);
    const html = { accept: 'text/html' };
    await server.app.inject({ method: 'GET', url: `/d/${dinner.token}`, headers: html });
    await server.app.inject({ method: 'GET', url: `/invite/${dinner.token}`, headers: html });
    await call(server.app, 'GET', `invites/${dinner.token}`);
    await call(server.app, 'POST', `invites/${dinner.token}/accept`, { token: guest.token });
    await call(server.app, 'GET', `hosting/${dinner.slug}`, { token: dinner.host.token });
    await server.app.inject({ method: 'GET', url: `/hosting/${dinner.slug}`, headers: html });
    // The old token has been used by now; renewing gives a second one, and both must stay out of
    // the log.
    const renewed = await call(server.app, 'POST', `hosting/${dinner.slug}/new-link`, { token: dinner.host.token });
    const newToken = tokenOf(renewed.body.dinner?.invite_url ?? '');
    // A mistyped address that no route knows still keeps what looks like a token.
    await call(server.app, 'GET', `invites/${newToken}/nothing`);
    secrets = [dinner.token, dinner.slug, newToken, guest.token, dinner.host.token];
  });
  afterAll(() => server.close());

  it('names the routes and none of their secrets', () => {
    const text = log.join('');
    // A very short value could turn up in the log by chance, so the lengths are checked before the
    // search.
    expect(secrets.every((s) => s.length >= 16)).toBe(true);
    for (const secret of secrets) expect(text).not.toContain(secret);
    // The quotes are part of each pattern: "/hosting/:slug" is then not satisfied by the longer
    // "/api/v1/hosting/:slug", and each route has to appear whole.
    for (const pattern of [
      '"/d/:token"',
      '"/invite/:token"',
      '"/api/v1/invites/:token"',
      '"/api/v1/invites/:token/accept"',
      '"/api/v1/hosting/:slug"',
      '"/hosting/:slug"',
      '"/api/v1/hosting/:slug/new-link"',
      '"/api/v1/invites/:secret/nothing"',
    ]) {
      expect(text).toContain(pattern);
    }
  });
});
