/**
 * The lists of tables a screen at a time. A cursor names the last table a phone was given by where
 * it stands in the list's order, not by its place, so tables that come or go meanwhile neither
 * repeat nor go missing from the next page.
 */

export type Section = 'open' | 'other';

/** Where a table that shares something stands: most shared first, then those sitting, then the oldest. */
export interface OpenKey {
  weight: number;
  running: boolean;
  id: number;
}

/** Tables that share nothing stand in the order they start, then the oldest first. */
export interface OtherKey {
  startsMs: number;
  id: number;
}

export type ListCursor = { section: 'open'; key: OpenKey } | { section: 'other'; key: OtherKey };

const OPEN = /^o([0-9]{1,9})([rs])([1-9][0-9]{0,14})$/;
const OTHER = /^x([0-9]{1,15})\.([1-9][0-9]{0,14})$/;

/** What a cursor is written as: short, and nothing a phone needs to read. */
export const CURSOR_PATTERN = '^(o[0-9]{1,9}[rs][1-9][0-9]{0,14}|x[0-9]{1,15}\\.[1-9][0-9]{0,14})$';

export function otherOrder(a: OtherKey, b: OtherKey): number {
  return a.startsMs - b.startsMs || a.id - b.id;
}

/** Negative when `a` comes before `b`. */
export function rankAfter(a: OpenKey, b: OpenKey): number {
  return b.weight - a.weight || Number(b.running) - Number(a.running) || a.id - b.id;
}

export function cursorAfter(section: 'open', key: OpenKey): string;
export function cursorAfter(section: 'other', key: OtherKey): string;
export function cursorAfter(section: Section, key: OpenKey | OtherKey): string {
  if (section === 'other') return `x${(key as OtherKey).startsMs}.${key.id}`;
  const { weight, running, id } = key as OpenKey;
  return `o${weight}${running ? 'r' : 's'}${id}`;
}

export function readCursor(text: string): ListCursor | null {
  const open = OPEN.exec(text);
  if (open) return { section: 'open', key: { weight: Number(open[1]), running: open[2] === 'r', id: Number(open[3]) } };
  const other = OTHER.exec(text);
  return other ? { section: 'other', key: { startsMs: Number(other[1]), id: Number(other[2]) } } : null;
}

export interface Page<T> {
  taken: T[];
  /** How many came after those taken. */
  rest: number;
  /** Asks for the next page; null when there is none. */
  next: string | null;
}

/** How a section's items are ordered and named in a cursor. */
export interface Ordering<T, K> {
  keyOf: (item: T) => K;
  /** Negative when the first comes before the second. */
  compare: (a: K, b: K) => number;
  write: (key: K) => string;
}

/**
 * At most `limit` items of a list in its order, after the key of the cursor when given, and how
 * many are left; the whole list when no limit is given.
 */
export function pageOf<T, K>(
  list: readonly T[],
  limit: number | null,
  after: K | null,
  { keyOf, compare, write }: Ordering<T, K>,
): Page<T> {
  if (limit === null) return { taken: [...list], rest: 0, next: null };
  let from = 0;
  if (after !== null) while (from < list.length && compare(keyOf(list[from]), after) <= 0) from++;
  const taken = list.slice(from, from + limit);
  const rest = list.length - from - taken.length;
  return { taken, rest, next: rest > 0 && taken.length > 0 ? write(keyOf(taken[taken.length - 1])) : null };
}
