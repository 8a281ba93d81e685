/*
 * Runs StorageService against two in-memory stores, one provided as the ordinary store and one as
 * the protected store, so a test can tell which of them a value went to. Many tests seed or
 * inspect a store's map directly and use the service for the other half, so that matching mistakes
 * in a setter and its getter cannot cancel out. Where the order of calls matters, the stores' log
 * is compared instead. Stores and service are made anew before each test.
 */
import { TestBed } from '@angular/core/testing';
import type { Profile } from '../../../../contract/records';
import { KEY_VALUE_STORE, type KeyValueStore } from '../platform/key-value-store';
import { SECURE_STORE } from '../platform/secure-store';
import type { Guest } from '../session/identity';
import { StorageService } from './storage-service';

/** An in-memory store that logs every call, and whose removals finish one turn later. */
class FakeStore implements KeyValueStore {
  /**
   * Open to the tests, which seed and inspect it without adding entries to the log.
   */
  readonly values = new Map<string, string>();
  /**
   * Not readonly, because the clearAccount test points both stores at one array.
   */
  log: string[] = [];

  constructor(private readonly name: string) {}

  async get(key: string): Promise<string | null> {
    this.log.push(`${this.name}.get ${key}`);
    // Asks has() first, so a stored empty text comes back as '' and only a missing key gives null;
    // the service treats the two differently for some keys.
    return this.values.has(key) ? this.values.get(key)! : null;
  }

  async set(key: string, value: string): Promise<void> {
    this.log.push(`${this.name}.set ${key}`);
    // The value appears a microtask after the call, so it cannot be seen synchronously while the
    // promise is still pending.
    await Promise.resolve();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.log.push(`${this.name}.remove ${key} start`);
    // A timer outlasts pending microtasks, so removals started without awaiting each other would
    // log their starts together before the first "done".
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.values.delete(key);
    this.log.push(`${this.name}.remove ${key} done`);
  }
}

