/*
 * Checks how a table gets its name, calling the pure naming functions directly with a hand-made
 * interest tree. A pick also counts for the interests above it, so people with different picks can
 * still share a broader one.
 */
import { describe, expect, it } from 'vitest';
import { HOUSE_NAMES, namingInterest, tableName, topicName } from './table-names';

// 1 Books > 2 Fiction > 3 Nordic noir; 4 Dogs > 5 Border collies; 6 Jazz.
const parents = new Map<number, number | null>([
  [1, null],
  [2, 1],
  [3, 2],
  [4, null],
  [5, 4],
  [6, null],
]);

describe('naming a table', () => {
  it('names it after what it shares, with one "The" only', () => {
    expect(topicName('Border collies')).toBe('The Border collies table');
    expect(topicName('The Romantic poets')).toBe('The Romantic poets table');
  });

  it('takes the most particular interest at least half the table holds', () => {
    expect(namingInterest([[5], [5], [4], [3]], parents)).toBe(5);
    expect(namingInterest([[5], [4], [4], [3]], parents)).toBe(4);
    // Both 3 and 5 reach the needed two of four; 3 wins because it lies deeper in the tree.
    expect(namingInterest([[3], [3], [5], [5]], parents)).toBe(3);
    expect(namingInterest([[3], [5], [2]], parents)).toBe(2);
    expect(namingInterest([[3], [5], [6]], parents)).toBeNull();
    // One person is half of one, but the floor of two holders still rules the interest out.
    expect(namingInterest([[3]], parents)).toBeNull();
  });

  it('falls back on a house name from the seed, and never repeats a name in use', () => {
    expect(tableName('Nordic noir', 0, new Set())).toBe('The Nordic noir table');
    expect(tableName('Nordic noir', 0, new Set(['The Nordic noir table']))).toBe(HOUSE_NAMES[0]);
    expect(tableName(null, 2, new Set())).toBe(HOUSE_NAMES[2]);
    // The seed wraps round the list to index 2, which is taken, so the next name is used.
    expect(tableName(null, 2 + HOUSE_NAMES.length, new Set([HOUSE_NAMES[2]]))).toBe(HOUSE_NAMES[3]);
    const everyName = new Set<string>(HOUSE_NAMES);
    // With each plain name taken, a second round starts again from the seed's index and adds a
    // suffix.
    expect(tableName(null, 5, everyName)).toBe(`${HOUSE_NAMES[5]}, second setting`);
  });

  it('gives the same name for the same table', () => {
    expect(tableName(null, 7, new Set())).toBe(tableName(null, 7, new Set()));
  });
});
