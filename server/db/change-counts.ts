import type { Store } from './engine';
import { prepared } from './prepared';

/** What the triggers count changes of (see migrations 004, 010 and 011). */
export type Counted = 'tables' | 'bookings' | 'hours' | 'accounts';

// Read before every kept list is handed out: compiled once.
const changes = prepared((db, p: { what: string }) =>
  db.selectFrom('change_counts').select('n').where('what', '=', p.what),
);

/** How many changes there have been to what is counted; equal counts mean nothing moved. */
export async function changeCount(store: Store, what: Counted): Promise<number> {
  return Number((await changes.first(store.db, { what }))?.n ?? 0);
}

/**
 * Something worked out from the database by `build`, kept until the count of what it reads moves.
 * The count is read before what it counts, so a change landing between the two leaves the value
 * newer than its count, and the next reader, seeing the count moved, works it out again. Only the
 * store's own handle is given: what a decision reads may yet be undone, and is never kept.
 */
export function keptUntilChanged<T>(what: Counted, build: (store: Store) => Promise<T>): (store: Store) => Promise<T> {
  // The work in hand is kept, not only its outcome: requests arriving while it is read share it.
  const kept = new WeakMap<Store, { n: number; value: Promise<T> }>();
  return async (store) => {
    const n = await changeCount(store, what);
    const entry = kept.get(store);
    if (entry && entry.n === n) return entry.value;
    const value = build(store);
    const mine = { n, value };
    kept.set(store, mine);
    try {
      return await value;
    } catch (error) {
      if (kept.get(store) === mine) kept.delete(store);
      throw error;
    }
  };
}
