import { REMOVED_MARK } from './wording';

export interface Filtered {
  text: string;
  filtered: boolean;
}

// Endings common enough in addresses people pass on; a longer list would start catching words
// glued to a full stop ("it.so"), a shorter one misses the addresses people really share.
const TLDS = [
  'com',
  'net',
  'org',
  'info',
  'biz',
  'io',
  'co',
  'me',
  'app',
  'dev',
  'ai',
  'xyz',
  'online',
  'site',
  'link',
  'page',
  'live',
  'blog',
  'shop',
  'store',
  'club',
  'social',
  'chat',
  'email',
  'tv',
  'ly',
  'gg',
  'uk',
  'us',
  'ca',
  'au',
  'nz',
  'ie',
  'de',
  'fr',
  'es',
  'nl',
  'be',
  'ch',
  'at',
  'se',
  'dk',
  'fi',
  'pl',
  'pt',
  'eu',
  'in',
  'jp',
  'br',
  'ru',
  'za',
];
const TLD = `(?:${TLDS.join('|')})`;

const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/gu;
const WEB_ADDRESS = /\b(?:https?:\/\/|www\.)[^\s<>"]+/giu;
const BARE_DOMAIN = new RegExp(
  `(?<![\\p{L}\\p{N}@.-])(?:[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]*[\\p{L}\\p{N}])?\\.)+${TLD}(?![\\p{L}\\p{N}-])(?:[/?#][^\\s<>"]*)?`,
  'giu',
);
// Addresses spelt out to slip past the rule above: "name dot com", "name [dot] org".
const SPELT_DOMAIN = new RegExp(
  `(?<![\\p{L}\\p{N}])[\\p{L}\\p{N}-]+\\s*(?:\\(dot\\)|\\[dot\\]|\\{dot\\}|\\sdot\\s)\\s*${TLD}(?![\\p{L}\\p{N}])`,
  'giu',
);
// A run of digits with the usual separators; whether it is a phone number is decided by its length.
const DIGIT_RUN = /(?<![\p{L}\p{N}])\+?\(?\d[\d\s().\-–/]*\d(?![\p{L}\p{N}])/gu;
const MENTION = /(?<![\p{L}\p{N}_@.])@([\p{L}\p{N}_.-]+)/gu;

/**
 * Seven digits with a leading "+", or nine without, make a phone number; fewer are years, prices
 * and page numbers. A range of two years ("1990-2004") is never a number.
 */
function looksLikePhone(run: string): boolean {
  const digits = run.replace(/\D/g, '');
  if (/^\s*(1[5-9]|20)\d\d\s*[-–/]\s*(1[5-9]|20)\d\d\s*$/.test(run)) return false;
  return run.trimStart().startsWith('+') ? digits.length >= 7 : digits.length >= 9;
}

/**
 * Takes contact details out of a line: email addresses, web addresses, phone numbers and social
 * handles. "@name" stays when it names somebody with a seat at the table: that is talking to them.
 */
export function withoutContacts(text: string, seatedHandles: readonly string[]): Filtered {
  const handles = new Set(seatedHandles.filter((h) => h).map((h) => h.toLowerCase()));
  let filtered = false;
  const mark = () => {
    filtered = true;
    return REMOVED_MARK;
  };
  // The full stop or bracket that ends a sentence is not part of the address before it.
  const markAddress = (address: string) => mark() + (/[.,!?;:)\]'"]+$/.exec(address)?.[0] ?? '');
  let out = text
    .replace(EMAIL, mark)
    .replace(WEB_ADDRESS, markAddress)
    .replace(BARE_DOMAIN, markAddress)
    .replace(SPELT_DOMAIN, mark);
  out = out.replace(DIGIT_RUN, (run) => (looksLikePhone(run) ? mark() : run));
  out = out.replace(MENTION, (whole, name: string) => {
    const bare = name.replace(/[.\-_]+$/, '');
    if (handles.has(bare.toLowerCase())) return whole;
    return mark() + name.slice(bare.length);
  });
  return { text: out, filtered };
}
