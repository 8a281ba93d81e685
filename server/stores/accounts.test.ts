/*
 * Runs the account and sign-in functions against real stores, once per test engine. The tests
 * cover what a mailed link may change, what happens when registrations or sign-ins for the same
 * address or device arrive together, and how soon a token reflects a change to its account. Most
 * tests act through the exported functions and then read the tables directly, so that a wrong row
 * cannot hide behind a right answer. Times are passed in as fixed values derived from `NOW`, never
 * taken from the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, issueToken, revokeToken, tokenAccount } from '../accounts/tokens';
import { MESSAGES } from '../accounts/rules';
import { registerAccount, type Registration } from '../accounts/users';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../db/test-engines';
import { confirmEmail, createAccount, dropAllTokens, hasConfirmedEmail, resetPassword, userByEmail } from './accounts';
import { NOW, settled } from './test-rows';

// The store is opened once per engine and its rows stay from test to test, which is why each test
// uses email addresses of its own.
describe.each(testEngines<Schema>(12))('accounts, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  beforeAll(async () => {
    t = await open();
  });
  afterAll(() => t.done());

  const at = NOW.toISOString();
  // Every account starts with the hash 'old' and an unconfirmed address, so a test can tell a
  // write from no write.
  const account = (email: string) =>
    createAccount(t.store.db, { handle: 'wren', object: 'lamp', timezone: 'UTC', email, passwordHash: 'old', at });
  const row = (id: number) =>
    t.store.db
      .selectFrom('users')
      .select(['password_hash', 'email_confirmed'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  describe('what a mailed link does to an account', () => {
    it.each([
      ['the address it went to', 'wren@example.org', 'wren@example.org', 1],
      ['the same address capitalised otherwise', 'kite@example.org', 'Kite@EXAMPLE.org', 1],
      ['an address changed since', 'lark@example.org', 'old@example.org', 0],
    ])(
      'a new password from a link sent to %s: set, and the address confirmed only if it is that one',
      async (_c, held, mailedTo, confirmed) => {
        const id = await account(held);
        await resetPassword(t.store.db, id, 'new', mailedTo);
        expect(await row(id)).toEqual({ password_hash: 'new', email_confirmed: confirmed });
      },
    );

    it('confirms the address it went to, however capitalised, and no other', async () => {
      const id = await account('Ada@Example.org');
      // A link for another address must change nothing, so this goes first, while the account is
      // still unconfirmed.
      await confirmEmail(t.store.db, id, 'someone@example.org');
      expect(await hasConfirmedEmail(t.store.db, id, 'ada@example.org')).toBe(false);
      await confirmEmail(t.store.db, id, 'ada@example.ORG');
      expect(await hasConfirmedEmail(t.store.db, id, 'ADA@example.org')).toBe(true);
      // The account is confirmed by now, so this shows that the address asked about is compared as
      // well as the flag.
      expect(await hasConfirmedEmail(t.store.db, id, 'someone@example.org')).toBe(false);
    });

    it('leaves a closed account as it is', async () => {
      const id = await account('gone@example.org');
      await t.store.db.updateTable('users').set({ closed_at: at }).where('id', '=', id).execute();
      // The address matches the one held, so only the closing can be what stops both writes.
      await resetPassword(t.store.db, id, 'new', 'gone@example.org');
      await confirmEmail(t.store.db, id, 'gone@example.org');
      expect(await row(id)).toEqual({ password_hash: 'old', email_confirmed: 0 });
    });
  });

  const registration = (email: string | null, deviceName = 'phone'): Registration => ({
    handle: 'finch',
    object: 'lamp',
    timezone: 'UTC',
    email,
    passwordHash: email ? 'hash' : null,
    interestIds: [],
    deviceName,
    at,
  });
  // Lowers both sides, so a second account stored under another capitalisation would be counted
  // too.
  const holders = (email: string) =>
    t.store.db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
      .execute();

  it('gives one account to one address asked for several times at once, however capitalised', async () => {
    const asked = ['Twice@example.org', 'twice@example.org', 'TWICE@example.org', 'twice@EXAMPLE.org'];
    // `allSettled` lets all four attempts finish; plain `all` would reject at the first refusal
    // and lose the other results.
    const results = settled(
      await Promise.allSettled(asked.map((email) => registerAccount(t.store, registration(email)))),
    );
    const made = results.filter((r) => typeof r !== 'string');
    expect(made).toHaveLength(1);
    // Refusals come out as strings and successes as objects: four attempts, one account, three
    // times the same message.
    expect(results.filter((r) => typeof r === 'string')).toEqual(Array(3).fill(MESSAGES.emailTaken));
    expect(await holders('twice@example.org')).toHaveLength(1);
    // The one account made is whole: its sign-in works.
    const { userId, token } = made[0] as { userId: number; token: string };
    expect((await tokenAccount(t.store, token, new Date(at)))?.id).toBe(userId);
  });

  it('makes an account each for registrations without an address at once', async () => {
    const made = await Promise.all([1, 2, 3].map(() => registerAccount(t.store, registration(null))));
    // All three share a handle, a device name and a null address, and none of these may make them
    // collide.
    expect(new Set(made.map((m) => m.userId)).size).toBe(3);
  });

  it('keeps one sign-in for a device name signed in twice at once, and it is one of the two', async () => {
    const { userId } = await registerAccount(t.store, registration('devices@example.org', 'laptop'));
    // The calls race for one user and one device name, so each may find no earlier row to replace.
    const tokens = await Promise.all([1, 2, 3].map(() => issueToken(t.store.db, userId, 'tablet', at)));
    const rows = await t.store.db
      .selectFrom('auth_tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('device_name', '=', 'tablet')
      .execute();
    expect(rows).toHaveLength(1);
    const working = [];
    for (const token of tokens) if (await tokenAccount(t.store, token, new Date(at))) working.push(token);
    // Exactly one issued token still works, and it is the one whose hash was stored, so the
    // surviving row belongs to a token a caller really holds.
    expect(working.map(hashToken)).toEqual([rows[0].token_hash]);
    // The other device's sign-in is untouched.
    expect((await userByEmail(t.store.db, 'DEVICES@example.org'))?.id).toBe(userId);
    expect(
      await t.store.db
        .selectFrom('auth_tokens')
        .select('device_name')
        .where('user_id', '=', userId)
        .orderBy('device_name')
        .execute(),
    ).toEqual([{ device_name: 'laptop' }, { device_name: 'tablet' }]);
  });

  it('writes when a sign-in was last used at most hourly', async () => {
    const { userId, token } = await registerAccount(t.store, registration(null, 'watch'));
    const usedAt = async () =>
      (
        await t.store.db
          .selectFrom('auth_tokens')
          .select('last_used_at')
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const later = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000).toISOString();
    // At 59 minutes the token is accepted but the stored time stays at registration; at 61 minutes
    // it is rewritten.
    expect((await tokenAccount(t.store, token, new Date(later(59))))?.id).toBe(userId);
    expect(await usedAt()).toBe(at);
    await tokenAccount(t.store, token, new Date(later(61)));
    expect(await usedAt()).toBe(later(61));
  });

  // The last value is what the old token should give afterwards: null for no account, true for an
  // account still found but suspended.
  it.each<[string, (userId: number, token: string) => Promise<unknown>, boolean | null]>([
    ['signing out', (_userId, token) => revokeToken(t.store.db, token), null],
    ['a password reset ending every sign-in', (userId) => dropAllTokens(t.store.db, userId), null],
    ['signing in again on the same device', (userId) => issueToken(t.store.db, userId, 'phone', at), null],
    [
      'closing the account',
      (userId) => t.store.db.updateTable('users').set({ closed_at: at }).where('id', '=', userId).execute(),
      null,
    ],
    // As the operator's command does it, from a process of its own.
    [
      'a pause',
      (userId) => t.store.db.updateTable('users').set({ is_suspended: 1 }).where('id', '=', userId).execute(),
      true,
    ],
  ])('reads the account afresh the moment after %s', async (_what, change, paused) => {
    const { userId, token } = await registerAccount(t.store, registration(null, 'phone'));
    // This read comes before the change on purpose: an answer remembered from it would show up as
    // a stale result below.
    expect((await tokenAccount(t.store, token, NOW))?.is_suspended).toBeFalsy();
    await change(userId, token);
    const after = await tokenAccount(t.store, token, NOW);
    // Suspension is compared by truthiness, so the test does not depend on how an engine returns
    // the flag.
    if (paused === null) expect(after).toBeNull();
    else expect(Boolean(after?.is_suspended)).toBe(paused);
  });
});
