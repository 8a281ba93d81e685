/*
 * Follows mailed links through `resetPasswordByLink`, `resetLinkUsable` and `confirmByLink`, once
 * for each engine `testEngines` gives. The store is opened once per engine and shared by the
 * tests, so each test makes an account of its own. The clock stands still at `NOW`: links are made
 * and followed at the same instant, and running out of time plays no part here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerContext } from '../context';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../db/test-engines';
import { Invalid, Refusal } from '../refusal';
import { openUser } from '../stores/accounts';
import { NOW, person } from '../stores/test-rows';
import { RESET_EXPIRED, confirmByLink, resetLinkUsable, resetPasswordByLink } from './following-links';
import { createLinkToken } from './mail-links';
import { verifyPassword } from './passwords';
import { MESSAGES } from './rules';
import { issueToken, tokenAccount } from './tokens';

describe.each(testEngines<Schema>(4))('a mailed link followed, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  let ctx: Pick<ServerContext, 'store' | 'clock'>;
  beforeAll(async () => {
    t = await open();
    // The cast lets `now` stand for the whole clock; the functions under test call nothing else on
    // it.
    ctx = { store: t.store, clock: { now: () => NOW } as ServerContext['clock'] };
  });
  afterAll(() => t.done());

  let n = 0;
  const account = async () => {
    const email = `reader${++n}@example.org`;
    const user = await person(t.store.db, `reader${n}`, email);
    return { user, email, link: await createLinkToken(t.store.db, user.id, 'reset-password', email, NOW) };
  };
  // Turns a rejection into its class name and message, and success into null, so a call that
  // wrongly goes through fails the comparison.
  const refusal = (promise: Promise<unknown>) =>
    promise.then(
      () => null,
      (error: Error) => ({ kind: error.constructor.name, message: error.message }),
    );

  // Just outside the bounds of 8 and 1024: five characters, and 1025.
  it.each([
    ['too short', 'short', MESSAGES.password],
    ['too long', 'x'.repeat(1025), MESSAGES.passwordLong],
  ])('refuses a password %s and leaves the link to use', async (_case, password, message) => {
    const { link } = await account();
    expect(await refusal(resetPasswordByLink(ctx, link, password))).toEqual({ kind: Invalid.name, message });
    expect(await resetLinkUsable(ctx, link)).toBe(true);
  });

  it('sets the password once, ends every sign-in, and then says the link is spent before the password', async () => {
    const { user, link } = await account();
    const signedIn = await issueToken(t.store.db, user.id, 'phone', NOW.toISOString());
    await resetPasswordByLink(ctx, link, 'a new password');
    expect(await verifyPassword('a new password', (await openUser(t.store.db, user.id))!.password_hash!)).toBe(true);
    expect(await tokenAccount(t.store, signedIn, NOW)).toBeNull();
    // 'short' would be `Invalid` on a good link; getting the `Refusal` shows that the link is
    // weighed first.
    for (const password of ['another password', 'short']) {
      expect(await refusal(resetPasswordByLink(ctx, link, password))).toEqual({
        kind: Refusal.name,
        message: RESET_EXPIRED,
      });
    }
  });

  it('confirms an address, says so again when followed twice, and not once the address has changed', async () => {
    const { user, email } = await account();
    // Unconfirmed by hand, so that the 1 read further down can only come from following the link.
    await t.store.db.updateTable('users').set({ email_confirmed: 0 }).where('id', '=', user.id).execute();
    const link = await createLinkToken(t.store.db, user.id, 'confirm-email', email, NOW);
    expect((await openUser(t.store.db, user.id))!.email_confirmed).toBe(0);
    expect(await confirmByLink(ctx, link)).toBe(true);
    expect((await openUser(t.store.db, user.id))!.email_confirmed).toBe(1);
    expect(await confirmByLink(ctx, link)).toBe(true);
    // The link keeps the address it was mailed to, which no longer matches the account's.
    await t.store.db.updateTable('users').set({ email: 'elsewhere@example.org' }).where('id', '=', user.id).execute();
    expect(await confirmByLink(ctx, link)).toBe(false);
    expect(await confirmByLink(ctx, 'no-such-link-at-all-anywhere')).toBe(false);
  });
});
