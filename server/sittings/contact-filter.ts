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

// Characters that show nothing (zero-width spaces and joiners, soft hyphens, direction controls,
// Hangul fillers) and marks that sit on a letter: left out of the copy that is matched.
const INVISIBLE = /[\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0]/u;
// Full stops that NFKC leaves alone but that read as one.
const DOT_LIKE = /[\u3002\uFF61\uFE52]/u;
// Direction overrides, embeddings and isolates: "\u202Eevil" shows as "live". Never kept.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/gu;
// At least four single characters with one space between each: "j o @ g m a i l . c o m".
const SPACED_OUT = /(?<!\S)(?:\S\s){3,}\S(?!\S)/gu;
// Spaces around an "@" with a domain after it, and before the full stop of its ending
// ("jo @ gmail . com"); "@ all" and "on insta @jo" are left alone.
const SPACED_AT = /(?<=[\p{L}\p{N}])\s+@\s+(?=[\p{L}\p{N}-]+(?:\s*\.\s*[\p{L}\p{N}-]+)+)/gu;
const SPACED_DOT = new RegExp(`(?<=@[\\p{L}\\p{N}.-]*[\\p{L}\\p{N}])\\s+\\.\\s*(?=${TLD}(?![\\p{L}\\p{N}]))`, 'giu');

/**
 * The copy of a text that contact details are looked for in, each of its UTF-16 units pointing
 * back at the part of the original it came from. What the person wrote is never changed by it.
 */
class MatchingCopy {
  text = '';
  /** For each unit of `text`: where its source begins and ends in the original. */
  private from: number[] = [];
  private to: number[] = [];

  static of(original: string): MatchingCopy {
    const copy = new MatchingCopy();
    let at = 0;
    for (const char of original) {
      const end = at + char.length;
      if (!INVISIBLE.test(char)) copy.push(DOT_LIKE.test(char) ? '.' : char.normalize('NFKC'), at, end);
      at = end;
    }
    return copy.without(SPACED_OUT, /\s/u).without(SPACED_AT, /\s/u).without(SPACED_DOT, /\s/u);
  }

  private push(piece: string, from: number, to: number): void {
    this.text += piece;
    for (let i = 0; i < piece.length; i++) {
      this.from.push(from);
      this.to.push(to);
    }
  }

  /** A copy with the units matching `drop` taken out of every match of `where`. */
  private without(where: RegExp, drop: RegExp): MatchingCopy {
    const keep = new Array<boolean>(this.text.length).fill(true);
    for (const match of this.text.matchAll(where)) {
      for (let i = match.index; i < match.index + match[0].length; i++) {
        if (drop.test(this.text[i])) keep[i] = false;
      }
    }
    const copy = new MatchingCopy();
    keep.forEach((kept, i) => kept && copy.push(this.text[i], this.from[i], this.to[i]));
    return copy;
  }

  /** The part of the original that units start to end (exclusive) came from. */
  original(start: number, end: number): [number, number] {
    return [this.from[start], this.to[end - 1]];
  }
}

/** How handles are compared with what follows an "@": as the copy matched is made. */
const comparable = (handle: string) => MatchingCopy.of(handle).text.toLowerCase();

/**
 * Takes contact details out of a line: email addresses, web addresses, phone numbers and social
 * handles, also when disguised with look-alike characters, invisible ones or spacing. They are
 * looked for in a normalised copy, and only what they cover is replaced; the rest of the line
 * stays as the person wrote it, less direction controls that would make it read otherwise.
 * "@name" stays when it names somebody with a seat at the table: that is talking to them.
 */
export function withoutContacts(text: string, seatedHandles: readonly string[]): Filtered {
  const handles = new Set(seatedHandles.filter((h) => h).map(comparable));
  const copy = MatchingCopy.of(text);
  const spans: [number, number][] = [];
  const cover = (start: number, end: number) => {
    if (end > start) spans.push(copy.original(start, end));
  };
  const all = (pattern: RegExp, take: (match: RegExpExecArray) => void) => {
    for (const match of copy.text.matchAll(pattern)) take(match);
  };
  // The full stop or bracket that ends a sentence is not part of the address before it.
  const address = (m: RegExpExecArray) =>
    cover(m.index, m.index + m[0].length - (/[.,!?;:)\]'"]+$/.exec(m[0])?.[0].length ?? 0));
  const whole = (m: RegExpExecArray) => cover(m.index, m.index + m[0].length);

  all(EMAIL, whole);
  all(WEB_ADDRESS, address);
  all(BARE_DOMAIN, address);
  all(SPELT_DOMAIN, whole);
  all(DIGIT_RUN, (m) => looksLikePhone(m[0]) && whole(m));
  all(MENTION, (m) => {
    const bare = m[1].replace(/[.\-_]+$/, '');
    if (!handles.has(bare.toLowerCase())) cover(m.index, m.index + 1 + bare.length);
  });

  let out = '';
  let at = 0;
  for (const [start, end] of merged(spans)) {
    out += text.slice(at, start) + REMOVED_MARK;
    at = end;
  }
  out += text.slice(at);
  return { text: out.replace(BIDI_CONTROLS, ''), filtered: spans.length > 0 };
}

/** Overlapping and touching spans as one, in order. */
function merged(spans: [number, number][]): [number, number][] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const out: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = out.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}
