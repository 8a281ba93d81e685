/*
 * Plays the visitor's side of the human check: it takes a challenge, finds the number by trying,
 * and hands back an encoded proof. The first group calls HumanCheck directly on each test database
 * engine, with a clock the test can move, and covers use, reuse, tampering, expiry and the
 * switched-off state. The second group asks the HTTP route of a whole test server.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AltchaChallenge } from '../contract/records';
import { Clock } from './clock';
import type { Store } from './db/engine';
import type { Schema } from './db/schema';
import { testEngines, type TestStore } from './testing/engines';
import { HumanCheck } from './human-check';
import { call, startTestApp } from './testing/app';

/**
 * The answer is the number whose SHA-256, taken over the salt followed by the number, equals the
 * challenge. Both ends are tried, so a maxnumber of 400 means at most 401 hashes.
 */
function solve(c: AltchaChallenge): number {
  for (let n = 0; n <= c.maxnumber; n++) {
    if (createHash('sha256').update(`${c.salt}${n}`).digest('hex') === c.challenge) return n;
  }
  throw new Error('unsolved');
}

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

/**
 * `changes` is spread last and so overrides the honest fields: a case can spoil one field and
 * leave the others as a correct proof has them.
 */
function proofOf(c: AltchaChallenge, changes: Record<string, unknown> = {}): string {
  return encode({
    algorithm: c.algorithm,
    challenge: c.challenge,
    number: solve(c),
    salt: c.salt,
    signature: c.signature,
    ...changes,
  });
}

describe.each(testEngines<Schema>())('the human check, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  let db: Store;
  let clock: Clock;
  let check: HumanCheck;
  const fresh = async () => (await check.challenge()).challenge!;

  beforeAll(async () => {
    t = await open();
    db = t.store;
    clock = new Clock({ dev: true });
    // The low maxnumber keeps solving quick, as nearly every test below has to solve a challenge.
    check = new HumanCheck(db, clock, { enabled: true, maxnumber: 400, key: 'k'.repeat(64) });
  });
  afterAll(() => t.done());

  it('gives a signed SHA-256 challenge within maxnumber that expires in ten minutes', async () => {
    const challenge = await check.challenge();
    expect(challenge.enabled).toBe(true);
    const c = challenge.challenge!;
    expect(c).toMatchObject({ algorithm: 'SHA-256', maxnumber: 400 });
    expect(c.challenge).toMatch(/^[0-9a-f]{64}$/);
    expect(c.signature).toMatch(/^[0-9a-f]{64}$/);
    // The salt carries its expiry as a query string after the question mark, in seconds, hence the
    // factor of 1000.
    const expires = Number(new URLSearchParams(c.salt.split('?')[1]).get('expires')) * 1000;
    // 600,000 ms are the ten minutes. The two seconds of slack cover the rounding to whole seconds
    // and the time the calls take.
    expect(Math.abs(expires - (clock.nowMs() + 600_000))).toBeLessThan(2000);
    expect(solve(c)).toBeLessThanOrEqual(400);
  });

  it('takes a proof once', async () => {
    const proof = proofOf(await fresh());
    expect(await check.accept(proof)).toBe(true);
    expect(await check.accept(proof)).toBe(false);
  });

  it('takes the same proof once even when it arrives twice at the same moment', async () => {
    const proof = proofOf(await fresh());
    // All three calls are started before any is awaited. If accepting were a lookup followed by a
    // separate write, two could both find the proof unused.
    const results = await Promise.all([check.accept(proof), check.accept(proof), check.accept(proof)]);
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it.each([
    ['a wrong number', async (c: AltchaChallenge) => proofOf(c, { number: solve(c) + 1 })],
    ['a forged signature', async (c: AltchaChallenge) => proofOf(c, { signature: 'ab'.repeat(32) })],
    [
      'a longer life written into the salt',
      async (c: AltchaChallenge) => proofOf(c, { salt: c.salt.replace(/expires=\d+/, 'expires=9999999999') }),
    ],
    ['another algorithm', async (c: AltchaChallenge) => proofOf(c, { algorithm: 'SHA-1' })],
    ['a number as text', async (c: AltchaChallenge) => proofOf(c, { number: String(solve(c)) })],
    [
      'a solved challenge of another server',
      async () => {
        // It shares the store and the clock and differs only in its key, so the refusal can come
        // only from the signature.
        const other = new HumanCheck(db, clock, { enabled: true, maxnumber: 400, key: 'o'.repeat(64) });
        return proofOf((await other.challenge()).challenge!);
      },
    ],
    ['nothing', async () => null],
    ['an empty text', async () => ''],
    ['text that is not base64 JSON', async () => 'certainly-human'],
    ['base64 of a list', async () => encode([1, 2])],
    ['base64 of null', async () => encode(null)],
  ])('refuses %s', async (_name, make) => {
    // Every case is given a fresh challenge, so none is refused merely because an earlier case
    // used it up.
    const c = await fresh();
    expect(await check.accept(await make(c))).toBe(false);
  });

  it('refuses a proof whose challenge has expired on the server clock, and then forgets it', async () => {
    const used = proofOf(await fresh());
    expect(await check.accept(used)).toBe(true);
    const late = proofOf(await fresh());
    // Moves the clock past the ten-minute life, for the proof already used as well as for the one
    // not yet handed in.
    await clock.advance(11);
    expect(await check.accept(late)).toBe(false);
    await check.purge(clock.now());
    // The tests above share this store, so the proofs they used must have been forgotten along
    // with this one.
    expect(await db.db.selectFrom('used_proofs').selectAll().execute()).toEqual([]);
  });

  it('when switched off gives no challenge and takes null', async () => {
    const off = new HumanCheck(db, clock, { enabled: false, maxnumber: 400, key: 'k'.repeat(64) });
    expect(await off.challenge()).toEqual({ enabled: false });
    // The same null is refused while the check is on, so callers can send null without asking
    // first whether it is on.
    expect(await off.accept(null)).toBe(true);
  });
});

describe('GET human-check', () => {
  it.each([
    [{ HUMAN_CHECK: 'off' }, { enabled: false }],
    [
      { HUMAN_CHECK: 'on', HUMAN_CHECK_MAXNUMBER: '1234' },
      { enabled: true, challenge: expect.objectContaining({ maxnumber: 1234 }) },
    ],
  ])('with %j answers %j, never cached', async (env, expected) => {
    const server = await startTestApp(env);
    try {
      const reply = await call(server.app, 'GET', 'human-check');
      expect(reply.body).toEqual(expected);
      // A challenge is good for one proof, so a cached reply would hand visitors one that is
      // already spent.
      expect(reply.headers['cache-control']).toBe('no-store');
    } finally {
      await server.close();
    }
  });

  it('defaults to 50 000 as the highest number to try', async () => {
    const server = await startTestApp({ HUMAN_CHECK: 'on', HUMAN_CHECK_MAXNUMBER: '' });
    try {
      const reply = await call(server.app, 'GET', 'human-check');
      expect(reply.body.challenge.maxnumber).toBe(50_000);
    } finally {
      await server.close();
    }
  });
});
