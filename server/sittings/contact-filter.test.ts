/*
 * Pins down what the contact filter removes from a line and what it must leave alone, then how
 * recommendations are recognised and linked. The filter's cases come in pairs of tables, things to
 * catch and near misses to keep, so loosening or tightening a pattern tends to break one side.
 * Each case checks the exact text and the `filtered` flag together.
 */
import { describe, expect, it } from 'vitest';
import { withoutContacts } from './contact-filter';
import { lookUpLinks, recommendedTitle } from './recommend';

const seated = ['Ann', 'Jo-Anne', 'al_b'];

describe('contact details in a line', () => {
  // Punctuation that ends the sentence must survive: "example.com." becomes "[removed].", with its
  // full stop. A phone number needs nine digits, or seven after a "+"; "07700 900123" has eleven.
  it.each([
    ['write to ann.smith+tea@example.co.uk tonight', 'write to [removed] tonight'],
    ['see https://example.org/a?b=c, then', 'see [removed], then'],
    ['(at www.example.org)', '(at [removed])'],
    ['or http://x.io', 'or [removed]'],
    ['www.my-page.net has it', '[removed] has it'],
    ['my site is example.com.', 'my site is [removed].'],
    ['Look up jo-smith.dev/blog!', 'Look up [removed]!'],
    ['find me at jo dot com', 'find me at [removed]'],
    ['call 07700 900123 after six', 'call [removed] after six'],
    ['or +44 20 7946 0958', 'or [removed]'],
    ['(020) 7946-0958 is the shop', '[removed] is the shop'],
    ['I am on insta @jo.bakes', 'I am on insta [removed]'],
    ['follow @somebody_else.', 'follow [removed].'],
    ['@jo_anne is not Jo-Anne', '[removed] is not Jo-Anne'],
  ])('%s', (line, expected) => {
    expect(withoutContacts(line, seated)).toEqual({ text: expected, filtered: true });
  });

  // Near misses: "12/03/2024" has eight digits, one short of a phone number, "js" is not among the
  // known endings, and "@ all" has no name directly after the sign.
  it.each([
    '@Ann, what did you think?',
    'Thanks @jo-anne! And @AL_B.',
    'It ran from 1990-2004 and cost £120,000.',
    'Page 243, chapter 12, 10.30 on 12/03/2024',
    'I read it in 2 days, e.g. on the train. Node.js too.',
    'The St. Ives ferry, Mr. Big and a.m. coffee',
    'No way @ all',
    'Ann said so',
  ])('leaves %s as it is', (line) => {
    expect(withoutContacts(line, seated)).toEqual({ text: line, filtered: false });
  });
});

describe('contact details in disguise', () => {
  it.each([
    ['full-width signs', 'write jo＠gmail．com now', 'write [removed] now'],
    ['full-width letters', 'ｗｗｗ．ｅｘａｍｐｌｅ．ｏｒｇ has it', '[removed] has it'],
    ['full-width digits', 'call ０７７００９００１２３ after six', 'call [removed] after six'],
    ['full-width digits and spaces', '＋４４　２０　７９４６　０９５８', '[removed]'],
    ['letters from the mathematical alphabets', 'mail 𝐣𝐨@𝐠𝐦𝐚𝐢𝐥.𝐜𝐨𝐦', 'mail [removed]'],
    ['a zero-width space in an address', 'jo\u200B@gmail\u200B.com', '[removed]'],
    ['soft hyphens in an address', 'mail jo\u00AD@gma\u00ADil.com!', 'mail [removed]!'],
    ['a word joiner in a web address', 'see www\u2060.example.org', 'see [removed]'],
    ['spaced-out letters', 'mail j o @ g m a i l . c o m please', 'mail [removed] please'],
    ['spaces around the signs', 'jo @ gmail . com', '[removed]'],
    ['spaced-out digits', 'ring 0 7 7 0 0 9 0 0 1 2 3 tonight', 'ring [removed] tonight'],
    ['an ideographic full stop', 'jo@gmail。com', '[removed]'],
    ['a full-width handle', 'on insta ＠ｊｏ．ｂａｋｅｓ', 'on insta [removed]'],
    ['direction controls inside an address', 'jo@\u2066gmail\u2069.com', '[removed]'],
    ['the rest of the line kept as written', 'Ｍｙ ｍａｉｌ: jo＠gmail．com！', 'Ｍｙ ｍａｉｌ: [removed]！'],
  ])('%s: %s', (_disguise, line, expected) => {
    expect(withoutContacts(line, seated)).toEqual({ text: expected, filtered: true });
  });

  // The copy may change while the line does not: "9 / 1 0" is matched as "9/10", three digits and
  // no phone number, so the original spacing comes back. Joiners inside emoji are likewise dropped
  // from the copy alone.
  it.each([
    ['a full-width mention of somebody seated', '＠Ａｎｎ, what now?'],
    ['full-width words', 'ｈｅｌｌｏ　ｔｈｅｒｅ'],
    ['a spaced-out word', 's o r r y, I missed that'],
    ['a spaced-out score', 'I give it 9 / 1 0'],
    ['a sentence after a full stop', "It's good. In fact, the best."],
    ['an emoji made with joiners', '👩\u200D💻 at work, 🏳️\u200D🌈 at home'],
  ])('leaves %s as it is', (_case, line) => {
    expect(withoutContacts(line, seated)).toEqual({ text: line, filtered: false });
  });

  // Here the text changes although `filtered` is false: the flag tells of contact details taken
  // out, not of direction controls.
  it.each([
    ['an override', 'my \u202Eevil\u202C plan', 'my evil plan'],
    ['an embedding', 'a \u202Bb\u202C c', 'a b c'],
    ['an isolate', 'a \u2067b\u2069 c', 'a b c'],
  ])('takes %s of the direction out, so the line reads as it is stored', (_case, line, expected) => {
    expect(withoutContacts(line, seated)).toEqual({ text: expected, filtered: false });
  });
});

describe('recommendations', () => {
  // An empty title and null differ: the first is a recommendation with nothing after the colon,
  // the second a line that is no recommendation, because the word does not open it or is not
  // exactly "recommend".
  it.each([
    ['Recommend: The Snow Queen', 'The Snow Queen'],
    ['  recommend:   Moby   Dick  ', 'Moby Dick'],
    ['RECOMMEND:Perfect Days', 'Perfect Days'],
    ['Recommend:', ''],
    ['I recommend: nothing', null],
    ['Recommended: x', null],
  ])('%j gives the title %j', (line, title) => {
    expect(recommendedTitle(line)).toBe(title);
  });

  it('looks the title up on reference sites, the title encoded as one search term', () => {
    const links = lookUpLinks('Fish & Chips? 100% / Über');
    expect(links?.map((l) => l.label)).toEqual(['Wikipedia', 'Open Library', 'IMDb', 'MusicBrainz']);
    // "&", "?", "%" and "/" would split or garble an address if left raw. Parsing the link decodes
    // it again, so the whole title must come back as one parameter, whatever that site calls it.
    for (const link of links!) {
      const url = new URL(link.url);
      expect(url.protocol).toBe('https:');
      expect([...url.searchParams.values()]).toContain('Fish & Chips? 100% / Über');
    }
  });

  it('offers no links for a title the filter emptied', () => {
    // The mark itself is never searched for: alone it leaves no title, and beside "Dune" it is
    // dropped.
    expect(lookUpLinks('[removed]')).toBeNull();
    expect(lookUpLinks('[removed] Dune')?.[0].url).toBe('https://en.wikipedia.org/w/index.php?search=Dune');
  });
});
