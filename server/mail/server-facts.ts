import type { Settings } from '../config';
import type { Store } from '../db/engine';
import { recordPublicUrl, recordedPublicUrl as storedPublicUrl } from '../stores/mail';

/**
 * The running server writes down the address people reach it at, so that an operator's command,
 * run with whatever environment the shell has, links to the right place.
 */
export function recordServerFacts(store: Store, settings: Pick<Settings, 'publicUrl'>, now: Date): Promise<void> {
  return recordPublicUrl(store, settings.publicUrl, now.toISOString());
}

/** The public address the server last started with, or null before it ever ran on this data. */
export function recordedPublicUrl(store: Store): Promise<string | null> {
  return storedPublicUrl(store);
}
