import { describe, expect, it } from 'vitest';
import { withoutContacts } from './contact-filter';
import { lookUpLinks, recommendedTitle } from './recommend';

const seated = ['Ann', 'Jo-Anne', 'al_b'];

describe('contact details in a line', () => {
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

describe('recommendations', () => {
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
    for (const link of links!) {
      const url = new URL(link.url);
      expect(url.protocol).toBe('https:');
      expect([...url.searchParams.values()]).toContain('Fish & Chips? 100% / Über');
    }
  });

  it('offers no links for a title the filter emptied', () => {
    expect(lookUpLinks('[removed]')).toBeNull();
    expect(lookUpLinks('[removed] Dune')?.[0].url).toBe('https://en.wikipedia.org/w/index.php?search=Dune');
  });
});
