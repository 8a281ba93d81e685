import { findPhoneNumbersInText, isSupportedCountry, type CountryCode } from 'libphonenumber-js/max';

export type Span = [start: number, end: number];

// Where a number can begin: a digit, or a "+" or "(" right before one, not inside another number.
const START = /(?<![\p{N}+])(?:\(\s?)?(?:\+\s?)?\d/gu;
// What people put between the groups of a number: spaces and dashes, dots and slashes, brackets,
// and emoji (a telephone, a heart).
const BETWEEN = /^[\s.\-–—/()_~*·•|\p{Extended_Pictographic}]$/u;
const MOST_BETWEEN = 3;
const MOST_DIGITS = 17;
const LETTER = /^\p{L}$/u;

interface Run {
  start: number;
  end: number;
  /** The run as written in the copy, for its shape. */
  written: string;
  /** Its digits, the letter O read as zero, a "+" kept in front. */
  digits: string;
  /** Letters read through between its groups. */
  strays: number;
}

const DIGIT_WORDS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
// A whole number in words: seven digits or more spelt out one by one.
const SPELT_NUMBER = new RegExp(
  `(?<![\\p{L}])(?:(?:${DIGIT_WORDS.join('|')}|oh|double|triple)(?![\\p{L}])[\\s,.-]*){7,}`,
  'giu',
);
const DIGIT_WORD = new RegExp(`^(?:${DIGIT_WORDS.join('|')})(?![\\p{L}])`, 'iu');

/** From a digit at `start`, as far as the text still reads as one number. */
function runAt(text: string, start: number): Run {
  let lastDigit = start;
  let digits = '';
  let between = 0;
  let strays = 0;
  for (let i = start; i < text.length;) {
    const char = String.fromCodePoint(text.codePointAt(i)!);
    const before = text[i - 1] ?? '';
    const next = text[i + char.length] ?? '';
    const word = i > start && !LETTER.test(before) ? DIGIT_WORD.exec(text.slice(i, i + 6))?.[0] : undefined;
    if (/\d/.test(char) || (/^o$/i.test(char) && /[\doO]/.test(before) && !LETTER.test(next.replace(/o/i, '')))) {
      digits += /\d/.test(char) ? char : '0';
      between = 0;
      lastDigit = i;
    } else if (word !== undefined) {
      // A digit spelled out among the others: "07700 nine 00123".
      digits += String(DIGIT_WORDS.indexOf(word.toLowerCase()));
      between = 0;
      lastDigit = i + word.length - 1;
      i += word.length;
      continue;
    } else if (char === '+' && digits === '') {
      digits += '+';
    } else if (BETWEEN.test(char) || char === '\uFE0F') {
      if (++between > MOST_BETWEEN) break;
    } else if (
      LETTER.test(char) &&
      !LETTER.test(next) &&
      !LETTER.test(before) &&
      !(/\s/.test(before) && /\s/.test(next)) &&
      strays < 1
    ) {
      // One letter dropped between the groups to break them up ("07700x900123", "07700-x-900"), not a
      // word of one letter between two numbers ("12.03 в 19:30").
      strays++;
      between = 1;
    } else {
      break;
    }
    i += char.length;
  }
  const end = lastDigit + 1;
  const written = text.slice(start, end);
  return { start, end, written, digits, strays };
}

// Shapes of ordinary talk that have as many digits as a phone number.
const ORDINARY: RegExp[] = [
  // A date, or a range of dates: 12/03/2024, 2024-03-12, 12.03.2024 – 15.03.2024.
  /^(?:(?:\d{1,2}[./-]\d{1,2}[./-](?:\d{4}|\d{2})|\d{4}[./-]\d{1,2}[./-]\d{1,2})(?:\s*[-–—/]\s*|\s+|$))+$/u,
  // Years and ranges of years: 1990-2004, 1914–18, 1990 2004.
  /^(?:1\d{3}|20\d{2})(?:\s*[-–—/]\s*(?:1\d{3}|20\d{2}|\d{2})|\s+(?:1\d{3}|20\d{2}))*$/u,
  // Times and ranges of them: 19.30–21.45.
  /^\d{1,2}[.:]\d{2}(?:\s*[-–—]\s*\d{1,2}[.:]\d{2})*$/u,
  // Scores: 21-19 21-17, 6-4 6-3 7-5.
  /^\d{1,2}\s*[-–:]\s*\d{1,2}(?:\s+\d{1,2}\s*[-–:]\s*\d{1,2})*$/u,
  // A decimal: 3.14159265.
  /^\d+[.,]\d+$/u,
  // A version or a section number: 10.0.19045.3693, 4.2.1.
  /^\d+(?:\.\d+)*\.\d(?:\.\d+)*$/u,
  // Thousands: 1,250,000 or 1.250.000 (with spaces between, only beside a currency: below).
  /^\d{1,3}(?:([,.])\d{3})(?:\1\d{3})*$/u,
];

function ordinary(run: Run, text: string): boolean {
  const written = run.written.trim();
  if (ORDINARY.some((shape) => shape.test(written))) return true;
  // A price: a currency sign, or a currency's code, right beside it.
  const before = text.slice(Math.max(0, run.start - 4), run.start);
  const after = text.slice(run.end, run.end + 4);
  if (/\p{Sc}\s?$|\b[A-Z]{3}\s$/u.test(before) || /^\s?\p{Sc}/u.test(after)) return true;
  // A round figure ("1500000 visitors") or the result of a sum ("2^32 = 4294967296").
  if (/^[1-9]\d*0000$/.test(written) || /=\s*$/.test(before)) return true;
  // An ISBN is a book's number, not a person's.
  return /isbn(?:\s+is)?[\s:-]*$/i.test(text.slice(Math.max(0, run.start - 12), run.start));
}

const PHONE_SHAPED = /^\+?\d{7,15}$/;

/** The regions whose national numbers are looked for, from the people's time zones. */
export function supportedRegions(regions: readonly string[]): CountryCode[] {
  return [...new Set(regions)].filter((r): r is CountryCode => isSupportedCountry(r));
}

/**
 * Phone numbers in the copy: international ones from anywhere, national ones of the given regions,
 * and any run of seven digits or more that is not a date, a time, a price, a score or a range of
 * years. Digits of other scripts are already plain in the copy; what people put between the
 * groups (emoji, a stray letter, the letter O for zero) is read through here.
 */
export function phoneNumbers(text: string, regions: readonly CountryCode[]): Span[] {
  const spans: Span[] = [];
  for (const m of text.matchAll(SPELT_NUMBER)) spans.push([m.index, m.index + m[0].replace(/[\s,.-]+$/, '').length]);
  START.lastIndex = 0;
  for (let found = START.exec(text); found; found = START.exec(text)) {
    const run = runAt(text, found.index);
    START.lastIndex = Math.max(run.end, found.index + found[0].length);
    const count = run.digits.replace('+', '').length;
    if (count < 5 || count > MOST_DIGITS || ordinary(run, text)) continue;
    // Glued to a word ("call07700900123") only a whole number counts: "A380" and "MP3" are names.
    const glued = LETTER.test(text[found.index - 1] ?? '');
    if (PHONE_SHAPED.test(run.digits) || (!glued && run.strays === 0 && isNumber(run.digits, regions))) {
      spans.push([run.start, run.end]);
    }
  }
  return spans;
}

/** Whether libphonenumber knows the digits as a number, international or of one of the regions. */
function isNumber(digits: string, regions: readonly CountryCode[]): boolean {
  if (digits.startsWith('+')) return findPhoneNumbersInText(digits).length > 0;
  return regions.some((region) => findPhoneNumbersInText(digits, region).length > 0);
}
