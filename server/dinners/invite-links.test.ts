/*
 * Checks the invitation tokens, their seals and the slugs directly, with a fresh random key for
 * each `InviteLinks` and no server or database.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../accounts/tokens';
import { InviteLinks, newSlug, SLUG_SHAPE, TOKEN_SHAPE } from './invite-links';

const key = () => randomBytes(32).toString('hex');

describe('invitation links', () => {
  it('makes tokens of letters and digits only, each new, kept as a hash and a seal that hold no token', () => {
    const links = new InviteLinks(key());
    const issued = [...Array(50)].map(() => links.issue('slug'));
    for (const { token, hash, sealed } of issued) {
      expect(token).toMatch(/^[A-Za-z0-9]{24}$/);
      expect(TOKEN_SHAPE.test(token)).toBe(true);
      expect(hash).toBe(hashToken(token));
      expect(sealed).not.toContain(token);
      // The seal is base64url, which would mask a token stored in plain bytes; latin1 turns each
      // byte into one character, so such a token would show.
      expect(Buffer.from(sealed, 'base64url').toString('latin1')).not.toContain(token);
    }
    expect(new Set(issued.map((i) => i.token)).size).toBe(50);
  });

  it('opens a seal only with its own key and for its own dinner', () => {
    const secret = key();
    const links = new InviteLinks(secret);
    const { token, sealed } = links.issue('abc');
    expect(links.open('abc', sealed)).toBe(token);
    expect(new InviteLinks(secret).open('abc', sealed)).toBe(token);
    // The slug is authenticated along with the token, so one changed letter is enough to make
    // opening fail.
    expect(links.open('abd', sealed)).toBeNull();
    expect(new InviteLinks(key()).open('abc', sealed)).toBeNull();
    // The encrypted token comes last in the seal, so this flips one bit of it and the
    // authentication tag no longer matches.
    const tampered = Buffer.from(sealed, 'base64url');
    tampered[tampered.length - 1] ^= 1;
    expect(links.open('abc', tampered.toString('base64url'))).toBeNull();
    expect(links.open('abc', 'not a seal')).toBeNull();
  });

  it('makes slugs that are random and safe in an address', () => {
    const slugs = [...Array(50)].map(newSlug);
    for (const slug of slugs) expect(SLUG_SHAPE.test(slug) && slug.length === 16).toBe(true);
    expect(new Set(slugs).size).toBe(50);
  });

  it('refuses a key of the wrong size', () => {
    // Four hex digits make 2 bytes, not 32.
    expect(() => new InviteLinks('abcd')).toThrow(RangeError);
  });
});
