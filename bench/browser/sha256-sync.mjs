// SHA-256 on the main thread with no awaiting at all: the ceiling one page's thread can reach.

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
/**
 * Working space shared by all calls, so that hashing allocates no new block or schedule each time.
 * This holds because `sha256Short` never awaits: one call is over before the next begins.
 */
const W = new Uint32Array(64);
const H = new Uint32Array(8);
const BLOCK = new Uint8Array(128);

/** The digest of bytes shorter than 56 (one block) or 120 (two); writes it into `out` (8 words). */
export function sha256Short(bytes, length, out) {
  // Clears what the last message left; the padding between the 0x80 byte and the length must be
  // zero.
  BLOCK.fill(0);
  BLOCK.set(bytes.subarray(0, length));
  BLOCK[length] = 0x80;
  // The padding needs at least nine bytes, one for 0x80 and eight for the length: 55 + 9 just
  // fills a block, 56 spills into a second.
  const blocks = length < 56 ? 1 : 2;
  const end = blocks * 64;
  // The length is stored big-endian, in bits. The longest input, 119 bytes, is 952 bits, so the
  // last four bytes become 0, 0, 3 and 0xB8; the upper half of the field stays zero.
  const bits = length * 8;
  BLOCK[end - 4] = bits >>> 24;
  BLOCK[end - 3] = bits >>> 16;
  BLOCK[end - 2] = bits >>> 8;
  BLOCK[end - 1] = bits;
  H.set([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  for (let b = 0; b < blocks; b++) {
    const o = b * 64;
    for (let i = 0; i < 16; i++) {
      const j = o + i * 4;
      W[i] = (BLOCK[j] << 24) | (BLOCK[j + 1] << 16) | (BLOCK[j + 2] << 8) | BLOCK[j + 3];
    }
    for (let i = 16; i < 64; i++) {
      const x = W[i - 15];
      const y = W[i - 2];
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      // The sum can pass 32 bits but stays exact as a double, so `| 0` cuts it to the right word.
      W[i] = (W[i - 16] + s0 + W[i - 7] + s1) | 0;
    }
    // `bb` is the second working word, since `b` already counts the blocks.
    let a = H[0];
    let bb = H[1];
    let c = H[2];
    let d = H[3];
    let e = H[4];
    let f = H[5];
    let g = H[6];
    let h = H[7];
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i] + W[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (S0 + ((a & bb) ^ (a & c) ^ (bb & c))) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = bb;
      bb = a;
      a = (t1 + t2) | 0;
    }
    // Storing into a Uint32Array wraps modulo 2^32 and makes signed values unsigned. `H` then
    // carries over into the next block.
    H[0] += a;
    H[1] += bb;
    H[2] += c;
    H[3] += d;
    H[4] += e;
    H[5] += f;
    H[6] += g;
    H[7] += h;
  }
  out.set(H);
  return out;
}

/** The smallest n whose SHA-256(salt + n) is the challenge, counting up from 0 with no awaiting. */
export function solveSync(challenge, salt, max) {
  // Unsigned like `out`, so that words with the top bit set compare equal.
  const target = new Uint32Array(8);
  for (let i = 0; i < 8; i++) target[i] = parseInt(challenge.slice(i * 8, i * 8 + 8), 16);
  // The salt is written once and only the digits after it change; together they must stay under
  // 120 bytes.
  const buffer = new Uint8Array(120);
  const saltBytes = new TextEncoder().encode(salt);
  buffer.set(saltBytes);
  const out = new Uint32Array(8);
  const digits = new TextEncoder();
  for (let n = 0; n <= max; n++) {
    const written = digits.encodeInto(String(n), buffer.subarray(saltBytes.length)).written;
    sha256Short(buffer, saltBytes.length + written, out);
    let same = true;
    // Stops at the first word that differs.
    for (let i = 0; i < 8 && same; i++) same = out[i] === target[i];
    if (same) return n;
  }
  // `max` itself has been tried by now.
  return null;
}