describe('StorageService', () => {
  let plain: FakeStore;
  let secure: FakeStore;
  let storage: StorageService;

  beforeEach(() => {
    plain = new FakeStore('plain');
    secure = new FakeStore('secure');
    // StorageService injects both stores in its field initialisers, so the fakes must be provided
    // before TestBed.inject creates it.
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: plain },
        { provide: SECURE_STORE, useValue: secure },
      ],
    });
    storage = TestBed.inject(StorageService);
  });

  const profile: Profile = { handle: 'Ada', object: 'mug', interest_ids: [3], unknown_field: { kept: true } };
  const guest: Guest = { handle: 'Ada', object: 'teapot', timezone: 'Europe/Paris', interest_ids: [1, 2] };

  describe('getJson', () => {
    it.each([
      ['absent', undefined],
      ['empty', ''],
      ['not JSON', '{"handle": '],
    ])('gives the fallback when the value is %s, and leaves a bad text in place', async (_case, text) => {
      // An undefined text means the key is never written. Map.get then also gives undefined, so
      // the last check holds for the absent case too and shows that reading wrote nothing.
      if (text !== undefined) plain.values.set('k', text);
      await expect(storage.getJson('k', 'fallback')).resolves.toBe('fallback');
      expect(plain.values.get('k')).toBe(text);
    });

    it('gives the parsed value', async () => {
      plain.values.set('k', '{"a":[1,2],"b":null}');
      await expect(storage.getJson('k', null)).resolves.toEqual({ a: [1, 2], b: null });
    });

    it('setJson stores the JSON text', async () => {
      await storage.setJson('k', { a: 1, b: 'x' });
      expect(plain.values.get('k')).toBe('{"a":1,"b":"x"}');
    });
  });

  describe('records', () => {
    // The keys are spelled out rather than taken from STORE_KEYS: renaming one there would leave
    // values already on a phone unread, and this table would fail.
    it.each([
      ['profile', 'profile', (s: StorageService) => s.getProfile()],
      ['guest', 'guest', (s: StorageService) => s.getGuest()],
      ['intent', 'intent', (s: StorageService) => s.getIntent()],
      ['interest_tree', 'tree', (s: StorageService) => s.getTree()],
    ])('a "%s" value that is not valid JSON reads as none', async (key, _name, read) => {
      plain.values.set(key, 'not json{');
      await expect(read(storage)).resolves.toBeNull();
    });

    it.each([
      ['profile', (s: StorageService) => s.getProfile()],
      ['guest', (s: StorageService) => s.getGuest()],
      ['intent', (s: StorageService) => s.getIntent()],
      ['interest_tree', (s: StorageService) => s.getTree()],
    ])('a missing "%s" reads as none', async (_key, read) => {
      await expect(read(storage)).resolves.toBeNull();
    });

    it('keeps the profile as the server sent it, unknown fields included', async () => {
      await storage.setProfile(profile);
      // Reads the raw text, so a field dropped while writing shows here, apart from one dropped
      // while reading.
      expect(JSON.parse(plain.values.get('profile')!)).toEqual(profile);
      await expect(storage.getProfile()).resolves.toEqual(profile);
    });

    it('round-trips the guest, the intent and the tree under their keys', async () => {
      await storage.setGuest(guest);
      await storage.setIntent({ type: 'hour', id: 7 });
      await storage.setTree([{ id: 1, name: 'Books', children: [{ id: 2, name: 'Poetry' }] }]);
      expect([...plain.values.keys()].sort()).toEqual(['guest', 'intent', 'interest_tree']);
      await expect(storage.getGuest()).resolves.toEqual(guest);
      await expect(storage.getIntent()).resolves.toEqual({ type: 'hour', id: 7 });
      await expect(storage.getTree()).resolves.toEqual([
        { id: 1, name: 'Books', children: [{ id: 2, name: 'Poetry' }] },
      ]);
    });

    it('clearGuest and clearIntent remove their keys only', async () => {
      plain.values.set('guest', '{}');
      plain.values.set('intent', '{}');
      plain.values.set('device', 'phone-abcdefgh');
      await storage.clearGuest();
      expect(plain.values.has('guest')).toBe(false);
      await storage.clearIntent();
      expect([...plain.values.keys()]).toEqual(['device']);
    });
  });

  describe('token', () => {
    it('lives in the protected store, unchanged and never parsed', async () => {
      // This text is not valid JSON. Stored through setJson it would gain quotes, and read through
      // getJson it would come back as the fallback, so either detour fails the test.
      await storage.setToken('12|not{json');
      expect(secure.values.get('token')).toBe('12|not{json');
      expect(plain.values.has('token')).toBe(false);
      await expect(storage.getToken()).resolves.toBe('12|not{json');
    });

    it('reads as none when absent, and is not looked for in the ordinary store', async () => {
      plain.values.set('token', 'stray');
      await expect(storage.getToken()).resolves.toBeNull();
    });

    it('reads an empty token as the empty text (the request decides it sends none)', async () => {
      // getToken tests the type, not whether the text is empty, so '' passes through, unlike in
      // deviceName. SessionService.readStore then counts an empty token as no token.
      secure.values.set('token', '');
      await expect(storage.getToken()).resolves.toBe('');
    });
  });

  describe('deviceName', () => {
    it('makes "phone-" and 8 characters of 0-9 a-z, stores it and waits for the write', async () => {
      const name = await storage.deviceName();
      expect(name).toMatch(/^phone-[0-9a-z]{8}$/);
      expect(plain.values.get('device')).toBe(name);
    });

    it('keeps the name once made', async () => {
      const first = await storage.deviceName();
      await expect(storage.deviceName()).resolves.toBe(first);
      // One write for two calls: the second call found the stored name and returned before drawing
      // characters.
      expect(plain.log.filter((l) => l.startsWith('plain.set'))).toEqual(['plain.set device']);
    });

    it('gives a stored name as it is', async () => {
      plain.values.set('device', 'phone-k3x9q2ab');
      await expect(storage.deviceName()).resolves.toBe('phone-k3x9q2ab');
    });

    it('treats an empty value as absent: a new name is made and stored', async () => {
      plain.values.set('device', '');
      const name = await storage.deviceName();
      expect(name).toMatch(/^phone-[0-9a-z]{8}$/);
      expect(plain.values.get('device')).toBe(name);
    });

    it('draws with cryptographic randomness, without favouring any character', async () => {
      // 252..255 would favour the first four characters: they are drawn again.
      const draws = [[252, 253, 254, 255, 0, 35, 36, 71, 10, 251, 1, 2, 3, 4, 5, 6]];
      const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
        // The array must hold 16 bytes, twice the 8 characters wanted, since set() throws when the
        // source is longer than the target. Any further draw would get zeros, so the loop still
        // ends and a wrong result shows as a failed comparison.
        (array as Uint8Array).set(draws.shift() ?? new Array<number>(16).fill(0));
        return array;
      });
      try {
        // 256 % 36 is 4, so the limit is 252 and the first four bytes are skipped. Then 0, 35, 36,
        // 71, 10, 251, 1 and 2 leave the remainders 0, 35, 0, 35, 10, 35, 1 and 2, which read
        // "0z0zaz12". The bytes 3 to 6 are not used, because eight characters are reached.
        await expect(storage.deviceName()).resolves.toBe('phone-0z0zaz12');
      } finally {
        // The spy sits on the global crypto object, so it is restored even when the expectation
        // fails; otherwise later tests would draw from it.
        spy.mockRestore();
      }
    });
  });

  describe('clearAccount', () => {
    it('removes token, profile and intent in that order, each awaited before the next', async () => {
      const order: string[] = [];
      // One array for both stores makes the order across them visible; separate logs would show
      // only the order within each.
      secure.log = plain.log = order;
      await storage.clearAccount();
      // With the token gone first, a run cut short leaves at most a profile without a token, which
      // SessionService.readStore ignores.
      expect(order).toEqual([
        'secure.remove token start',
        'secure.remove token done',
        'plain.remove profile start',
        'plain.remove profile done',
        'plain.remove intent start',
        'plain.remove intent done',
      ]);
    });

    it('keeps the guest, the device name, the tree and the other Parts\u2019 keys', async () => {
      secure.values.set('token', 'abc');
      // The last two keys are not in STORE_KEYS. They would be lost if clearAccount emptied the
      // whole store instead of removing keys by name.
      for (const [key, value] of [
        ['profile', JSON.stringify(profile)],
        ['intent', '{"type":"now"}'],
        ['guest', JSON.stringify(guest)],
        ['device', 'phone-k3x9q2ab'],
        ['interest_tree', '[]'],
        ['watch-table', 'off'],
        ['table-sound', 'on'],
      ]) {
        plain.values.set(key, value);
      }
      await storage.clearAccount();
      expect(secure.values.has('token')).toBe(false);
      expect([...plain.values.keys()].sort()).toEqual([
        'device',
        'guest',
        'interest_tree',
        'table-sound',
        'watch-table',
      ]);
      await expect(storage.getGuest()).resolves.toEqual(guest);
      // A lost name would not fail by itself, since deviceName would make a new one; comparing
      // with the seeded name reveals it.
      await expect(storage.deviceName()).resolves.toBe('phone-k3x9q2ab');
    });
  });

  it('lets a failure of the platform store reach the caller', async () => {
    // Shadows the method on this one instance. The try in getJson covers only the parsing, so a
    // failed read is not mistaken for a missing record, and deviceName rejects rather than
    // replacing a name it could not read.
    plain.get = () => Promise.reject(new Error('disk gone'));
    await expect(storage.getProfile()).rejects.toThrow('disk gone');
    await expect(storage.deviceName()).rejects.toThrow('disk gone');
  });
});
