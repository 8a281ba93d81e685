/*
 * JSON Schemas for the replies, built so the compiler holds each one to its record: every field of
 * the record is named, required ones apart from the rest, each with a schema of its own type. The
 * server hands them to Fastify, which serialises a reply by them (and drops what they do not name);
 * the client checks each reply against the very same schema with `conforms`.
 *
 * The server always sends a record's required fields; the client insists only on those it `needs`
 * (it reads the rest with a fallback), so that a phone keeps working beside an older or newer server.
 */

/** The fields the client cannot read a record without; kept off the JSON Schema itself. */
export const NEEDS = Symbol('needs');

export type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array' | 'null';

export interface JsonSchema {
  type?: JsonType | JsonType[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  additionalProperties?: boolean;
  [NEEDS]?: readonly string[];
}

export interface Schema<T> extends JsonSchema {
  /** Never present: ties the schema to exactly the type it describes (a nullable field to a nullable schema). */
  readonly __describes?: (value: T) => T;
}

type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];
type OptionalKeys<T> = Exclude<keyof T, RequiredKeys<T>>;

export const text: Schema<string> = { type: 'string' };
export const num: Schema<number> = { type: 'number' };
/** Ids and counts. */
export const whole: Schema<number> = { type: 'integer' };
export const yesNo: Schema<boolean> = { type: 'boolean' };
/** Anything at all, written as it is. */
export const anyValue: Schema<unknown> = {};

export function orNull<T>(schema: Schema<T>): Schema<T | null> {
  return { ...schema, type: [schema.type as JsonType, 'null'] } as JsonSchema as Schema<T | null>;
}

export function list<T>(items: Schema<T>): Schema<T[]> {
  return { type: 'array', items };
}

/**
 * An object with the record's required fields, then its optional ones (present, absent or null as
 * the record allows). `open` keeps members the schema does not name, for a record that has them.
 */
export function record<T>(
  required: { [K in RequiredKeys<T>]-?: Schema<T[K]> },
  optional: { [K in OptionalKeys<T>]-?: Schema<Exclude<T[K], undefined>> },
  { needs = [], open = false }: { needs?: readonly (keyof T & string)[]; open?: boolean } = {},
): Schema<T> {
  return {
    type: 'object',
    properties: { ...required, ...optional } as Record<string, JsonSchema>,
    required: Object.keys(required),
    ...(open ? { additionalProperties: true } : {}),
    [NEEDS]: needs,
  };
}

/** The same record where the client needs other fields of it. */
export function needing<T>(schema: Schema<T>, ...needs: (keyof T & string)[]): Schema<T> {
  return { ...schema, [NEEDS]: needs };
}

/** Whether a parsed JSON value is what the schema describes, to the depth the schema goes. */
export function conforms<T>(schema: Schema<T>, value: unknown): value is T {
  return fits(schema, value);
}

/** A schema's types and fields, read once: the room's reply visits the same few schemas thousands of times. */
interface Compiled {
  types: readonly JsonType[] | null;
  fields: readonly [string, JsonSchema][];
  needs: readonly string[];
}
const compiled = new WeakMap<JsonSchema, Compiled>();

function compile(schema: JsonSchema): Compiled {
  let c = compiled.get(schema);
  if (!c) {
    c = {
      types: schema.type === undefined ? null : ([] as JsonType[]).concat(schema.type),
      fields: Object.entries(schema.properties ?? {}),
      needs: schema[NEEDS] ?? [],
    };
    compiled.set(schema, c);
  }
  return c;
}

function fits(schema: JsonSchema, value: unknown): boolean {
  const { types, fields, needs } = compile(schema);
  if (types === null) return value !== undefined;
  if (value === null) return types.includes('null');
  if (Array.isArray(value)) {
    return types.includes('array') && (!schema.items || value.every((item) => fits(schema.items!, item)));
  }
  switch (typeof value) {
    case 'string':
      return types.includes('string');
    case 'boolean':
      return types.includes('boolean');
    case 'number':
      return (
        Number.isFinite(value) && (types.includes('number') || (types.includes('integer') && Number.isInteger(value)))
      );
    case 'object': {
      if (!types.includes('object')) return false;
      const members = value as Record<string, unknown>;
      return fields.every(([key, field]) =>
        members[key] === undefined ? !needs.includes(key) : fits(field, members[key]),
      );
    }
    default:
      return false;
  }
}
