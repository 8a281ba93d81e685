/*
 * Checks that ids map to hues by truncation, dropped sign and the NaN fallback.
 */
import { hueOf } from './hue-of';

describe('hueOf', () => {
  it.each([
    [7, 172],
    [-3, 318],
    [10, 36],
    [0, 36],
    [11.9, 14],
    [12.7, 348],
    [-12.7, 348],
    [1234569, 52],
    [Number.NaN, 36],
  ])('gives user %d the hue %d', (userId, hue) => {
    expect(hueOf(userId)).toBe(hue);
  });
});
