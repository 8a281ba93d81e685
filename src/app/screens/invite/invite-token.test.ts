/*
 * Pins down how tokenFrom() reads pasted text: a linked token ends at the first character that is
 * not an ASCII letter or digit, while text without a usable link is stripped to its letters and
 * digits.
 */
import { tokenFrom } from './invite-token';

describe('tokenFrom', () => {
  // Each row is a label, the text and the expected token. In "/d//d/Xy9/d/Zz1" a slash follows the
  // first "/d/", so the match moves on to the second and gives "Xy9".
  it.each([
    ['a whole link', 'https://web.example/d/Ab12Cd', 'Ab12Cd'],
    ['the bare token', 'Ab12Cd', 'Ab12Cd'],
    ['blanks around a link', '  https://web.example/d/Ab12Cd \n', 'Ab12Cd'],
    ['blanks around a token', '\t Ab12Cd  ', 'Ab12Cd'],
    ['a query after the token', 'https://web.example/d/Ab12Cd?from=mail', 'Ab12Cd'],
    ['a "/" after the token', 'https://web.example/d/Ab12Cd/', 'Ab12Cd'],
    ['a "#" after the token', 'https://web.example/d/Ab12Cd#top', 'Ab12Cd'],
    ['a "-" in the linked token', 'https://web.example/d/ab-c_d', 'ab'],
    ['an "_" in the linked token', 'https://web.example/d/ab_cd', 'ab'],
    ['hyphens and underscores in a bare text', 'Ab-12_Cd', 'Ab12Cd'],
    ['a route token holding "-" and "_"', 'ab-c_d', 'abcd'],
    ['an upper-case D, which is no link', 'https://web.example/D/Ab12', 'httpswebexampleDAb12'],
    ['a web address without "/d/"', 'https://web.example/invite/Ab12', 'httpswebexampleinviteAb12'],
    ['"/d/" followed by no letter or digit', 'https://web.example/d/-Ab12', 'httpswebexampledAb12'],
    ['the first "/d/" a letter or digit follows', 'https://web.example/d//d/Xy9/d/Zz1', 'Xy9'],
    ['a token that is itself "d"', 'web.example/d/d/abc', 'd'],
    ['letters outside ASCII', 'Zoë-42', 'Zo42'],
    ['no letters or digits', ' -_/?# ', ''],
    ['an empty text', '', ''],
    ['a long token, kept whole', `/d/${'a1'.repeat(100)}`, 'a1'.repeat(100)],
  ])('takes %s', (_case, text, token) => {
    expect(tokenFrom(text)).toBe(token);
  });
});
