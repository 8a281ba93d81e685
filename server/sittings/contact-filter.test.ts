/*
 * Checks the contact filter and the recommendation helpers through their exported functions. A
 * fixed set of seats becomes one table, and most lines run against it through two shared
 * assertions, one for lines that lose something and one for lines that come back untouched. The
 * blocks for each kind of contact pair disguised or plain details with ordinary sentences that
 * look similar, so loosening a pattern to catch more tends to fail the second list. Other tables
 * are built on the spot where the seats themselves decide the result.
 */
import { describe, expect, it } from 'vitest';
import { filterTable, NO_TABLE, withoutContacts, type SeatForFilter } from './contact-filter';
import { lookUpLinks, recommendedTitle } from './recommend';

/**
 * The default zone matters: filterTable turns each seat's zone into a phone region, so a seat made
 * without one adds Britain's national numbers to the search.
 */
const seat = (user_id: number, handle: string, timezone = 'Europe/London'): SeatForFilter => ({
  user_id,
  handle,
  timezone,
});
// The speaker is user 9, "mira", seated with three others in London, Paris and New York.
const seats = [
  seat(1, 'Ann'),
  seat(2, 'Jo-Anne', 'Europe/Paris'),
  seat(3, 'al_b', 'America/New_York'),
  seat(9, 'mira'),
];
/**
 * With user 9 speaking, "mira" becomes the table's own handle and stays out of the names an "@"
 * may mention. Regions come from all four seats, the speaker's included, which is why British,
 * French and American numbers can be expected below without a country code.
 */
const table = filterTable(seats, 9);
/**
 * The whole result is compared, so a span one character too wide or too narrow fails, and so does
 * a wrong flag. The mark is spelled out in the expected texts, so a change to REMOVED_MARK has to
 * be made here as well.
 */
const removed = (line: string, expected: string) =>
  expect(withoutContacts(line, table)).toEqual({ text: expected, filtered: true });
/**
 * A false flag means that no finder reported a span, which is stricter than the text merely
 * looking the same.
 */
const kept = (line: string) => expect(withoutContacts(line, table)).toEqual({ text: line, filtered: false });

describe('email addresses', () => {
  // A bare "mira@gmail" passes because its only label is a known mail service. "my gmail is
  // mira.k88" takes the other route: the match starts at the service name, so "my" stays, and the
  // dot and digits let the name through after "is".
  it.each([
    ['write to ann.smith+tea@example.co.uk tonight', 'write to [removed] tonight'],
    ['write to mira.k@proton.me', 'write to [removed]'],
    ['mira at gmail dot com', '[removed]'],
    ['MIRA AT HOTMAIL DOT COM', '[removed]'],
    ['mira (at) outlook (dot) com', '[removed]'],
    ['mira[at]yahoo[dot]co[dot]uk', '[removed]'],
    ['mira.k{at}gmx{dot}de', '[removed]'],
    ['no ending: mira@gmail', 'no ending: [removed]'],
    ['mira @ gmail, ok?', '[removed], ok?'],
    ['drop a line: mira_k at icloud', 'drop a line: [removed]'],
    ['my gmail is mira.k88', 'my [removed]'],
    ['gmail: mirak', '[removed]'],
    ['jo@gmail,com is best', '[removed] is best'],
    ['mail mira at jobakes.com', 'mail [removed]'],
    ['jo dot smith at gmail dot com', '[removed]'],
    ['jo<at>mail<dot>ru', '[removed]'],
    ['jo-smith [@] outlook [.] com', '[removed]'],
    ['jo.smith@hotmail period com', '[removed]'],
    ['j.o.s.m.i.t.h at gmail', '[removed]'],
  ])('%s', removed);

  // These sit just outside the rules above. "No way @ all" has spaces round the sign and no mail
  // service after it; "gmail is full" has no digit, dot, underscore or plus in the word after
  // "is"; "meet at noon" has neither a service nor a real host.
  it.each([
    'No way @ all',
    'My gmail is full again, sadly.',
    'We got there at last, at home at least.',
    'He said: meet at noon, sharp.',
    'Look at this one',
    'I live at the top of the hill.',
    'Meet me at the café at 6.',
  ])('leaves %s as it is', kept);
});

