import { Injectable, inject } from '@angular/core';
import { ApiService } from '../api/api-service';
import type { AltchaChallenge } from '../../../../contract/records';
import { SHA256 } from '../platform/digest';

export const NO_DIGEST = 'This phone could not run the check. Update the app or its web view and try again.';
export const NOT_FINISHED = 'The check could not be finished. Try again.';

const ZERO = 0x30;
const NINE = 0x39;
/** Digits of the largest whole number a JSON number holds exactly. */
const MAX_DIGITS = String(Number.MAX_SAFE_INTEGER).length;

/**
 * The proof-of-work human check (ALTCHA's classic format): fetch a challenge, find the number N
 * for which SHA-256(salt + N) is the challenge's digest, and hand back the proof to send as
 * `human_proof`. Gives null when the server has the check switched off.
 */
@Injectable({ providedIn: 'root' })
export class HumanCheckService {
  private readonly api = inject(ApiService);
  private readonly sha256 = inject(SHA256);

  async prove(): Promise<string | null> {
    const reply = await this.api.humanCheck();
    if (reply.enabled === false) return null;
    const digest = this.sha256;
    if (!digest) throw new Error(NO_DIGEST);
    // The reply's reading guarantees the challenge whenever the check is on.
    const challenge = reply.challenge!;
    const number = await solve(digest, challenge);
    if (number === null) throw new Error(NOT_FINISHED);
    return proofOf(challenge, number);
  }
}

/**
 * The smallest N from 0 to maxnumber whose digest, written in lower-case hexadecimal, is exactly
 * the challenge; null when there is none. One digest at a time, each awaited before the next.
 */
async function solve(
  digest: (bytes: Uint8Array) => Promise<ArrayBuffer>,
  { challenge, maxnumber, salt }: Pick<AltchaChallenge, 'challenge' | 'maxnumber' | 'salt'>,
): Promise<number | null> {
  // Comparing bytes with the decoded challenge is the exact text comparison: a digest's text is
  // always 64 lower-case hex digits, so any other text (upper case included) matches no N.
  const target = lowerHexBytes(challenge);
  if (!target || !(maxnumber >= 0)) return null;

  const saltBytes = new TextEncoder().encode(salt);
  const start = saltBytes.length;
  // The salt once, then the decimal digits of N, counted up in place.
  const buffer = new Uint8Array(start + MAX_DIGITS);
  buffer.set(saltBytes);
  buffer[start] = ZERO;
  let end = start + 1;

  for (let n = 0; n <= maxnumber; n++) {
    const hash = new Uint8Array(await digest(buffer.subarray(0, end)));
    if (sameBytes(hash, target)) return n;
    end = increment(buffer, start, end);
  }
  return null;
}

/** Adds one to the decimal number written in buffer[start, end); gives its new end. */
function increment(buffer: Uint8Array, start: number, end: number): number {
  let i = end - 1;
  while (i >= start && buffer[i] === NINE) buffer[i--] = ZERO;
  if (i >= start) {
    buffer[i]++;
    return end;
  }
  // All nines: one more digit, 1 followed by zeros.
  buffer[start] = ZERO + 1;
  buffer[end] = ZERO;
  return end + 1;
}

/** The 32 bytes a 64-digit lower-case hex text stands for, or null for any other text. */
function lowerHexBytes(text: string): Uint8Array | null {
  if (!/^[0-9a-f]{64}$/.test(text)) return null;
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Standard Base64 (with "=") of the UTF-8 JSON text of the solution, members in this order. */
function proofOf(challenge: AltchaChallenge, number: number): string {
  const json = JSON.stringify({
    algorithm: challenge.algorithm,
    challenge: challenge.challenge,
    number,
    salt: challenge.salt,
    signature: challenge.signature,
  });
  const bytes = new TextEncoder().encode(json);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
