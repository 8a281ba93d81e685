import type { Settings } from '../config';
import type { Database } from '../db/database';

/**
 * The running server writes down the address people reach it at, so that an operator's command,
 * run with whatever environment the shell has, links to the right place.
 */
export function recordServerFacts(db: Database, settings: Pick<Settings, 'publicUrl'>, now: Date): void {
  db.prepare(
    `INSERT INTO server_facts (name, value, updated_at) VALUES ('public_url', ?, ?)
     ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(settings.publicUrl, now.toISOString());
}

/** The public address the server last started with, or null before it ever ran on this data. */
export function recordedPublicUrl(db: Database): string | null {
  const row = db.prepare(`SELECT value FROM server_facts WHERE name = 'public_url'`).get() as
    { value: string } | undefined;
  return row?.value ?? null;
}
