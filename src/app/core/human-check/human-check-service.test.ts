/*
 * Exercises the proof-of-work behind `HumanCheckService.prove()`, from the challenge it fetches to
 * the base64 proof it hands back. The API and the platform's digest are replaced through
 * injection: the API stub returns the shared `reply`, while the digest stub computes real SHA-256
 * and records what it was given. A test therefore sets `reply` before it calls `prove()`, then
 * reads the recorded texts and counts afterwards. The records are shared by the whole suite and
 * start empty for each test.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../api/api-error';
import { ApiService } from '../api/api-service';
import type { AltchaChallenge, HumanChallenge } from '../../../../contract/records';
import { SHA256, type Sha256 } from '../platform/digest';
import { HumanCheckService, NOT_FINISHED, NO_DIGEST } from './human-check-service';

// Digests worked out beforehand, outside the client.
const SHA_ABC12 = '8d51feb34e3e69f6fa6dffc577e2c60490cf9a7fcd835f9f6af1505b71d74773';
const SHA_ABC0 = '56abfbd7d2ea606e667945422de5a368b8b0272b8f29081cb058b594dd7e3249';
const SHA_M99 = 'd2b57312a398cade91f87987568b6dab779b81ee413abb224dc5abde69b7bce6';
/**
 * Serves both sides of the upper bound: found when maxnumber is 100, out of reach when it is 99.
 */
const SHA_M100 = '2bf2829f0d188114a80839b4404bea14bf151cd1dfb0a883c5a84607901367c5';

const KNOWN: AltchaChallenge = {
  algorithm: 'SHA-256',
  challenge: '6655f63850fe67d7a5aeb962084e234b649d021b5db13202da61af55378840b4',
  maxnumber: 100000,
  salt: 's4lt?expires=1700000000',
  signature: 'sig',
};
// Base64 of {"algorithm":"SHA-256","challenge":"6655…40b4","number":4321,"salt":"s4lt?expires=1700000000","signature":"sig"}
const KNOWN_PROOF =
  'eyJhbGdvcml0aG0iOiJTSEEtMjU2IiwiY2hhbGxlbmdlIjoiNjY1NWY2Mzg1MGZlNjdkN2E1YWViOTYyMDg0ZTIzNGI2NDlkMDIxYjVkYjEzMjAyZGE2MWFmNTUzNzg4NDBiNCIsIm51bWJlciI6NDMyMSwic2FsdCI6InM0bHQ/ZXhwaXJlcz0xNzAwMDAwMDAwIiwic2lnbmF0dXJlIjoic2lnIn0=';

const UTF8_SALT: AltchaChallenge = {
  algorithm: 'SHA-256',
  challenge: '1f5320eb3bd2d0735f3e78e35100367b00d9b8d9c544cd9b275168d34699262e',
  maxnumber: 50,
  salt: 'çà☕',
  signature: 'x',
};
/**
 * The proof must be built from UTF-8 bytes too, since `btoa` throws on a character such as ☕ that
 * does not fit in one byte.
 */
const UTF8_PROOF =
  'eyJhbGdvcml0aG0iOiJTSEEtMjU2IiwiY2hhbGxlbmdlIjoiMWY1MzIwZWIzYmQyZDA3MzVmM2U3OGUzNTEwMDM2N2IwMGQ5YjhkOWM1NDRjZDliMjc1MTY4ZDM0Njk5MjYyZSIsIm51bWJlciI6Nywic2FsdCI6IsOnw6DimJUiLCJzaWduYXR1cmUiOiJ4In0=';

/**
 * `atob` gives one character per byte, so the bytes are rebuilt and decoded as UTF-8; parsing its
 * result directly would garble a salt outside ASCII.
 */
const decodeProof = (proof: string) =>
  JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(proof), (c) => c.charCodeAt(0)))) as Record<string, unknown>;

