import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { ErrorBody } from '../../contract/records';

export type FieldErrors = Record<string, string[]>;

/** Refusal of fields the client sent: 422 with the messages per field, in the order of the body. */
export class Invalid extends Error {
  readonly statusCode = 422;
  constructor(readonly errors: FieldErrors) {
    super(Object.values(errors)[0]?.[0] ?? 'Some details need another look.');
    this.name = 'Invalid';
  }
}

/**
 * A refusal with one sentence for the user. `problem` names something about the state of the
 * service or the account ("offers are not being taken"); `message` everything else.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly as: 'problem' | 'message' = 'message',
    /** Sent as Retry-After: when trying again may go through. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Collects the problems of a request's fields, then throws them all at once. */
export class FieldCheck {
  private readonly errors = new Map<string, string[]>();

  add(field: string, message: string): void {
    const list = this.errors.get(field) ?? [];
    if (!list.includes(message)) list.push(message);
    this.errors.set(field, list);
  }

  has(field: string): boolean {
    return this.errors.has(field);
  }

  get ok(): boolean {
    return this.errors.size === 0;
  }

  /** Throws in the given field order; fields outside it follow in the order they were added. */
  throwIfAny(order: readonly string[] = []): void {
    if (this.ok) return;
    throw new Invalid(orderFields(Object.fromEntries(this.errors), order));
  }
}

function orderFields(errors: FieldErrors, order: readonly string[]): FieldErrors {
  const sorted: FieldErrors = {};
  for (const field of order) if (errors[field]) sorted[field] = errors[field];
  for (const [field, list] of Object.entries(errors)) if (!sorted[field]) sorted[field] = list;
  return sorted;
}

const SENTENCES = {
  notFound: 'There is nothing here.',
  badJson: 'The request could not be read: it is not valid JSON.',
  notObject: 'The request must send its details as one JSON object.',
  tooLarge: 'That is more than the server takes in one request.',
  mediaType: 'The server takes JSON here.',
  tooMany: 'That has been tried too often from here. Wait a few minutes and try again.',
  other: 'The server could not make sense of that request.',
  failed: 'Something went wrong on our side. Try again in a moment.',
} as const;

export const NOT_FOUND = SENTENCES.notFound;
export const TOO_MANY = SENTENCES.tooMany;

interface SchemaWithProperties {
  properties?: Record<string, { errorMessage?: unknown } | undefined>;
}

/** Turns schema failures into one readable sentence per field, taken from the field's own schema. */
export function schemaFieldErrors(
  validation: FastifySchemaValidationError[],
  schema: SchemaWithProperties | undefined,
): FieldErrors | null {
  const properties = schema?.properties ?? {};
  const fields = new Set<string>();
  for (const error of validation) {
    const params = error.params as { requiredProperties?: unknown; missingProperty?: unknown };
    if (error.keyword === 'required') {
      const missing = Array.isArray(params.requiredProperties) ? params.requiredProperties : [params.missingProperty];
      for (const field of missing) if (typeof field === 'string') fields.add(field);
      continue;
    }
    const first = error.instancePath.split('/')[1];
    if (first === undefined) return null;
    fields.add(first.replace(/~1/g, '/').replace(/~0/g, '~'));
  }
  const order = Object.keys(properties);
  const errors: FieldErrors = {};
  for (const field of [...order.filter((f) => fields.has(f)), ...[...fields].filter((f) => !order.includes(f))]) {
    const own = properties[field]?.errorMessage;
    errors[field] = [typeof own === 'string' ? own : 'This is not in the form the server takes.'];
  }
  return errors;
}

function send(reply: FastifyReply, status: number, body: ErrorBody): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** The one error handler: a client's fault is a 4xx with a readable body, and nothing else reaches it. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Invalid) {
    return send(reply, 422, { message: error.message, errors: error.errors });
  }
  if (error instanceof Refusal) {
    if (error.retryAfterSeconds !== null) reply.header('retry-after', String(error.retryAfterSeconds));
    return send(reply, error.statusCode, { [error.as]: error.message });
  }
  if (error.validation) {
    if (error.validationContext === 'params') return send(reply, 404, { message: SENTENCES.notFound });
    const part = error.validationContext === 'querystring' ? 'querystring' : 'body';
    const schema = request.routeOptions.schema?.[part] as SchemaWithProperties | undefined;
    const errors = schemaFieldErrors(error.validation, schema);
    if (!errors) return send(reply, 400, { message: SENTENCES.notObject });
    return send(reply, 422, { message: Object.values(errors)[0][0], errors });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return send(reply, status, { message: clientSentence(error, status) });
  }
  request.log.error({ err: error }, 'request failed');
  return send(reply, 500, { message: SENTENCES.failed });
}

function clientSentence(error: FastifyError, status: number): string {
  if (status === 413) return SENTENCES.tooLarge;
  if (status === 415) return SENTENCES.mediaType;
  if (status === 429) return SENTENCES.tooMany;
  if (status === 404) return SENTENCES.notFound;
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return SENTENCES.badJson;
  }
  return SENTENCES.other;
}
