/*
 * Issues signed proof-of-work challenges and accepts a solved one a single time. Issuing writes
 * nothing to the store: the expiry travels inside the salt, and the proof brings back the
 * signature. Accepting decodes the proof, then checks expiry, then the solution and signature, and
 * records the signature only after all of these pass. Purging later removes records by the expiry
 * stored with them.
 */
import { createChallenge, extractParams, verifySolution } from 'altcha-lib/v1';
import type { HumanChallenge } from '../contract/records';
import type { Clock } from './clock';
import type { Store } from './db/engine';
import { forgetProofs, recordProof } from './stores/service';

export interface HumanCheckOptions {
  enabled: boolean;
  maxnumber: number;
  /** HMAC key the challenges are signed with. */
  key: string;
  lifetimeMinutes?: number;
}

/**
 * Lowercase only, so a signature has one spelling under which it can be recorded as used. A
 * SHA-256 digest has 64 digits, well inside the range.
 */
const HEX = /^[0-9a-f]{16,128}$/;

/**
 * Proof-of-work challenges in the classic ALTCHA format. A proof is good once: its signature is
 * recorded until the challenge would have expired anyway, and expiry follows the server's clock.
 */
export class HumanCheck {
  private readonly lifetimeMs: number;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly options: HumanCheckOptions,
  ) {
    this.lifetimeMs = (options.lifetimeMinutes ?? 10) * 60_000;
  }

  get enabled(): boolean {
    return this.options.enabled;
  }

  async challenge(): Promise<HumanChallenge> {
    if (!this.options.enabled) return { enabled: false };
    const challenge = await createChallenge({
      algorithm: 'SHA-256',
      hmacKey: this.options.key,
      maxnumber: this.options.maxnumber,
      expires: new Date(this.clock.nowMs() + this.lifetimeMs),
    });
    return {
      enabled: true,
      challenge: {
        algorithm: challenge.algorithm,
        challenge: challenge.challenge,
        maxnumber: challenge.maxnumber ?? this.options.maxnumber,
        salt: challenge.salt,
        signature: challenge.signature,
      },
    };
  }

  /** Whether the proof passes, using it up if so. With the check off, anything passes. */
  async accept(proof: string | null | undefined): Promise<boolean> {
    if (!this.options.enabled) return true;
    const payload = decodeProof(proof);
    if (!payload) return false;
    // The expiry is Unix seconds as text. A missing one becomes NaN and fails the integer test
    // below.
    const expires = Number(extractParams(payload)['expires']);
    // A proof arriving exactly at its expiry is already too late.
    if (!Number.isInteger(expires) || expires * 1000 <= this.clock.nowMs()) return false;
    let verified: boolean;
    try {
      // The false turns off the library's own expiry check, which would go by the system time
      // instead of the injected clock.
      verified = await verifySolution(payload, this.options.key, false);
    } catch {
      return false;
    }
    if (!verified) return false;
    // Recording comes last, so a refused proof is not used up. Its result is the verdict: a
    // signature already recorded gives false, also when two requests overlap.
    return recordProof(this.store, payload.signature, new Date(expires * 1000).toISOString());
  }

  /** Forgets used proofs whose challenges have expired: they could not pass again anyway. */
  purge(now: Date): Promise<void> {
    return forgetProofs(this.store, now.toISOString());
  }
}

interface Payload {
  algorithm: 'SHA-256';
  challenge: string;
  number: number;
  salt: string;
  signature: string;
}

/**
 * Turns untyped text into a payload, or null for anything malformed, so callers need no try. The
 * length limit applies before any decoding, and fields other than the five named are dropped.
 */
function decodeProof(proof: string | null | undefined): Payload | null {
  if (typeof proof !== 'string' || proof.length === 0 || proof.length > 2048) return null;
  let value: unknown;
  try {
    // Buffer skips characters that are not base64 instead of throwing, so it is JSON.parse that
    // rejects plain text.
    value = JSON.parse(Buffer.from(proof, 'base64').toString('utf8'));
  } catch {
    return null;
  }
  // A list passes this test and is refused below for having no algorithm.
  if (typeof value !== 'object' || value === null) return null;
  const p = value as Record<string, unknown>;
  if (
    p['algorithm'] !== 'SHA-256' ||
    typeof p['challenge'] !== 'string' ||
    !HEX.test(p['challenge']) ||
    typeof p['number'] !== 'number' ||
    !Number.isSafeInteger(p['number']) ||
    p['number'] < 0 ||
    typeof p['salt'] !== 'string' ||
    p['salt'].length > 512 ||
    typeof p['signature'] !== 'string' ||
    !HEX.test(p['signature'])
  ) {
    return null;
  }
  return {
    algorithm: 'SHA-256',
    challenge: p['challenge'],
    number: p['number'],
    salt: p['salt'],
    signature: p['signature'],
  };
}
