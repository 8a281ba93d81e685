import type { BrowserContext, Page } from '@playwright/test';

// The browser build keeps the app's store in localStorage under Capacitor's group prefix.
const PREFIX = 'CapacitorStorage.';

export interface StoredGuest {
  handle: string;
  object: string;
  timezone: string;
  interest_ids: number[];
}

/** Reads one key of the app's store, parsed as JSON when it is JSON. */
export async function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), PREFIX + key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as T;
  }
}

/** Puts values in the app's store before any page of the context loads. */
export async function seedStore(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(values).map(([k, v]) => [PREFIX + k, typeof v === 'string' ? v : JSON.stringify(v)]);
  await context.addInitScript((pairs) => {
    // Only on the first load, so what the app writes later is not overwritten on reload.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of pairs) localStorage.setItem(k, v);
  }, entries);
}

/** A phone signed in to the account the server answered, optionally with the guest it came from. */
export async function seedAccount(
  context: BrowserContext,
  reply: { token: string; user: unknown },
  extra: Record<string, unknown> = {},
): Promise<void> {
  await seedStore(context, { token: reply.token, profile: reply.user, ...extra });
}
