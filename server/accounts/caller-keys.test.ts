/*
 * Pins down which spellings of an IP or mail address count as one caller, first through
 * `networkOf` alone, then through the keys `CallerKeys` makes.
 */
import { describe, expect, it } from 'vitest';
import { CallerKeys, networkOf } from './caller-keys';

describe('a caller’s network', () => {
  // IPv4 stays whole, even when mapped into IPv6. Other IPv6 keeps its first four groups without
  // leading zeros, so `2001:db8::1` fills out to `2001:db8:0:0::/64`.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:aa:bb::5', '2001:db8:aa:bb::/64'],
    ['2001:0DB8:00aa:00bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.5', '64:ff9b:0:0::/64'],
  ])('reads %s as %s', (ip, network) => {
    expect(networkOf(ip)).toBe(network);
  });
});

describe('caller keys', () => {
  const keys = new CallerKeys('s'.repeat(32));

  it('are the same for one network and one address however written, and give neither away', () => {
    // These differ only after the fourth group, so both fall in one /64.
    expect(keys.address('2001:db8:aa:bb::5')).toBe(keys.address('2001:db8:aa:bb:ffff::9'));
    expect(keys.address('203.0.113.5')).toBe(keys.address('::ffff:203.0.113.5'));
    expect(keys.address('203.0.113.5')).not.toBe(keys.address('203.0.113.6'));
    expect(keys.recipient(' Ada@Example.org ')).toBe(keys.recipient('ada@example.org'));
    expect(keys.recipient('ada@example.org')).not.toContain('ada');
    expect(new CallerKeys('t'.repeat(32)).recipient('ada@example.org')).not.toBe(keys.recipient('ada@example.org'));
  });
});
