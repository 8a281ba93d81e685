import { Injectable, inject } from '@angular/core';
import type { Interest, Profile } from '../../../../contract/records';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { SECURE_STORE } from '../platform/secure-store';
import type { Guest, Intent } from '../session/identity';

/** The keys this service owns. Other Parts keep keys of their own in the same store. */
export const STORE_KEYS = {
  token: 'token',
  profile: 'profile',
  guest: 'guest',
  intent: 'intent',
  tree: 'interest_tree',
  device: 'device',
} as const;

const DEVICE_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const DEVICE_LENGTH = 8;
/** The largest multiple of 36 that fits a byte: bytes at or above it are drawn again, so no character is favoured. */
const UNBIASED_LIMIT = 256 - (256 % DEVICE_ALPHABET.length);

/**
 * What must survive a restart: the bearer token (in the protected store), the profile, the guest,
 * the remembered intent, the last interest tree and this device's name (in the ordinary store).
 * A failure of a platform store is not caught here: it reaches the caller.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly secure = inject(SECURE_STORE);

  /** The parsed record under the key; the fallback when it is missing, empty or not JSON. */
  async getJson<T>(key: string, fallback: T): Promise<T> {
    const text = await this.store.get(key);
    if (text === null || text === undefined || text === '') return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      // The bad text stays in the store until it is next written.
      return fallback;
    }
  }

  async setJson(key: string, value: unknown): Promise<void> {
    await this.store.set(key, JSON.stringify(value));
  }

  /** The bearer token as the server issued it (never parsed), or null when the key is absent. */
  async getToken(): Promise<string | null> {
    const token = await this.secure.get(STORE_KEYS.token);
    return typeof token === 'string' ? token : null;
  }

  async setToken(token: string): Promise<void> {
    await this.secure.set(STORE_KEYS.token, token);
  }

  getProfile(): Promise<Profile | null> {
    return this.getJson<Profile | null>(STORE_KEYS.profile, null);
  }

  setProfile(profile: Profile): Promise<void> {
    return this.setJson(STORE_KEYS.profile, profile);
  }

  getGuest(): Promise<Guest | null> {
    return this.getJson<Guest | null>(STORE_KEYS.guest, null);
  }

  setGuest(guest: Guest): Promise<void> {
    return this.setJson(STORE_KEYS.guest, guest);
  }

  async clearGuest(): Promise<void> {
    await this.store.remove(STORE_KEYS.guest);
  }

  getIntent(): Promise<Intent | null> {
    return this.getJson<Intent | null>(STORE_KEYS.intent, null);
  }

  setIntent(intent: Intent): Promise<void> {
    return this.setJson(STORE_KEYS.intent, intent);
  }

  async clearIntent(): Promise<void> {
    await this.store.remove(STORE_KEYS.intent);
  }

  getTree(): Promise<Interest[] | null> {
    return this.getJson<Interest[] | null>(STORE_KEYS.tree, null);
  }

  setTree(tree: Interest[]): Promise<void> {
    return this.setJson(STORE_KEYS.tree, tree);
  }

  /** This device's name, "phone-" and 8 random characters; made and stored the first time, never renewed. */
  async deviceName(): Promise<string> {
    const stored = await this.store.get(STORE_KEYS.device);
    if (typeof stored === 'string' && stored !== '') return stored;
    const name = `phone-${randomCharacters(DEVICE_LENGTH)}`;
    await this.store.set(STORE_KEYS.device, name);
    return name;
  }

  /** Removes the account's keys, token, profile and intent, in that order; the guest and the device name stay. */
  async clearAccount(): Promise<void> {
    await this.secure.remove(STORE_KEYS.token);
    await this.store.remove(STORE_KEYS.profile);
    await this.store.remove(STORE_KEYS.intent);
  }
}

/** Characters drawn uniformly from 0-9 and a-z with the platform's cryptographic randomness. */
function randomCharacters(count: number): string {
  let out = '';
  const bytes = new Uint8Array(count * 2);
  while (out.length < count) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= UNBIASED_LIMIT) continue;
      out += DEVICE_ALPHABET[byte % DEVICE_ALPHABET.length];
      if (out.length === count) break;
    }
  }
  return out;
}
