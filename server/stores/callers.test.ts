/*
 * Checks the counts that limit mail and sign-in attempts against real stores, running the same
 * cases on the engines `testEngines` supplies. Rows go in through the functions under test or
 * through `queueMail`, at times set relative to the fixed `NOW`, and are read back with a `since`
 * bound on either side of them. The cases share one opened store, so they rely on the queue,
 * failure and address tables being emptied in between. The last case leaves single queries behind
 * and races whole decisions, weighing a mail and then queueing it, over two stores.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CallerKeys } from '../accounts/caller-keys';
import { CALLERS, weighMail, type CallersContext } from '../accounts/callers';
import { decide, turns } from '../db/engine';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../db/test-engines';
import { queueMail } from '../mail/queue';
import { MailSeal } from '../mail/sealed';
import {
  failedSignIns,
  forgetCallers,
  isKnownAddress,
  mailsCausedBy,
  mailsTo,
  noteFailedSignIn,
  noteKnownAddress,
} from './callers';
import { markMailSent } from './mail';
import { hoursFromNow, NOW, person, secondProcess, settled } from './test-rows';

const seal = new MailSeal('cd'.repeat(32));
/**
 * Counted back from the fixed `NOW`, not the running clock, so the `oldest` values expected below
 * can be matched to the exact string.
 */
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);

