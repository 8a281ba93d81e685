/*
 * Runs checkHandle over pairs of a name and the exact text it must return, an empty string meaning
 * the name is acceptable.
 */
import { describe, expect, it } from 'vitest';
import { checkHandle } from './check-handle';

const TOO_SHORT = 'At least two letters.';
const TOO_LONG = 'Twenty-four letters at most.';
const ONE_WORD = 'One word only — a first name or a handle. No surnames.';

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
});
