import { heldInterests } from './seating';

/** Names for a table that shares nothing in particular; never anything about the people at it. */
export const HOUSE_NAMES = [
  'The long table by the window',
  'The table under the lamp',
  'The corner table',
  'The round table',
  'The table by the fire',
  'The table by the bookcase',
  'The kitchen table',
  'The table in the garden room',
  'The little table at the back',
  'The table by the piano',
  'The table under the stairs',
  'The table by the tall plant',
] as const;

/**
 * The interest a table is named after: held by at least half its people (and two at least), the
 * most particular such interest, then the one most of them hold. Null when none qualifies.
 */
export function namingInterest(
  picks: readonly (readonly number[])[],
  parents: ReadonlyMap<number, number | null>,
): number | null {
  const counts = new Map<number, { count: number; depth: number }>();
  for (const person of picks) {
    for (const [id, depth] of heldInterests(person, parents)) {
      const entry = counts.get(id) ?? { count: 0, depth };
      entry.count++;
      counts.set(id, entry);
    }
  }
  const needed = Math.max(2, Math.ceil(picks.length / 2));
  const best = [...counts]
    .filter(([, c]) => c.count >= needed)
    .sort(([a, x], [b, y]) => y.depth - x.depth || y.count - x.count || a - b)[0];
  return best ? best[0] : null;
}

/** "The Border collies table"; a name that already starts with "The" keeps only one. */
export function topicName(interest: string): string {
  return `The ${interest.trim().replace(/^the\s+/i, '')} table`;
}

/**
 * A table's name: after what it shares when that name is free, otherwise the first free house
 * name counted on from `seed`, so tables sitting at once are told apart.
 */
export function tableName(topic: string | null, seed: number, taken: ReadonlySet<string>): string {
  if (topic !== null) {
    const name = topicName(topic);
    if (!taken.has(name)) return name;
  }
  const start = Math.abs(Math.trunc(seed)) % HOUSE_NAMES.length;
  for (let round = 1; ; round++) {
    for (let i = 0; i < HOUSE_NAMES.length; i++) {
      const base = HOUSE_NAMES[(start + i) % HOUSE_NAMES.length];
      const name = round === 1 ? base : `${base}, ${ordinal(round)} setting`;
      if (!taken.has(name)) return name;
    }
  }
}

function ordinal(n: number): string {
  const words = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth', 'tenth'];
  return words[n - 1] ?? `${n}th`;
}
