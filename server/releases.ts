import type { AppRelease } from '../contract/records';
import type { Database } from './db/database';
import type { Store } from './db/engine';
import { releaseOnOffer } from './stores/service';

export const NO_RELEASE: AppRelease = { available: false, version_code: 0, version: '', page_url: '' };

export async function currentRelease(store: Store): Promise<AppRelease> {
  const row = await releaseOnOffer(store);
  return row ? { available: true, ...row } : { ...NO_RELEASE };
}

export interface ReleaseOffer {
  version_code: number;
  version: string;
  page_url: string;
}

/** What is wrong with an offer, in words for the operator, or "" when it can go out. */
export function releaseProblem(offer: ReleaseOffer): string {
  if (!Number.isSafeInteger(offer.version_code) || offer.version_code < 1) {
    return 'The version code must be a whole number of at least 1 (the build number of the app).';
  }
  if (!offer.version.trim() || offer.version.length > 40) return 'The version must be a short name such as 1.4.0.';
  let url: URL;
  try {
    url = new URL(offer.page_url);
  } catch {
    return 'The page must be a full https:// or http:// address.';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return 'The page must be a full https:// or http:// address.';
  return '';
}

export function offerRelease(db: Database, offer: ReleaseOffer, at: string): void {
  db.prepare(
    `INSERT INTO app_release (id, version_code, version, page_url, offered_at) VALUES (1, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET version_code = excluded.version_code, version = excluded.version,
       page_url = excluded.page_url, offered_at = excluded.offered_at`,
  ).run(offer.version_code, offer.version.trim(), offer.page_url, at);
}

/** Whether a release had been on offer. */
export function withdrawRelease(db: Database): boolean {
  return db.prepare('DELETE FROM app_release WHERE id = 1').run().changes > 0;
}
