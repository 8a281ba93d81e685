/*
 * Reads, checks, sets and withdraws the app release on offer, which the store keeps. Offering
 * takes two steps: releaseProblem judges the offer, and offerRelease writes it without checking
 * again, so callers must ask first.
 */
import type { AppRelease } from '../contract/records';
import type { Store } from './db/engine';
import { dropRelease, putRelease, releaseOnOffer } from './stores/moderation';

export const NO_RELEASE: AppRelease = { available: false, version_code: 0, version: '', page_url: '' };

export async function currentRelease(store: Store): Promise<AppRelease> {
  const row = await releaseOnOffer(store);
  // A fresh copy each time, so a caller that changes its answer leaves the shared NO_RELEASE
  // alone.
  return row ? { available: true, ...row } : { ...NO_RELEASE };
}

export interface ReleaseOffer {
  version_code: number;
  version: string;
  page_url: string;
}

/** What is wrong with an offer, in words for the operator, or "" when it can go out. */
export function releaseProblem(offer: ReleaseOffer): string {
  // Also turns away NaN, fractions and anything from 2 to the power 53 up.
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
  // Addresses such as "mailto:" parse without error, so the scheme needs its own test.
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return 'The page must be a full https:// or http:// address.';
  return '';
}

export function offerRelease(store: Store, offer: ReleaseOffer, at: string): Promise<void> {
  return putRelease(store, { ...offer, version: offer.version.trim() }, at);
}

/** Whether a release had been on offer. */
export function withdrawRelease(store: Store): Promise<boolean> {
  return dropRelease(store);
}