describe('web addresses', () => {
  // Sentence punctuation after an address stays, while its path, query and port go. In "shop at
  // mira.co.uk" the email finder must not claim "shop at": the "at" is spelled out, the dots are
  // plain and "uk" is shorter than three letters, so only the host is removed. "find me at jo dot
  // com" keeps "me at" because "me" is in STANDS_ALONE.
  it.each([
    ['see https://example.org/a?b=c, then', 'see [removed], then'],
    ['(at www.example.org)', '(at [removed])'],
    ['or http://x.io', 'or [removed]'],
    ['www.my-page.net has it', '[removed] has it'],
    ['my site is example.com.', 'my site is [removed].'],
    ['Look up jo-smith.dev/blog!', 'Look up [removed]!'],
    ['find me at jo dot com', 'find me at [removed]'],
    ['linktr.ee/mirak', '[removed]'],
    ['all on beacons.ai/mira', 'all on [removed]'],
    ['bit.ly/3xYz9 has it', '[removed] has it'],
    ['t.me/mirak', '[removed]'],
    ['hxxps://mirak[.]com', '[removed]'],
    ['mirak (dot) net', '[removed]'],
    ['www . mirak . com', '[removed]'],
    ['mira·bakes·com', '[removed]'],
    ['https://192.168.4.20:8080/x', '[removed]'],
    ['see 10.0.0.7 for it', 'see [removed] for it'],
    ['mira-bakes.shop, come by', '[removed], come by'],
    ['mirak.github.io', '[removed]'],
    ['shop at mira.co.uk', 'shop at [removed]'],
    ['https://tinyurl.com/2p8x7y', '[removed]'],
    ['jo-smith dot co dot uk', '[removed]'],
    ['example(dot)org/page', '[removed]'],
    ['fb.com/jo.smith', '[removed]'],
    ['jo.carrd.co', '[removed]'],
  ])('%s', removed);

  // An ending alone cannot decide: .md, .py, .sh and .net are all real top-level domains, yet here
  // they belong to file names and a framework. A missing space after a full stop must not make a
  // host either.
  it.each([
    'The dot com years were wild.',
    'It was a dot-com company, of course.',
    'I finished it.Then I slept.',
    "It's good. In fact, the best.",
    'I keep it all in notes.txt and main.py',
    'Look it up in README.md tomorrow',
    'Node.js and Vue.js are both fine.',
    'e.g. the St. Ives ferry at 9 a.m.',
    'The St. Ives ferry, Mr. Big and a.m. coffee',
    'Mr.Big was on at 21.00',
    'I read it in 2 days, e.g. on the train. Node.js too.',
    'She said hi.I said hi back.',
    'It was fine . So what?',
    'I work in ASP.NET and Vue.js.',
    'Save it as report.docx or data.csv, script.sh and app.js.',
    'Python 3.12.1 and Django 5.0 are out.',
  ])('leaves %s as it is', kept);
});

describe('phone numbers', () => {
  // "oh seven seven double oh nine oh oh one two three" reads as 07700900123, the same eleven
  // digits as other rows. In the row with two numbers, the plain "oh and" between them has to
  // survive, so they must come out as two spans and not one.
  it.each([
    ['call 07700 900123 after six', 'call [removed] after six'],
    ['or +44 20 7946 0958', 'or [removed]'],
    ['(020) 7946-0958 is the shop', '[removed] is the shop'],
    ['+33 6 12 34 56 78', '[removed]'],
    ['06 12 34 56 78', '[removed]'],
    ['(415) 555-0132', '[removed]'],
    ['+1.415.555.0132', '[removed]'],
    ['my number is 079 11 12 34 56', 'my number is [removed]'],
    ['Arabic-Indic digits ٠٧٩١١١٢٣٤٥٦', 'Arabic-Indic digits [removed]'],
    ['Devanagari digits ०७९११ १२३४५६', 'Devanagari digits [removed]'],
    ['07911📱123📱456', '[removed]'],
    ['07911-x-123-456', '[removed]'],
    ['07911 l23 456, oh and 0791 1OO 2OO3', '[removed], oh and [removed]'],
    ['ring 0 7 7 0 0 9 0 0 1 2 3 tonight', 'ring [removed] tonight'],
    ['text me 07911 123456.', 'text me [removed].'],
    ['07700 nine 00123', '[removed]'],
    ['it is oh seven seven double oh nine oh oh one two three, ok', 'it is [removed], ok'],
    ['(+44) 20 7946 0958', '[removed]'],
    ['call07700900123 later', 'call[removed] later'],
    ['keycaps 0️⃣7️⃣7️⃣0️⃣0️⃣9️⃣0️⃣0️⃣1️⃣2️⃣3️⃣ then', 'keycaps [removed] then'],
    ['Bengali digits ০৭৭০০৯০০১২৩', 'Bengali digits [removed]'],
    ['Thai digits ๐๗๗๐๐๙๐๐๑๒๓', 'Thai digits [removed]'],
    ['0044 7700 900123', '[removed]'],
    ['+49 (0) 151 2345 6789', '[removed]'],
    ['07700 ☎️ 900 ☎️ 123', '[removed]'],
  ])('%s', removed);

  // Digit count is not enough to make a phone number: 4294967296 has ten digits, as many as an
  // American national number, and an ISBN has thirteen. Dates, scores, prices, versions and ranges
  // have to stay even though their separators also occur in phone numbers.
  it.each([
    'We met on 12/03/2024 at 19:30.',
    'The train leaves at 7.45, be quick.',
    'It cost £1,250 in the end, or €1.299,00.',
    'It ran from 1990-2004 and cost £120,000.',
    'Back in 1998–2003 I lived there.',
    'Page 243, chapter 12, 10.30 on 12/03/2024',
    'Version 2.4.1 fixed it, then 10.0.19045 broke it.',
    'Final score 3-1, then 21-19 21-17 in the other match.',
    'Pi is about 3.14159265 they say.',
    'See section 4.2.1 of the manual.',
    'Population is about 8,000,000 now.',
    'Room 101 at 10:30-11:45 tomorrow.',
    'From 19.30–21.45 on 2024-03-12.',
    'Count one two three four, then go.',
    'The A380, MP3s, COVID19, SHA256 and v20.19.43 or ISO9001:2015.',
    'The ISBN is 978-0-14-044913-6',
    'The year 2019, 2020 and 2021 were odd.',
    'It sold for 2 500 000 €.',
    'A 10-year plan for 2025-2035.',
    'About 2,500,000 people, or 1500000 by their count.',
    '2^32 = 4294967296, as you know.',
    'At 10:30 on 3/4/2025 I left.',
    'I was born in 1987, she in 1990.',
  ])('leaves %s as it is', kept);
});

