/**
 * A check that a reply holds what a screen reads. A reader only checks: the value it passes is the
 * very value received, unknown fields and all.
 */
export type Reader<T = unknown> = (value: unknown) => value is T;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Passes when the condition on the whole value holds, then applies the reader; otherwise passes as is. */
export function when<T>(condition: (value: Record<string, unknown>) => boolean, read: Reader<T>): Reader<T> {
  return (value): value is T => isRecord(value) && (!condition(value) || read(value));
}

/** Both readers pass. */
export function both<A, B>(first: Reader<A>, second: Reader<B>): Reader<A & B> {
  return (value): value is A & B => first(value) && second(value);
}
