import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export const SECRETS_FILE = 'secrets.json';

export type SecretName =
  'human_check_key' | 'broadcaster_secret' | 'invite_link_key' | 'mail_stop_key' | 'mail_queue_key';

/**
 * Secrets that have no setting are made on first start and kept in the data folder, readable by
 * the server's user alone, so that nothing secret is ever built into the code.
 */
export function dataSecret(dataDir: string, name: SecretName): string {
  const file = path.join(dataDir, SECRETS_FILE);
  const secrets = readSecrets(file);
  const existing = secrets[name];
  if (typeof existing === 'string' && existing.length >= 32) return existing;
  const made = randomBytes(32).toString('hex');
  secrets[name] = made;
  fs.mkdirSync(dataDir, { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  fs.renameSync(temporary, file);
  return made;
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
