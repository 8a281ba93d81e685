import unhomoglyph from 'unhomoglyph';

// Characters that show nothing (zero-width spaces and joiners, soft hyphens, direction controls,
// variation selectors, Hangul fillers) and marks that sit on a letter: left out of the copy.
const INVISIBLE = /^[\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0]$/u;
// Full stops that NFKC leaves alone but that read as one.
const DOT_LIKE = /^[\u3002\uFF61\uFE52]$/u;
const DECIMAL_DIGIT = /^\p{Nd}$/u;
const ASCII = /^[\x20-\x7E]*$/;
// At least four single characters with one space between each: "j o @ g m a i l . c o m".
const SPACED_OUT = /(?<!\S)(?:\S\s){3,}\S(?!\S)/gu;
// Spaces around an "@" with a host after it, and before the full stop of its ending
// ("jo @ gmail . com"); "@ all" and "on insta @jo" are left alone.
const SPACED_AT = /(?<=[\p{L}\p{N}])\s+@\s+(?=[\p{L}\p{N}-]+(?:\s*\.\s*[\p{L}\p{N}-]+)+)/gu;
const SPACED_DOT = /(?<=@[\p{L}\p{N}.-]*[\p{L}\p{N}])\s+\.\s*(?=\p{L}{2,}(?![\p{L}\p{N}]))/gu;

/**
 * Unicode's confusable skeleton maps some plain letters onto pairs ("m" onto "rn"): a look-alike
 * whose skeleton is such a pair stands for the one letter.
 */
const PAIRS = new Map<string, string>();
for (let code = 0x21; code < 0x7f; code++) {
  const letter = String.fromCharCode(code);
  const skeleton = unhomoglyph(letter);
  if (skeleton.length > 1 && /^[a-z0-9]+$/i.test(letter)) PAIRS.set(skeleton, letter);
}

const folded = new Map<string, string>();

/** The value of any script's decimal digit: they come in runs of ten, from zero up. */
function digitOf(char: string): string {
  let code = char.codePointAt(0)!;
  let steps = 0;
  while (DECIMAL_DIGIT.test(String.fromCodePoint(code - 1)) && steps < 60) {
    code--;
    steps++;
  }
  return String(steps % 10);
}

/** One character as the matching copy reads it: plain ASCII where it looks like it. */
function fold(char: string): string {
  if (ASCII.test(char)) return char;
  const known = folded.get(char);
  if (known !== undefined) return known;
  let out = '';
  if (INVISIBLE.test(char)) out = '';
  else if (DOT_LIKE.test(char)) out = '.';
  else {
    for (const part of char.normalize('NFKC').normalize('NFD')) {
      if (ASCII.test(part)) out += part;
      else if (INVISIBLE.test(part)) continue;
      else if (DECIMAL_DIGIT.test(part)) out += digitOf(part);
      else {
        const skeleton = unhomoglyph(part).normalize('NFD').replace(/\p{M}/gu, '');
        out += ASCII.test(skeleton) && skeleton !== '' ? (PAIRS.get(skeleton) ?? skeleton) : part;
      }
    }
  }
  if (folded.size < 50_000) folded.set(char, out);
  return out;
}

/**
 * The copy of a text that contact details are looked for in: other scripts' digits and look-alike
 * letters as the plain ones they pass for, without what cannot be seen, and spaced-out writing
 * closed up. Each of its UTF-16 units points back at the part of the original it came from, so
 * what the person wrote is never changed by it.
 */
export class MatchingCopy {
  text = '';
  private source = '';
  /** For each unit of `text`: where its source begins and ends in the original. */
  private from: number[] = [];
  private to: number[] = [];

  static of(original: string): MatchingCopy {
    const copy = new MatchingCopy();
    copy.source = original;
    let at = 0;
    for (const char of original) {
      const end = at + char.length;
      copy.push(fold(char), at, end);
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
    where.lastIndex = 0;
    const any = where.test(this.text);
    where.lastIndex = 0;
    if (!any) return this;
    const keep = new Array<boolean>(this.text.length).fill(true);
    for (const match of this.text.matchAll(where)) {
      for (let i = match.index; i < match.index + match[0].length; i++) {
        if (drop.test(this.text[i])) keep[i] = false;
      }
    }
    const copy = new MatchingCopy();
    copy.source = this.source;
    keep.forEach((kept, i) => kept && copy.push(this.text[i], this.from[i], this.to[i]));
    return copy;
  }

  /**
   * The part of the original that units start to end (exclusive) came from, with what cannot be
   * seen right after it: the keycap of "7\uFE0F\u20E3" goes with its digit.
   */
  original(start: number, end: number): [number, number] {
    let to = this.to[end - 1];
    while (to < this.source.length) {
      const char = String.fromCodePoint(this.source.codePointAt(to)!);
      if (!INVISIBLE.test(char)) break;
      to += char.length;
    }
    return [this.from[start], to];
  }
}

/** How handles are compared with what follows an "@": as the copy matched is made. */
export const comparable = (handle: string) => MatchingCopy.of(handle).text.toLowerCase();
