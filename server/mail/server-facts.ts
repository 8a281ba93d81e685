import type { Settings } from '../config';
import type { Store } from '../db/engine';
import { readFact, writeFact } from '../stores/facts';

const PUBLIC_URL = 'public_url';

/**
 * The running server writes down the address people reach it at, so that an operator's command,
 * run with whatever environment the shell has, links to the right place.
 */
export function recordServerFacts(store: Store, settings: Pick<Settings, 'publicUrl'>, now: Date): Promise<void> {
  return writeFact(store, PUBLIC_URL, settings.publicUrl, now.toISOString());
}

/** The public address the server last started with, or null before it ever ran on this data. */
export async function recordedPublicUrl(store: Store): Promise<string | null> {
  return (await readFact(store, PUBLIC_URL))?.value ?? null;
}
