import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import type { AuthReply, HumanChallenge } from '../contract/records';
import { buildApp, type BuildOptions } from './app';
import { loadSettings, type Settings } from './config';
import type { SeedInterest } from './seed/interest-tree';
import { freshSchema } from './db/test-engines';
import { OUTBOX } from './mail/queue';

/**
 * A small tree with known ids (depth first): 1 Books, 2 Fiction, 3 Crime fiction, 4 Nordic noir,
 * 5 Poetry, 6 Dogs, 7 Border collies.
 */
export const SMALL_TREE: SeedInterest[] = [
  {
    name: 'Books',
    tagline: 'Reading and arguing about endings',
    children: [
      { name: 'Fiction', children: [{ name: 'Crime fiction', children: [{ name: 'Nordic noir' }] }] },
      { name: 'Poetry' },
    ],
  },
  { name: 'Dogs', children: [{ name: 'Border collies' }] },
];

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

/** Limits far above anything a test file reaches, so only the rate-limit tests meet them. */
const GENEROUS: Record<string, string> = {
  RATE_LIMIT_REGISTER: '10000',
  RATE_LIMIT_LOGIN: '10000',
  RATE_LIMIT_FORGOT_PASSWORD: '10000',
  RATE_LIMIT_IDEAS: '10000',
  RATE_LIMIT_SPONSOR_OFFERS: '10000',
};

/**
 * A fresh app on its own temporary data folder; the check is off unless the env turns it on. With
 * DATABASE_URL set in the test run's environment, its data is in a fresh PostgreSQL schema instead.
 */
export async function startTestApp(
  env: Record<string, string> = {},
  options: Partial<Omit<BuildOptions, 'settings'>> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-test-'));
  const postgres =
    process.env['DATABASE_URL'] && !options.store ? await freshSchema(process.env['DATABASE_URL']) : null;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'client'),
    HUMAN_CHECK: 'off',
    HUMAN_CHECK_MAXNUMBER: '500',
    ...GENEROUS,
    // Test files run side by side, each with apps of its own, on one server's connections.
    ...(postgres ? { DATABASE_URL: postgres.url, DATABASE_POOL_SIZE: '4' } : {}),
    ...env,
  });
  const cleanUp = async () => {
    await postgres?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildApp({ interestTree: SMALL_TREE, ...options, settings });
    await app.ready();
  } catch (error) {
    await cleanUp();
    throw error;
  }
  let closed: Promise<void> | null = null;
  return {
    app,
    settings,
    dataDir,
    // A test's own afterEach may close what it closed itself already.
    close() {
      closed ??= app.close().then(cleanUp);
      return closed;
    },
  };
}

/**
 * A test's own statement, with `?` for each of `params`, on whichever engine the app runs: for
 * rows a test sets up or reads back that no route gives. Write it in SQL both engines take.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function sqlRows<T = any>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T[]> {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) throw new Error(`${parts.length - 1} places for ${params.length} values`);
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  return (await sql<T>(strings, ...params).execute(app.store.db)).rows;
}

/** The app's own tables with their columns in order; on PostgreSQL those of its own schema only. */
export async function tablesOf(app: FastifyInstance): Promise<{ name: string; columns: string[] }[]> {
  if (app.store.engine === 'sqlite') {
    const tables = await app.store.db.introspection.getTables();
    return tables.map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) })).sort(byName);
  }
  // Not Kysely's introspection, which reads every schema, others' tests' as they are dropped too.
  const rows = await sqlRows<{ table_name: string; column_name: string }>(
    app,
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  const tables = new Map<string, string[]>();
  for (const row of rows) tables.set(row.table_name, [...(tables.get(row.table_name) ?? []), row.column_name]);
  return [...tables].map(([name, columns]) => ({ name, columns })).sort(byName);
}

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

export interface Reply<T = unknown> {
  status: number;
  body: T;
  headers: Record<string, string | string[] | number | undefined>;
}

/** An API call as the phone makes it: JSON in and out, the bearer token when given. */
// Tests read whatever a reply holds, error bodies included, without naming a record for each.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string>; from?: string } = {},
): Promise<Reply<T>> {
  const response = await app.inject({
    method,
    ...(options.from ? { remoteAddress: options.from } : {}),
    url: url.startsWith('/') ? url : `/api/v1/${url}`,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
  });
  let body: unknown = response.body;
  if (String(response.headers['content-type'] ?? '').includes('json')) body = response.json();
  return { status: response.statusCode, body: body as T, headers: response.headers };
}

let devices = 0;

/** A registration body of an account without email, with whatever the test changes. */
export function registration(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    handle: 'Jo',
    object: 'mug',
    timezone: 'Europe/London',
    interest_ids: [2, 7],
    human_proof: null,
    device_name: `phone-test${String(++devices).padStart(4, '0')}`,
    ...changes,
  };
}

export async function register(app: FastifyInstance, changes: Record<string, unknown> = {}): Promise<AuthReply> {
  const reply = await call<AuthReply>(app, 'POST', 'auth/register', { body: registration(changes) });
  if (reply.status !== 201) throw new Error(`registration failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/** Solves the server's challenge the way the phone does, from 0 upwards. */
export async function proveHuman(app: FastifyInstance): Promise<string> {
  const { body } = await call<HumanChallenge>(app, 'GET', 'human-check');
  const c = body.challenge;
  if (!c) throw new Error('the human check is off');
  for (let n = 0; n <= c.maxnumber; n++) {
    if (createHash('sha256').update(`${c.salt}${n}`).digest('hex') === c.challenge) {
      const proof = { algorithm: c.algorithm, challenge: c.challenge, number: n, salt: c.salt, signature: c.signature };
      return Buffer.from(JSON.stringify(proof)).toString('base64');
    }
  }
  throw new Error('no solution within maxnumber');
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
}

function decodeQuotedPrintable(text: string): string {
  const soft = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < soft.length; i++) {
    const hex = soft.slice(i + 1, i + 3);
    if (soft[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(soft[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The mails written so far, oldest first, once every mail posted has been written. */
export async function readOutbox(server: TestServer): Promise<Mail[]> {
  await server.app.mail.idle();
  const dir = path.join(server.dataDir, OUTBOX);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((file) => {
      const raw = fs.readFileSync(path.join(dir, file), 'utf8').replace(/\r\n/g, '\n');
      const split = raw.indexOf('\n\n');
      const head = raw.slice(0, split).replace(/\n[ \t]+/g, ' ');
      const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1]?.trim() ?? '';
      let text = raw.slice(split + 2);
      if (/quoted-printable/i.test(header('Content-Transfer-Encoding'))) text = decodeQuotedPrintable(text);
      if (/base64/i.test(header('Content-Transfer-Encoding'))) text = Buffer.from(text, 'base64').toString('utf8');
      return { to: header('To'), subject: header('Subject'), text, link: /https?:\/\/\S+/.exec(text)?.[0] ?? null };
    });
}

/** The token in a mailed link. */
export function linkToken(link: string | null): string {
  const token = link ? new URL(link).searchParams.get('token') : null;
  if (!token) throw new Error(`no token in ${link}`);
  return token;
}

/** Waits until `test` holds (or gives a value), trying every 50 ms, and fails after `ms`. */
export async function until<T>(what: string, ms: number, test: () => Promise<T | undefined | false>): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await test();
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
