/*
 * Builds one record schema mixing required, optional, nullable, list and open fields, then uses it
 * in two ways. A table of values goes through conforms, and the schema itself is serialised to see
 * which JSON Schema comes out. The two can differ on purpose, since conforms insists on fewer
 * fields than the serialised schema requires.
 */
import { describe, expect, it } from 'vitest';
import { anyValue, conforms, list, needing, num, orNull, record, text, whole, type JsonSchema } from './json-schema';

interface Line {
  id: number;
  body: string;
  at?: string | null;
  score?: number;
  tags?: string[];
  extra?: unknown;
}

/**
 * The record requires body but needs leaves it out, so conforms accepts { id: 1 } while the
 * serialised schema still lists both.
 */
const line = record<Line>(
  { id: whole, body: text },
  { at: orNull(text), score: num, tags: list(text), extra: anyValue },
  { needs: ['id'] },
);

describe('conforms', () => {
  // In the needing row the new list replaces the old one: { id: 1 } fails for its absent body, and
  // id is no longer insisted on.
  it.each<[string, JsonSchema, unknown, boolean]>([
    ['a record with only what it needs', line, { id: 1 }, true],
    ['unknown members, kept as they are', line, { id: 1, later: { deep: true } }, true],
    ['every field', line, { id: 1, body: 'x', at: 'now', score: 0.5, tags: ['a'], extra: null }, true],
    ['a needed field absent', line, { body: 'x' }, false],
    ['a needed field null', line, { id: null, body: 'x' }, false],
    ['null where the record allows it', line, { id: 1, at: null }, true],
    ['null where it does not', line, { id: 1, body: null }, false],
    ['a fraction for a whole number', line, { id: 1.5 }, false],
    ['a number where text belongs', line, { id: 1, body: 3 }, false],
    ['a list item of the wrong type', line, { id: 1, tags: ['a', 2] }, false],
    ['anything at all for an open field', line, { id: 1, extra: [{ a: 1 }] }, true],
    ['a list for a record', line, [{ id: 1 }], false],
    ['null for a record', line, null, false],
    ['a list of records, one lacking what it needs', list(line), [{ id: 1 }, {}], false],
    ['the same record needing other fields', needing(line, 'body'), { id: 1 }, false],
    ['not a finite number', num, Infinity, false],
  ])('%s: %s', (_case, schema, value, expected) => {
    expect(conforms(schema, value)).toBe(expected);
  });

  it('writes a required field it lists and keeps the client’s needs off the JSON Schema', () => {
    // JSON.stringify skips members keyed by a symbol, so the NEEDS list is gone after the round
    // trip.
    expect(JSON.parse(JSON.stringify(line))).toEqual({
      type: 'object',
      properties: {
        id: { type: 'integer' },
        body: { type: 'string' },
        at: { type: ['string', 'null'] },
        score: { type: 'number' },
        tags: { type: 'array', items: { type: 'string' } },
        extra: {},
      },
      required: ['id', 'body'],
    });
  });
});