describe.each(testEngines<Schema>(12))('who calls from where, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  beforeAll(async () => {
    t = await open();
  });
  afterEach(async () => {
    // Accounts made by `person` stay; only these rows would upset a later case. The last one
    // expects exactly three mails in the whole queue, and the first leaves six behind.
    for (const table of ['mail_queue', 'failed_sign_ins', 'known_addresses'] as const) {
      await t.store.db.deleteFrom(table).execute();
    }
  });
  afterAll(() => t.done());

  // With `counted` null the key is left out altogether, which gives a mail that belongs to no
  // recipient's or account's count.
  const mail = (at: Date, counted: { recipientKey: string; causedBy: number | null; fromKnown: boolean } | null) =>
    decide(t.store, turns.service(), (db) =>
      queueMail(
        db,
        seal,
        { to: 'x@example.org', subject: 's', text: 't', purpose: 'confirm-email', ...(counted ? { counted } : {}) },
        at,
      ),
    );

  it('counts mail by recipient and by whether its caller was known, within the window, and after it is sent', async () => {
    const [a] = [await person(t.store.db, 'Ana')];
    await mail(minutesAgo(70), { recipientKey: 'r1', causedBy: a.id, fromKnown: false });
    const sent = await mail(minutesAgo(50), { recipientKey: 'r1', causedBy: a.id, fromKnown: false });
    await mail(minutesAgo(10), { recipientKey: 'r1', causedBy: null, fromKnown: false });
    await mail(minutesAgo(5), { recipientKey: 'r1', causedBy: null, fromKnown: true });
    await mail(minutesAgo(5), { recipientKey: 'r2', causedBy: a.id, fromKnown: false });
    await mail(minutesAgo(1), null);
    // A sent mail loses its address; its count stays.
    await markMailSent(t.store, sent!, NOW.toISOString());
    // The window opens 60 minutes back, so the mail from 70 minutes ago is out. For r1 that leaves
    // 50 and 10 from unknown callers and 5 from a known one; for the account it leaves 50 and the
    // r2 mail at 5.
    const since = minutesAgo(60).toISOString();
    expect(await mailsTo(t.store.db, 'r1', false, since)).toEqual({ count: 2, oldest: minutesAgo(50).toISOString() });
    expect(await mailsTo(t.store.db, 'r1', true, since)).toEqual({ count: 1, oldest: minutesAgo(5).toISOString() });
    expect(await mailsTo(t.store.db, 'r3', false, since)).toEqual({ count: 0, oldest: null });
    expect(await mailsCausedBy(t.store.db, a.id, since)).toEqual({ count: 2, oldest: minutesAgo(50).toISOString() });
  });

  it('knows an address from its last sign-in until it is forgotten', async () => {
    const a = await person(t.store.db, 'Bea');
    await noteKnownAddress(t.store.db, a.id, 'home', hoursFromNow(-24 * 100));
    // The second note must move the same row forward. Left at 100 days old, it would fail the
    // two-hour check and be swept away with the 90-day limit below.
    await noteKnownAddress(t.store.db, a.id, 'home', hoursFromNow(-1));
    await noteKnownAddress(t.store.db, a.id, 'cafe', hoursFromNow(-24 * 91));
    expect(await isKnownAddress(t.store.db, a.id, 'home', hoursFromNow(-2))).toBe(true);
    expect(await isKnownAddress(t.store.db, a.id, 'home', hoursFromNow(0))).toBe(false);
    expect(await isKnownAddress(t.store.db, a.id + 1, 'home', hoursFromNow(-2))).toBe(false);
    await forgetCallers(t.store, hoursFromNow(0), hoursFromNow(-24 * 90));
    // Looking back a full year shows that the cafe row, 91 days old, is really deleted and not
    // merely outside the window asked for.
    expect(await isKnownAddress(t.store.db, a.id, 'cafe', hoursFromNow(-24 * 365))).toBe(false);
    expect(await isKnownAddress(t.store.db, a.id, 'home', hoursFromNow(-24 * 365))).toBe(true);
  });

  it('counts wrong passwords by the address typed, from anywhere or from one caller, and forgets old ones', async () => {
    for (const [email, caller, minutes] of [
      ['e1', 'here', 20],
      ['e1', 'here', 10],
      ['e1', 'there', 5],
      ['e2', 'here', 1],
    ] as const) {
      await noteFailedSignIn(t.store.db, email, caller, minutesAgo(minutes).toISOString());
    }
    const since = minutesAgo(15).toISOString();
    expect(await failedSignIns(t.store.db, 'e1', since)).toEqual({ count: 2, oldest: minutesAgo(10).toISOString() });
    expect((await failedSignIns(t.store.db, 'e1', since, 'here')).count).toBe(1);
    expect((await failedSignIns(t.store.db, 'e1', minutesAgo(30).toISOString(), 'here')).count).toBe(2);
    await forgetCallers(t.store, since, hoursFromNow(-24 * 90));
    // The window still reaches back 30 minutes, so a count of 2 instead of 3 proves the try from
    // 20 minutes ago was deleted.
    expect((await failedSignIns(t.store.db, 'e1', minutesAgo(30).toISOString())).count).toBe(2);
  });

  it('lets exactly three mails to one address through when many ask at once, from two processes', async () => {
    const other = await secondProcess(t);
    // The cast hides that only these three parts exist: if `weighMail` comes to read another, the
    // compiler stays silent and it is undefined here.
    const ctx = {
      clock: { now: () => NOW },
      settings: { limits: { paceFactor: 1 } },
      callerKeys: new CallerKeys('k'.repeat(32)),
    } as unknown as CallersContext;
    const ask = (store: typeof t.store, i: number) =>
      decide(store, turns.service(), async (db) => {
        // Weighing and queueing share one decision, so a mail let through is counted before the
        // next is weighed. Callers differ by `i`, leaving the recipient as what the eight asks
        // have in common.
        const counted = await weighMail(ctx, db, { caller: `198.51.100.${i}`, causedBy: null }, 'them@example.org');
        return queueMail(
          db,
          seal,
          { to: 'them@example.org', subject: 's', text: 't', purpose: 'reset-password', counted },
          NOW,
        );
      });
    // Odd asks go through the second store and even ones through the first, so turns taken within
    // one store alone would not hold the limit.
    const results = settled(
      await Promise.allSettled(Array.from({ length: 8 }, (_, i) => ask(i % 2 ? other : t.store, i))),
    );
    expect(results.filter((r) => typeof r === 'number')).toHaveLength(3);
    expect(results.filter((r) => typeof r === 'string')).toEqual(Array(5).fill(CALLERS.mailToAddress));
    expect(await t.store.db.selectFrom('mail_queue').select('id').execute()).toHaveLength(3);
    // When both names mean the same store, closing it here would break the cleanup that still runs
    // on it.
    if (other !== t.store) await other.close();
  });
});
