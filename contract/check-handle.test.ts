import { describe, expect, it } from 'vitest';
import { checkHandle } from './check-handle';

const TOO_SHORT = 'At least two letters.';
const TOO_LONG = 'Twenty-four letters at most.';
const ONE_WORD = 'One word only — a first name or a handle. No surnames.';
const ONE_ALPHABET = 'Letters of one alphabet only — a mix can pass for somebody else.';

describe('checkHandle', () => {
  // One 𝒜 is two code units, so alone it meets the minimum; twelve make 24, and one more letter is
  // refused.
  it.each([
    [' Jo ', ''],
    ['J', TOO_SHORT],
    ['   ', TOO_SHORT],
    ['a'.repeat(24), ''],
    ['a'.repeat(25), TOO_LONG],
    ['Mary Ann', ONE_WORD],
    ["o'neil", ONE_WORD],
    ['-jo', ONE_WORD],
    ['jo.', ONE_WORD],
    ['Zoë_2', ''],
    ['李雷', ''],
    ['jo-anne', ''],
    ['jo🙂', ONE_WORD],
    ['𝒜', ''],
    ['𝒜'.repeat(12), ''],
    ['𝒜'.repeat(12) + 'a', TOO_LONG],
  ])('%j → %j', (name, expected) => {
    expect(checkHandle(name)).toBe(expected);
  });

  it.each([
    // Cyrillic о, а and е among Latin letters, a Greek Α in front of Latin: look-alikes of a Latin name.
    ['J\u043Ee', ONE_ALPHABET],
    ['\u0410nn', ONE_ALPHABET],
    ['mir\u0430_2', ONE_ALPHABET],
    ['\u0391lex', ONE_ALPHABET],
    // Cyrillic and Greek mixed, neither Latin.
    ['\u0391\u043B\u0435\u043A\u0441', ONE_ALPHABET],
    // A whole name in one script, with digits, "-" and "_" that every script has.
    ['Мирослава', ''],
    ['Миро_2', ''],
    ['Αλέξης-7', ''],
    ['Zoë', ''],
    ['さくら子', ''],
    ['민준', ''],
    // Latin beside the scripts of Japanese, Chinese or Korean writing is how those names are written.
    ['Jo李', ''],
    ['Kenjiさん', ''],
    ['Min민', ''],
    ['ㄅㄆ李', ''],
    // Latin with a script that has no part in Latin writing.
    ['Sam\u0633\u0627\u0645', ONE_ALPHABET],
  ])('%j → %j', (name, expected) => {
    expect(checkHandle(name)).toBe(expected);
  });
});