describe('HumanCheckService', () => {
  let reply: Promise<HumanChallenge>;
  let digested: string[];
  let inFlight: number;
  let mostInFlight: number;

  /** The platform's SHA-256, watched: what it was given (read at once) and how many ran together. */
  const watchedDigest: NonNullable<Sha256> = async (bytes) => {
    // Decoded before the first await, so a caller that reuses its buffer for the next number
    // cannot alter what was recorded.
    digested.push(new TextDecoder().decode(bytes));
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      return await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource);
    } finally {
      // Counted down on failure as well, or a rejected digest would make later ones look
      // concurrent.
      inFlight--;
    }
  };

  // The default applies only to undefined, so passing null reaches the service as a platform
  // without SHA-256.
  function service(digest: Sha256 = watchedDigest): HumanCheckService {
    // Providers must be in place before the first inject, so call this once per test.
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: { humanCheck: () => reply } },
        { provide: SHA256, useValue: digest },
      ],
    });
    return TestBed.inject(HumanCheckService);
  }

  const on = (challenge: AltchaChallenge): Promise<HumanChallenge> => Promise.resolve({ enabled: true, challenge });

  beforeEach(() => {
    digested = [];
    inFlight = 0;
    mostInFlight = 0;
  });

  it('gives the exact proof for a known challenge', async () => {
    reply = on(KNOWN);
    const proof = await service().prove();
    expect(proof).toBe(KNOWN_PROOF);
    // Key order matters because the proof is compared as text: `JSON.stringify` writes keys in the
    // order they were added.
    expect(Object.keys(decodeProof(proof!))).toEqual(['algorithm', 'challenge', 'number', 'salt', 'signature']);
    // The answer is 4321 and counting starts at 0, which makes 4322 digests and none after the
    // match.
    expect(digested).toHaveLength(4322);
    expect(mostInFlight).toBe(1);
  });

  it('digests the UTF-8 bytes of a salt outside ASCII', async () => {
    reply = on(UTF8_SALT);
    await expect(service().prove()).resolves.toBe(UTF8_PROOF);
  });

  it('digests the salt immediately followed by N in decimal, from 0 up, without leading zeros', async () => {
    reply = on({ algorithm: 'SHA-256', challenge: SHA_ABC12, maxnumber: 20, salt: 'abc', signature: 's' });
    const proof = await service().prove();
    // Numbers 0 to 12 make 13 texts, "abc0" to "abc12".
    expect(digested).toEqual(Array.from({ length: 13 }, (_, n) => `abc${n}`));
    expect(digested.at(-1)).toBe('abc12');
    expect(decodeProof(proof!)).toEqual({
      algorithm: 'SHA-256',
      challenge: SHA_ABC12,
      number: 12,
      salt: 'abc',
      signature: 's',
    });
  });

  // Each row ends with the expected number and the digest count, which is one higher because 0 is
  // tried first.
  it.each<[string, AltchaChallenge, number, number]>([
    [
      'an answer of 0 with the first digest',
      { algorithm: 'SHA-256', challenge: SHA_ABC0, maxnumber: 0, salt: 'abc', signature: 's' },
      0,
      1,
    ],
    [
      'an answer equal to maxnumber',
      { algorithm: 'SHA-256', challenge: SHA_M100, maxnumber: 100, salt: 'm', signature: 's' },
      100,
      101,
    ],
    [
      'an answer on a carry (99)',
      { algorithm: 'SHA-256', challenge: SHA_M99, maxnumber: 1000, salt: 'm', signature: 's' },
      99,
      100,
    ],
  ])('solves %s', async (_case, challenge, number, digests) => {
    reply = on(challenge);
    const proof = await service().prove();
    expect(decodeProof(proof!)['number']).toBe(number);
    expect(digested).toHaveLength(digests);
    expect(digested.at(-1)).toBe(`${challenge.salt}${number}`);
  });

  // The bounds and the exact text both count. With maxnumber 99 the search ends at "m99", one
  // short of the match; with -1 there is no number to try. The upper-case challenge fails although
  // 12 lies within its range, since it is compared as lower-case hex without being normalised.
  it.each<[string, AltchaChallenge]>([
    [
      'an answer beyond maxnumber',
      { algorithm: 'SHA-256', challenge: SHA_M100, maxnumber: 99, salt: 'm', signature: 's' },
    ],
    [
      'no answer at all',
      { algorithm: 'SHA-256', challenge: 'ab'.repeat(32), maxnumber: 200, salt: 'm', signature: 's' },
    ],
    [
      'an upper-case challenge',
      { algorithm: 'SHA-256', challenge: SHA_ABC12.toUpperCase(), maxnumber: 20, salt: 'abc', signature: 's' },
    ],
    [
      'a mixed-case challenge',
      { algorithm: 'SHA-256', challenge: 'D' + SHA_ABC0.slice(1), maxnumber: 5, salt: 'abc', signature: 's' },
    ],
    [
      'a challenge with spaces around',
      { algorithm: 'SHA-256', challenge: ` ${SHA_ABC0}`, maxnumber: 5, salt: 'abc', signature: 's' },
    ],
    ['a negative maxnumber', { algorithm: 'SHA-256', challenge: SHA_ABC0, maxnumber: -1, salt: 'abc', signature: 's' }],
  ])('fails for %s with "The check could not be finished. Try again."', async (_case, challenge) => {
    reply = on(challenge);
    // Turns the rejection into a value; should `prove()` resolve instead, its result is not an
    // Error and the next check fails.
    const failure = await service()
      .prove()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('The check could not be finished. Try again.');
    expect(NOT_FINISHED).toBe('The check could not be finished. Try again.');
  });

  it('tries every number up to maxnumber before giving up', async () => {
    reply = on({ algorithm: 'SHA-256', challenge: 'ab'.repeat(32), maxnumber: 120, salt: 'q', signature: 's' });
    // The failure is swallowed because only the recorded digests matter here.
    await service()
      .prove()
      .catch(() => undefined);
    // Both ends are included: 0 to 120 is 121 numbers.
    expect(digested).toEqual(Array.from({ length: 121 }, (_, n) => `q${n}`));
    expect(mostInFlight).toBe(1);
  });

  it('with the check switched off gives none and computes no digest', async () => {
    reply = Promise.resolve({ enabled: false });
    const digest = vi.fn(watchedDigest);
    await expect(service(digest).prove()).resolves.toBeNull();
    expect(digest).not.toHaveBeenCalled();
  });

  it('without SHA-256 on the platform fails with its sentence', async () => {
    reply = on(KNOWN);
    // `toThrow` with a string accepts any message containing it, so the constant is compared in
    // full below.
    await expect(service(null).prove()).rejects.toThrow(
      'This phone could not run the check. Update the app or its web view and try again.',
    );
    expect(NO_DIGEST).toBe('This phone could not run the check. Update the app or its web view and try again.');
  });

  // The switch has to be looked at before the digest is required, or a phone without SHA-256 would
  // be refused for a check nobody asks for.
  it('without SHA-256 but with the check off still gives none', async () => {
    reply = Promise.resolve({ enabled: false });
    await expect(service(null).prove()).resolves.toBeNull();
  });

  it('fails with the failure of the request', async () => {
    const failure = new ApiError('offline', { status: 0 });
    reply = Promise.reject(failure);
    // Compared by identity, so the `ApiError` must come through unwrapped, with its status intact.
    await expect(service().prove()).rejects.toBe(failure);
  });

  it('fetches a fresh challenge for every call', async () => {
    // Needs its own stub to count the requests; both calls go to one service instance, so a
    // challenge kept between them would show as a single request.
    const humanCheck = vi.fn(() =>
      on({ algorithm: 'SHA-256', challenge: SHA_ABC0, maxnumber: 3, salt: 'abc', signature: 's' }),
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: { humanCheck } },
        { provide: SHA256, useValue: watchedDigest },
      ],
    });
    const check = TestBed.inject(HumanCheckService);
    await check.prove();
    await check.prove();
    expect(humanCheck).toHaveBeenCalledTimes(2);
  });
});
