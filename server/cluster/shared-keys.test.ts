/*
 * Checks that processes sharing one store must hold the same keys. The first group runs on each
 * engine `testEngines` gives and calls `SharedKeys.check` directly: every instance that starts
 * confirms on its own timer until closed, so several in one test stand for several processes. The
 * second group builds whole apps on one set of settings and needs a Redis.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../testing/engines';
import { SECRET_NAMES, type SecretName } from '../secrets';
import { startTestApp } from '../testing/app';
import { KeyMismatch, SharedKeys } from './shared-keys';

/**
 * The same fill gives equal sets, and another fill changes every key: 'a' makes `a-mail_stop_key`
 * followed by 49 more a's, 64 characters in all.
 */
const keysOf = (fill: string): Record<SecretName, string> =>
  Object.fromEntries(SECRET_NAMES.map((name) => [name, `${fill}-${name}`.padEnd(64, fill)])) as Record<
    SecretName,
    string
  >;
// A lapse many confirmations long, so that a busy machine's late timer is not read as a process gone.
const quiet = { confirmMs: 25, lapseMs: 600 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(testEngines<Schema>())('one set of keys across processes, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  const running: SharedKeys[] = [];
  beforeAll(async () => {
    t = await open();
  });
  // Each test starts on an empty table, with none of the previous test's processes confirming.
  afterEach(async () => {
    // `splice(0)` empties the list, so no later test closes these again. Closing comes before the
    // delete because it waits for a confirmation under way, which could otherwise write to the
    // emptied table.
    await Promise.all(running.splice(0).map((keys) => keys.close()));
    await t.store.db.deleteFrom('server_facts').execute();
  });
  afterAll(() => t.done());
  // A refused check throws before its timer is set, so only those that started need closing.
  const start = async (keys: Record<SecretName, string>) => {
    const started = await SharedKeys.check(t.store, keys, () => undefined, quiet);
    running.push(started);
    return started;
  };

  it.each([
    ['broadcaster_secret', 'BROADCASTER_SECRET'],
    ['human_check_key', 'HUMAN_CHECK_KEY'],
    ['invite_link_key', 'INVITE_LINK_KEY'],
    ['mail_stop_key', 'MAIL_STOP_KEY'],
    ['mail_queue_key', 'MAIL_SEAL_KEY'],
  ] as const)('refuses a process whose %s differs, naming %s', async (name, setting) => {
    await start(keysOf('a'));
    await expect(start(keysOf('a'))).resolves.toBeInstanceOf(SharedKeys);
    const odd = { ...keysOf('a'), [name]: 'another key altogether, just as long as the others' };
    // The rejection becomes a value, so that both its class and its message can be checked.
    const refused = await start(odd).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(KeyMismatch);
    expect((refused as Error).message).toMatch(new RegExp(`^${setting} differs from the one the other processes`));
  });

  it('keeps no key in the clear', async () => {
    const keys = keysOf('b');
    await start(keys);
    const kept = await t.store.db.selectFrom('server_facts').select(['name', 'value']).execute();
    expect(kept.map((row) => row.name).sort()).toEqual(SECRET_NAMES.map((name) => `key_fingerprint:${name}`).sort());
    for (const row of kept) {
      // A key's first 16 characters also catch one kept only in part, which a search for all 64
      // would miss.
      for (const key of Object.values(keys)) expect(row.value).not.toContain(key.slice(0, 16));
    }
  });

  it('takes a changed key once no running process confirms the old one, and not before', async () => {
    const old = await start(keysOf('c'));
    // While the old one runs, it keeps confirming past the lapse.
    await sleep(quiet.lapseMs + 60);
    await expect(start(keysOf('d'))).rejects.toBeInstanceOf(KeyMismatch);
    await old.close();
    // With nobody confirming, 660 ms puts the last confirmation past the 600 ms lapse.
    await sleep(quiet.lapseMs + 60);
    await expect(start(keysOf('d'))).resolves.toBeInstanceOf(SharedKeys);
    // The new key replaced the old one's record, so now the old key is the one refused.
    await expect(start(keysOf('c'))).rejects.toBeInstanceOf(KeyMismatch);
  });
});

// Needs a Redis (several processes without PostgreSQL share one): `npm run test:cluster` starts one.
const redisUrl = process.env['REDIS_URL'];

describe.skipIf(!redisUrl)("a process started on the others' data", () => {
  it('starts with their keys, and refuses a key of its own naming its setting', async () => {
    // A random prefix keeps runs on the same Redis out of each other's keys.
    const prefix = `test-${randomBytes(4).toString('hex')}:`;
    const first = await startTestApp({ REDIS_URL: redisUrl!, REDIS_PREFIX: prefix });
    try {
      const same = await buildApp({ settings: first.settings });
      await same.close();
      const own = {
        ...first.settings,
        keys: { ...first.settings.keys, mail_stop_key: randomBytes(32).toString('hex') },
      };
      await expect(buildApp({ settings: own })).rejects.toThrow(
        /^MAIL_STOP_KEY differs from the one the other processes/,
      );
    } finally {
      await first.close();
    }
  });
});