describe('social handles', () => {
  it.each([
    ['I am on insta @jo.bakes', 'I am on insta [removed]'],
    ['follow @somebody_else.', 'follow [removed].'],
    ['@jo_anne is not Jo-Anne', '[removed] is not Jo-Anne'],
    ['insta: mira.bakes', 'insta: [removed]'],
    ['ig mira_bakes', 'ig [removed]'],
    ['add me on snap: mirab22', 'add me on snap: [removed]'],
    ['my tiktok is mirabakes', 'my tiktok is [removed]'],
    ['find me on telegram @mirak', 'find me on telegram [removed]'],
    ['mira_bakes on insta', '[removed] on insta'],
    ['discord: mira#1234', 'discord: [removed]'],
    ['ｉｎｓｔａ @ｍｉｒａ', 'ｉｎｓｔａ [removed]'],
    ["the speaker's own handle: @mira", "the speaker's own handle: [removed]"],
    ['mira on ig, same as here', '[removed] on ig, same as here'],
    ['add me on discord josmith#0001', 'add me on discord [removed]'],
    ['twitter/x @josmith', 'twitter/x [removed]'],
    ['i am jo.smith on instagram', 'i am [removed] on instagram'],
    ['Add me: jo.bakes (insta)', 'Add me: [removed] (insta)'],
    ['same name on snap: @mira', 'same name on snap: [removed]'],
  ])('%s', removed);

  it.each([
    '@Ann, what did you think?',
    'Thanks @jo-anne! And @AL_B.',
    'Ann said so',
    'My snap decisions are usually wrong.',
    'I love instagram too much.',
    'x: the unknown, as ever',
    'See you @7pm, or @8.30',
    'I love my snap pea recipe.',
  ])('leaves %s as it is', kept);

  // filterTable skips the speaker's seat by user id, not by handle, so seat 4 puts the folded
  // "Mira" among the names that may be mentioned. That entry has to win over the speaker's own
  // handle, which is still set.
  it('reads the speaker’s own handle as a mention when another seat has it too', () => {
    const twice = filterTable([...seats, seat(4, 'Mira')], 9);
    expect(withoutContacts('@mira, you too?', twice)).toEqual({ text: '@mira, you too?', filtered: false });
  });

  it('looks for the national numbers of the regions the table sits in', () => {
    // Six digits are a number in Andorra, and a number of anything elsewhere.
    const line = 'ring 712 345 tonight';
    // The speaker is the only one seated, and the region still counts, since zones are read from
    // every seat.
    expect(withoutContacts(line, filterTable([seat(1, 'Ann', 'Europe/Andorra')], 1))).toEqual({
      text: 'ring [removed] tonight',
      filtered: true,
    });
    // Same line and same single seat, with only the zone changed, so the region list alone
    // accounts for the different result.
    expect(withoutContacts(line, filterTable([seat(1, 'Ann', 'Europe/London')], 1)).filtered).toBe(false);
  });
});

describe('a dinner’s name and invitation, with nobody to talk to', () => {
  it.each([
    ['Ines @ines.bakes birthday', 'Ines [removed] birthday'],
    ['Bring a spoon, @Ann', 'Bring a spoon, [removed]'],
  ])('%s', (line, expected) => {
    expect(withoutContacts(line, NO_TABLE)).toEqual({ text: expected, filtered: true });
  });
});

