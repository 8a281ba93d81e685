/*
 * Turns an error thrown while serving a request into a JSON reply. The handler goes from the most
 * specific case to the least: the program's own refusals, schema failures, other errors with a 4xx
 * status, then faults of the server, which are logged. Only the program's own refusals have their
 * message sent as it stands; the other replies use sentences from the field schemas or the fixed
 * list here, so internal details stay in the log.
 */
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { ErrorBody } from '../../contract/records';
import { isDataUnavailable } from '../db/unavailable';
import { Invalid, NOT_FOUND, Refusal, TOO_MANY, type FieldErrors } from '../refusal';

const SENTENCES = {
  notFound: NOT_FOUND,
  badJson: 'The request could not be read: it is not valid JSON.',
  notObject: 'The request must send its details as one JSON object.',
  tooLarge: 'That is more than the server takes in one request.',
  mediaType: 'The server takes JSON here.',
  tooMany: TOO_MANY,
  other: 'The server could not make sense of that request.',
  failed: 'Something went wrong on our side. Try again in a moment.',
  dataAway: 'The service cannot reach its data just now. Try again in a moment.',
} as const;

interface SchemaWithProperties {
  properties?: Record<string, { errorMessage?: unknown } | undefined>;
}

/** Turns schema failures into one readable sentence per field, taken from the field's own schema. */
export function schemaFieldErrors(
  validation: FastifySchemaValidationError[],
  schema: SchemaWithProperties | undefined,
): FieldErrors | null {
  // Without a schema the failing fields are still named, each with the general sentence.
  const properties = schema?.properties ?? {};
  const fields = new Set<string>();
  for (const error of validation) {
    const params = error.params as { requiredProperties?: unknown; missingProperty?: unknown };
    // A missing field has no path of its own: the failure points at the object that lacks it, so
    // the name is read from the params, given there as a list or singly.
    if (error.keyword === 'required') {
      const missing = Array.isArray(params.requiredProperties) ? params.requiredProperties : [params.missingProperty];
      for (const field of missing) if (typeof field === 'string') fields.add(field);
      continue;
    }
    // The path is a JSON pointer: "/guests/0/name" splits into "", "guests", "0", "name", so a
    // nested fault is filed under "guests". An empty path gives no second piece: the value as a
    // whole is wrong, no field can be named, and null says so.
    const first = error.instancePath.split('/')[1];
    if (first === undefined) return null;
    // Undoes the pointer's escapes, "~1" before "~0". The other way round, "~01" would turn into
    // "~1" and then "/", when it stands for "~1".
    fields.add(first.replace(/~1/g, '/').replace(/~0/g, '~'));
  }
  const order = Object.keys(properties);
  const errors: FieldErrors = {};
  // Fields follow the schema's order, then those it does not list, as found. With name and email
  // in the schema, faults in email, x and name come out as name, email, x.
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
    // The refusal itself chooses the key its sentence is sent under.
    return send(reply, error.statusCode, { [error.as]: error.message });
  }
  if (error.validation) {
    // A malformed part of the address reads as a page that is not there, not as a field to
    // correct.
    if (error.validationContext === 'params') return send(reply, 404, { message: SENTENCES.notFound });
    const part = error.validationContext === 'querystring' ? 'querystring' : 'body';
    const schema = request.routeOptions.schema?.[part] as SchemaWithProperties | undefined;
    const errors = schemaFieldErrors(error.validation, schema);
    if (!errors) return send(reply, 400, { message: SENTENCES.notObject });
    // The first field's sentence doubles as the message of the whole reply.
    return send(reply, 422, { message: Object.values(errors)[0][0], errors });
  }
  // An error without a status counts as a 500. One with its own 5xx status also falls through, and
  // is answered with 503 or 500 below.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return send(reply, status, { message: clientSentence(error, status) });
  }
  if (isDataUnavailable(error)) {
    request.log.warn({ err: error }, 'the database is away');
    void reply.header('Retry-After', '5');
    return send(reply, 503, { message: SENTENCES.dataAway });
  }
  request.log.error({ err: error }, 'request failed');
  return send(reply, 500, { message: SENTENCES.failed });
}

function clientSentence(error: FastifyError, status: number): string {
  if (status === 413) return SENTENCES.tooLarge;
  if (status === 415) return SENTENCES.mediaType;
  if (status === 429) return SENTENCES.tooMany;
  if (status === 404) return SENTENCES.notFound;
  // Reached only by statuses not settled above; an empty body announced as JSON gets the same
  // answer as a broken one.
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return SENTENCES.badJson;
  }
  return SENTENCES.other;
}
