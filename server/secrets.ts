import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes } from 'node:crypto';
import { PRIVATE_FILE, prepareDataFolder } from './db/data-folder';

export const SECRETS_FILE = 'secrets.json';

export type SecretName =
  'human_check_key' | 'broadcaster_secret' | 'invite_link_key' | 'mail_stop_key' | 'mail_queue_key';

/** The setting that gives each secret, so that processes on several machines share one set. */
export const SECRET_SETTINGS: Record<SecretName, string> = {
  broadcaster_secret: 'BROADCASTER_SECRET',
  human_check_key: 'HUMAN_CHECK_KEY',
  invite_link_key: 'INVITE_LINK_KEY',
  mail_stop_key: 'MAIL_STOP_KEY',
  mail_queue_key: 'MAIL_SEAL_KEY',
};

export const SECRET_NAMES = Object.keys(SECRET_SETTINGS) as SecretName[];

/** Where a secret comes from: its setting when given, else the data folder. */
export interface SecretSource {
  dataDir: string;
  keys?: Partial<Record<SecretName, string>>;
}

export function serverSecret(source: SecretSource, name: SecretName): string {
  return source.keys?.[name] ?? dataSecret(source.dataDir, name);
}

/**
 * Tells whether two processes hold the same secret without either showing it: an HMAC of a
 * fixed text keyed by the secret.
 */
export function secretFingerprint(secret: string): string {
  return createHmac('sha256', secret).update('marrowick: the same key everywhere').digest('hex');
}

/**
 * Secrets that have no setting are made on first start and kept in the data folder, readable by
 * the server's user alone, so that nothing secret is ever built into the code.
 */
export function dataSecret(dataDir: string, name: SecretName): string {
  const file = path.join(dataDir, SECRETS_FILE);
  const existing = readSecrets(file)[name];
  if (isSecret(existing)) return existing;
  prepareDataFolder(dataDir);
  // Two servers starting together on a fresh folder must end up with the same secrets.
  return whileLocked(`${file}.lock`, () => {
    const secrets = readSecrets(file);
    const made = secrets[name];
    if (isSecret(made)) return made;
    const fresh = randomBytes(32).toString('hex');
    secrets[name] = fresh;
    const temporary = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(secrets, null, 2) + '\n', { mode: PRIVATE_FILE });
    fs.renameSync(temporary, file);
    return fresh;
  });
}

const isSecret = (value: unknown): value is string => typeof value === 'string' && value.length >= 32;

const STALE_LOCK_MS = 10_000;

function whileLocked<T>(lock: string, work: () => T): T {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      fs.closeSync(fs.openSync(lock, 'wx', PRIVATE_FILE));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A lock left by a process that died mid-write is taken over.
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > STALE_LOCK_MS) fs.rmSync(lock, { force: true });
      else Atomics.wait(pause, 0, 0, 5);
    }
  }
  try {
    return work();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

function readSecrets(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} does not hold the server's secrets; move it aside and start again.`);
  }
  return parsed as Record<string, unknown>;
}
