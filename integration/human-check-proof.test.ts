/*
 * Runs the client's human check against challenges from the server's library and hands the proofs
 * back to that library. Each case wraps a challenge as the server's reply, lets a service built
 * around that reply solve it, and verifies the outcome with a key. Angular's compiler is imported
 * first because Angular code running outside its own build may need it at load time.
 */
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { createChallenge, verifySolution } from 'altcha-lib/v1';
import type { Challenge } from 'altcha-lib/v1/types';
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../src/app/core/api/api-service';
import type { HumanChallenge } from '../contract/records';
import { HumanCheckService } from '../src/app/core/human-check/human-check-service';
import { SHA256 } from '../src/app/core/platform/digest';

// The client's proof, checked by the very library the server verifies with (its classic format).
const HMAC_KEY = 'human-check-test-key';

/**
 * The service's constructor takes no arguments, so its dependencies come from the injector. A
 * stubbed API returns the given reply without a request, and Node's Web Crypto does the hashing.
 */
function humanCheck(reply: HumanChallenge): HumanCheckService {
  const injector = Injector.create({
    providers: [
      { provide: ApiService, useValue: { humanCheck: async () => reply } },
      {
        provide: SHA256,
        useValue: (bytes: Uint8Array) => webcrypto.subtle.digest('SHA-256', bytes),
      },
    ],
  });
  return runInInjectionContext(injector, () => new HumanCheckService());
}

/** The reply of `human-check` for a challenge the library made (it always sets maxnumber). */
function offered(challenge: Challenge): HumanChallenge {
  // The library's type leaves maxnumber optional; this check is what justifies the `!` below.
  expect(challenge.maxnumber).toEqual(expect.any(Number));
  return { enabled: true, challenge: { ...challenge, maxnumber: challenge.maxnumber! } };
}

describe('the human check against altcha-lib/v1', () => {
  it('solves a challenge made by the server library, and the library accepts the proof', async () => {
    const challenge = await createChallenge({
      hmacKey: HMAC_KEY,
      maxnumber: 20_000,
      expires: new Date(Date.now() + 10 * 60_000),
    });
    const proof = await humanCheck(offered(challenge)).prove();
    expect(proof).toEqual(expect.any(String));
    await expect(verifySolution(proof!, HMAC_KEY)).resolves.toBe(true);
  });

  it.each([
    ['0', 0],
    ['equal to maxnumber', 3_000],
  ])('solves an answer of %s', async (_case, number) => {
    // The two numbers are the ends of the range. A search that stopped before maxnumber would
    // solve 0 but miss 3,000.
    const challenge = await createChallenge({ hmacKey: HMAC_KEY, maxnumber: 3_000, number });
    const proof = await humanCheck(offered(challenge)).prove();
    // The proof is base64 over JSON; decoding it shows that the number found is the one chosen and
    // that the challenge's other fields come back unchanged.
    const payload = JSON.parse(Buffer.from(proof!, 'base64').toString('utf8'));
    expect(payload).toEqual({
      algorithm: challenge.algorithm,
      challenge: challenge.challenge,
      number,
      salt: challenge.salt,
      signature: challenge.signature,
    });
    await expect(verifySolution(proof!, HMAC_KEY)).resolves.toBe(true);
  });

  it('makes a proof that another key does not accept', async () => {
    const challenge = await createChallenge({ hmacKey: HMAC_KEY, maxnumber: 1_000 });
    const proof = await humanCheck(offered(challenge)).prove();
    // The number found is still correct, but the signature was made with HMAC_KEY and does not
    // match under another key. The library answers false and does not throw.
    await expect(verifySolution(proof!, 'another-key')).resolves.toBe(false);
  });

  it('gives none when the server has the check switched off', async () => {
    // With no challenge to solve the result is null, not an empty proof.
    await expect(humanCheck({ enabled: false }).prove()).resolves.toBeNull();
  });
});
