/*
 * Holds lineRoom to its wording and its verdict on both sides of its two edges, 900 and 1000
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { lineRoom } from './line-room';

describe('lineRoom', () => {
  // The case with blanks is 1003 units long as typed, so it is the trimmed length that gives 0
  // left. The 501 emoji make 1002 units, hence 2 too many.
  it.each([
    ['a short line', 'hello', '', false],
    ['a line just short of the mark', 'a'.repeat(899), '', false],
    ['the mark', 'a'.repeat(900), '100 characters left', false],
    ['one short of the limit', 'a'.repeat(999), '1 character left', false],
    ['the limit', 'a'.repeat(1000), '0 characters left', false],
    ['the limit with blanks around it', `  ${'a'.repeat(1000)}\n`, '0 characters left', false],
    ['one over', 'a'.repeat(1001), '1 character too many — shorten the line to send it.', true],
    ['a long paste', 'a'.repeat(1240), '240 characters too many — shorten the line to send it.', true],
    // Two code units each, as the server counts them.
    ['letters outside the basic plane', '😀'.repeat(501), '2 characters too many — shorten the line to send it.', true],
  ])('%s', (_case, draft, text, over) => {
    expect(lineRoom(draft)).toEqual({ text, over });
  });
});
