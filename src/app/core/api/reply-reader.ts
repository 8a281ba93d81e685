/**
 * A small declarative way to say which fields of a reply must be there before a screen reads it.
 * A reader only checks: the value it passes is the very value received, unknown fields and all.
 */
export type Reader<T = unknown> = (value: unknown) => value is T;

type Fields<T> = { [K in keyof T]?: Reader };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Anything at all. */
export const anything: Reader = (_value): _value is unknown => true;

/** A text (possibly empty). */
export const text: Reader<string> = (value): value is string => typeof value === 'string';

/** A finite JSON number. */
export const num: Reader<number> = (value): value is number => typeof value === 'number' && Number.isFinite(value);

/** An id: a whole JSON number. */
export const id: Reader<number> = (value): value is number => Number.isInteger(value);

/** A JSON object, whatever its members. */
export const object: Reader<Record<string, unknown>> = isRecord;

/** A JSON object whose named members pass their readers; other members are not looked at. */
export function shape<T>(fields: Fields<T>): Reader<T> {
  const entries = Object.entries(fields) as [string, Reader][];
  return (value): value is T => isRecord(value) && entries.every(([key, read]) => read(value[key]));
}

/** A list whose every item passes the item reader. */
export function list<T = unknown>(item: Reader<T> = anything as Reader<T>): Reader<T[]> {
  return (value): value is T[] => Array.isArray(value) && value.every((element) => item(element));
}

/** Null or absent, or a value the reader passes. */
export function orNone<T>(read: Reader<T>): Reader<T | null | undefined> {
  return (value): value is T | null | undefined => value === null || value === undefined || read(value);
}

/** Passes when the condition on the whole value holds, then applies the reader; otherwise passes as is. */
export function when<T>(condition: (value: Record<string, unknown>) => boolean, read: Reader<T>): Reader<T> {
  return (value): value is T => isRecord(value) && (!condition(value) || read(value));
}

/** Both readers pass. */
export function both<A, B>(first: Reader<A>, second: Reader<B>): Reader<A & B> {
  return (value): value is A & B => first(value) && second(value);
}
