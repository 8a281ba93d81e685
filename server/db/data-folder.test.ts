/*
 * Checks how opening the database treats the folder it lives in: the permissions it leaves, the
 * error for a folder it cannot write, two processes starting on one new folder, and a disk that
 * fills up. Every test gets a fresh temporary root, removed afterwards. The permission checks
 * change state of the whole process, the umask or the effective user, so they put it back in a
 * `finally`. The race runs in real child processes that report as JSON on stdout, while the full
 * disk is imitated on the test app's own SQLite connection.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMailer } from '../mail/queue';
import { dataSecret, SECRETS_FILE } from '../secrets';
import { call, registration, startTestApp } from '../test-support';
import { DATABASE_FILE, openDatabase } from './database';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-folder-'));
});
afterEach(() => {
  fs.chmodSync(root, 0o700);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  // With null the folder does not exist yet and must be created private; with 0o644 it is there
  // already, with looser modes that must be tightened.
  it.each([
    ['a fresh folder under an open umask', null],
    ['a folder and files left readable by an older server', 0o644],
  ])('is the server user’s alone: %s', async (_case, oldMode) => {
    const dir = path.join(root, 'data');
    if (oldMode !== null) {
      fs.mkdirSync(dir, { mode: 0o755 });
      // The mode given to mkdir is cut down by the umask (0o755 under 0o077 gives 0o700), so chmod
      // makes sure the folder really starts out open.
      fs.chmodSync(dir, 0o755);
      openDatabase(dir).close();
      fs.chmodSync(path.join(dir, DATABASE_FILE), oldMode);
    }
    // With no umask, a file created without an explicit mode would stay readable by others, so the
    // modes seen below can only come from the code under test.
    const umask = process.umask(0);
    try {
      const db = openDatabase(dir);
      db.exec('CREATE TABLE scribbles (line TEXT)');
      db.prepare('INSERT INTO scribbles VALUES (?)').run('something to put in the log');
      dataSecret(dir, 'human_check_key');
      await createMailer({ smtpUrl: null, from: 'a@example.org', outboxDir: path.join(dir, 'outbox') }).send({
        to: 'b@example.org',
        subject: 'Hello',
        text: 'Hi',
      });
      // The -wal and -shm files are looked at while the connection is open, because SQLite removes
      // them when the last connection closes.
      const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, SECRETS_FILE];
      // The name is compared along with the mode so that a failure shows which file it was.
      for (const file of files) expect([file, modeOf(path.join(dir, file))]).toEqual([file, 0o600]);
      expect(modeOf(dir)).toBe(0o700);
      expect(modeOf(path.join(dir, 'outbox'))).toBe(0o700);
      const [mail] = fs.readdirSync(path.join(dir, 'outbox'));
      expect(modeOf(path.join(dir, 'outbox', mail))).toBe(0o600);
      db.close();
    } finally {
      process.umask(umask);
    }
  });

  it('says which folder cannot be written, and why', () => {
    const dir = path.join(root, 'locked');
    fs.mkdirSync(dir, { mode: 0o755 });
    // mkdtemp makes the root 0o700, which would stop another user there, before the folder under
    // test is reached.
    fs.chmodSync(root, 0o755);
    fs.chmodSync(dir, 0o555);
    // The expected text stops short of the user's name, which depends on who runs the tests.
    expect(() => asOrdinaryUser(() => openDatabase(dir))).toThrow(
      `The data folder ${dir} cannot be written by the user`,
    );
  });

  it('is set up once when two servers start on it together', async () => {
    // Timing differs from run to run, so the race is repeated, each round on a folder that does
    // not exist yet.
    for (let round = 0; round < 6; round++) {
      const dir = path.join(root, `race-${round}`);
      // JSON.stringify makes each path a quoted literal, so a backslash or quote in it cannot
      // break the script.
      const script = `
        import { openDatabase } from ${JSON.stringify(path.join(import.meta.dirname, 'database.ts'))};
        import { sqliteStore } from ${JSON.stringify(path.join(import.meta.dirname, 'engine.ts'))};
        import { seedInterests } from ${JSON.stringify(path.join(import.meta.dirname, '..', 'seed', 'seeding.ts'))};
        import { dataSecret } from ${JSON.stringify(path.join(import.meta.dirname, '..', 'secrets.ts'))};
        import { interestTree } from ${JSON.stringify(path.join(import.meta.dirname, '..', 'seed', 'interest-tree.ts'))};
        const db = openDatabase(${JSON.stringify(dir)});
        await seedInterests({ store: sqliteStore(db) }, interestTree);
        const secrets = ['human_check_key', 'invite_link_key', 'broadcaster_secret'].map((n) => dataSecret(${JSON.stringify(dir)}, n));
        console.log(JSON.stringify({ interests: db.prepare('SELECT count(*) FROM interests').pluck().get(), secrets }));
        db.close();`;
      const [a, b] = await Promise.all([node(script), node(script)]);
      expect([a.code, a.err, b.code, b.err]).toEqual([0, '', 0, '']);
      // Equal output means both processes ended up with the same three secrets: the later one read
      // what the earlier one had stored.
      expect(JSON.parse(a.out)).toEqual(JSON.parse(b.out));
      // Two empty tables would also be equal, so the count shows that the seeding took place.
      expect(JSON.parse(a.out).interests).toBeGreaterThan(100);
    }
  }, 60_000);
});

// A full disk as SQLite meets it, in the data folder; PostgreSQL's disk is its server's.
describe.skipIf(Boolean(process.env['DATABASE_URL']))('a full disk', () => {
  it('answers with the usual apology and works again once there is room, without a restart', async () => {
    const server = await startTestApp();
    try {
      const db = server.app.store.sqlite!;
      const ok = await call(server.app, 'POST', 'auth/register', { body: registration() });
      expect(ok.status).toBe(201);
      // SQLite's own page limit fails writes exactly as a full disk does (SQLITE_FULL).
      const pages = db.pragma('page_count', { simple: true }) as number;
      // Capping the file at its present size leaves only the space inside existing pages.
      db.pragma(`max_page_count = ${pages}`);
      const filler = db.prepare('INSERT INTO ideas (body, created_at) VALUES (?, ?)');
      expect(() => {
        for (let i = 0; i < 10_000; i++) filler.run('x'.repeat(2000), new Date().toISOString());
      }).toThrow(/full/);
      // Pages with room left take a few more accounts; the first that needs a new page fails.
      let full = await call(server.app, 'POST', 'auth/register', { body: registration() });
      // Stops at the first answer that is not 201; the bound of 200 keeps the loop finite should
      // none fail.
      for (let i = 0; i < 200 && full.status === 201; i++) {
        full = await call(server.app, 'POST', 'auth/register', { body: registration() });
      }
      expect(full).toMatchObject({
        status: 500,
        body: { message: 'Something went wrong on our side. Try again in a moment.' },
      });
      expect(JSON.stringify(full.body)).not.toMatch(/SQLITE|full/i);
      // Raised on the same open connection, so recovery is shown without reopening anything.
      db.pragma('max_page_count = 1073741823');
      const again = await call(server.app, 'POST', 'auth/register', { body: registration() });
      expect(again.status).toBe(201);
      expect((await call(server.app, 'GET', 'me', { token: again.body.token })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

/** The superuser writes anywhere, so a folder's permissions are tried as an ordinary user. */
function asOrdinaryUser<T>(work: () => T): T {
  // Where geteuid does not exist the optional call gives undefined, and the work simply runs as it
  // is.
  if (process.geteuid?.() !== 0) return work();
  // The group goes first, since a process that has given up its superuser rights may no longer
  // change it; the way back is in reverse. `work` must be synchronous, as the rights return as
  // soon as it does.
  process.setegid!(65534);
  process.seteuid!(65534);
  try {
    return work();
  } finally {
    process.seteuid!(0);
    process.setegid!(0);
  }
}

/** Runs a script in a child process with the server's TypeScript loader. */
function node(script: string): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.join(import.meta.dirname, '..', '..'),
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    // `close` comes after both streams have ended, so no output is lost. A failing script resolves
    // with its code, and one killed by a signal, whose code is null, gives -1.
    child.on('close', (code) => resolve({ code: code ?? -1, out: out.trim(), err: err.trim() }));
  });
}