describe('contact details in disguise', () => {
  // Matches are found in the folded copy and mapped back to positions in the original, so the
  // expected texts keep full-width letters and "！" outside the match exactly as typed. The first
  // column only names the case in the test title.
  it.each([
    ['full-width signs', 'write jo＠gmail．com now', 'write [removed] now'],
    ['full-width letters', 'ｗｗｗ．ｅｘａｍｐｌｅ．ｏｒｇ has it', '[removed] has it'],
    ['full-width digits', 'call ０７７００９００１２３ after six', 'call [removed] after six'],
    ['full-width digits and spaces', '＋４４　２０　７９４６　０９５８', '[removed]'],
    ['letters from the mathematical alphabets', 'mail 𝐣𝐨@𝐠𝐦𝐚𝐢𝐥.𝐜𝐨𝐦', 'mail [removed]'],
    ['Cyrillic look-alikes', 'mail miraк@gmаil.соm', 'mail [removed]'],
    ['Greek look-alikes', 'see ехаmple.οrg', 'see [removed]'],
    ['accents', 'jö@gmäil.cöm', '[removed]'],
    ['a zero-width space in an address', 'jo\u200B@gmail\u200B.com', '[removed]'],
    ['soft hyphens in an address', 'mail jo\u00AD@gma\u00ADil.com!', 'mail [removed]!'],
    ['a word joiner in a web address', 'see www\u2060.example.org', 'see [removed]'],
    ['spaced-out letters', 'mail j o @ g m a i l . c o m please', 'mail [removed] please'],
    ['spaces around the signs', 'jo @ gmail . com', '[removed]'],
    ['an ideographic full stop', 'jo@gmail。com', '[removed]'],
    ['a full-width handle', 'on insta ＠ｊｏ．ｂａｋｅｓ', 'on insta [removed]'],
    ['direction controls inside an address', 'jo@\u2066gmail\u2069.com', '[removed]'],
    ['the rest of the line kept as written', 'Ｍｙ ｍａｉｌ: jo＠gmail．com！', 'Ｍｙ ｍａｉｌ: [removed]！'],
  ])('%s: %s', (_disguise, line, expected) => removed(line, expected));

  // Folding must not leak into the output. The joiners inside the emoji survive because the final
  // clean-up strips direction controls only, and U+200D is not one of them.
  it.each([
    ['a full-width mention of somebody seated', '＠Ａｎｎ, what now?'],
    ['full-width words', 'ｈｅｌｌｏ　ｔｈｅｒｅ'],
    ['a spaced-out word', 's o r r y, I missed that'],
    ['a spaced-out score', 'I give it 9 / 1 0'],
    ['a sentence in Russian', 'Привет.Как дела? Всё хорошо, 12.03 в 19:30.'],
    ['a sentence in Greek', 'Καλησπέρα σε όλους.'],
    ['an emoji made with joiners', '👩\u200D💻 at work, 🏳️\u200D🌈 at home'],
  ])('leaves %s as it is', (_case, line) => kept(line));

  // The text changes here while the flag stays false: filtered counts the contact spans found, not
  // the direction controls stripped afterwards. The first row loses two characters, U+202E and
  // U+202C, and nothing else.
  it.each([
    ['an override', 'my \u202Eevil\u202C plan', 'my evil plan'],
    ['an embedding', 'a \u202Bb\u202C c', 'a b c'],
    ['an isolate', 'a \u2067b\u2069 c', 'a b c'],
  ])('takes %s of the direction out, so the line reads as it is stored', (_case, line, expected) => {
    expect(withoutContacts(line, table)).toEqual({ text: expected, filtered: false });
  });
});

describe('recommendations', () => {
  // An empty string and null mean different things: "Recommend:" is a recommendation with no title
  // yet, while a line that does not begin with that exact word and a colon is no recommendation at
  // all. Runs of spaces inside a title shrink to one.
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
    // A null result would fail here, so the loop below can rely on the links being present. The
    // order is part of the check.
    expect(links?.map((l) => l.label)).toEqual(['Wikipedia', 'Open Library', 'IMDb', 'MusicBrainz']);
    for (const link of links!) {
      const url = new URL(link.url);
      expect(url.protocol).toBe('https:');
      // Reading the parameters back decodes them, so finding the full title proves it was encoded
      // as one value. Left raw, the "&" would end the value after "Fish ".
      expect([...url.searchParams.values()]).toContain('Fish & Chips? 100% / Über');
    }
  });

  it('offers no links for a title the filter emptied', () => {
    expect(lookUpLinks('[removed]')).toBeNull();
    // The mark is dropped along with the space after it, leaving "Dune" as the whole search term.
    expect(lookUpLinks('[removed] Dune')?.[0].url).toBe('https://en.wikipedia.org/w/index.php?search=Dune');
  });
});
