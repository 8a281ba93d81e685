/*
 * Pins which URLs become an invitation route: one table of accepted links with their routes, and
 * one of texts that must give null. Scheme, host, port, query and fragment vary in the first table
 * because only the path may decide.
 */
import { deepLinkRoute } from './deep-link-route';

describe('deepLinkRoute', () => {
  // The longest token the pattern takes; one more character, in the second table, must be refused.
  const token128 = 'a'.repeat(128);

  it.each([
    ['https://marrowick.app/d/abcd', '/invite/abcd'],
    ['marrowick://anything/d/abcd', '/invite/abcd'],
    ['http://10.0.0.1:8100/d/abcd/', '/invite/abcd'],
    ['https://x.example/d/ab-c_d?x=1#y', '/invite/ab-c_d'],
    [`https://x.example/d/${token128}`, `/invite/${token128}`],
  ])('turns %s into %s', (url, route) => {
    expect(deepLinkRoute(url)).toBe(route);
  });

  it.each([
    ['a three-character token', 'https://x.example/d/abc'],
    ['a 129-character token', `https://x.example/d/${token128}a`],
    ['two trailing slashes', 'https://x.example/d/abcd//'],
    ['a further segment', 'https://x.example/d/abcd/x'],
    ['another path', 'https://x.example/invite/abcd'],
    ['a path below another', 'https://x.example/x/d/abcd'],
    ['a character outside the token alphabet', 'https://x.example/d/ab%20cd'],
    ['text that is no URL', '/d/abcd'],
    ['an empty text', ''],
  ])('gives nothing for %s', (_case, url) => {
    expect(deepLinkRoute(url)).toBeNull();
  });
});
