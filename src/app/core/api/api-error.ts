import type { ErrorBody } from '../../../../contract/records';

/** The failure of every server request. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  /** No complete reply came within the time limit. */
  readonly timedOut: boolean;
  /** The HTTP status of an error reply; 0 when no reply came. */
  readonly status: number;
  /** The parsed body of the error reply; null when there was none or it was not JSON. */
  readonly error: unknown;

  constructor(message: string, details: { status: number; error?: unknown; timedOut?: boolean }) {
    super(message);
    this.status = details.status;
    this.error = details.error ?? null;
    this.timedOut = details.timedOut ?? false;
  }
}

export const DEFAULT_ERROR_TEXT = 'Something went wrong. Try again.';
export const CONNECTION_ERROR_TEXT = 'The table could not be reached. Check your connection and try again.';

/** The error body of a failure when it is a JSON object (the door reads its `state`), else null. */
export function errorBodyOf(failure: unknown): ErrorBody | null {
  const body = member(failure, 'error');
  return isObject(body) ? (body as ErrorBody) : null;
}

/**
 * The one line a screen shows for any failure, first rule that applies: no connection; the first
 * validation message; the body's `problem`; the body's `message`; the failure's own message; the fallback.
 */
export function errorText(failure: unknown, fallback: string = DEFAULT_ERROR_TEXT): string {
  if (member(failure, 'timedOut') === true || member(failure, 'status') === 0) return CONNECTION_ERROR_TEXT;
  const body = errorBodyOf(failure);
  if (body) {
    const errors: unknown = body['errors'];
    if (isObject(errors)) {
      // Only the first member, in the order of the reply, is looked at.
      for (const key in errors) {
        const messages = errors[key];
        if (Array.isArray(messages) && messages.length > 0) return String(messages[0]);
        break;
      }
    }
    const problem: unknown = body['problem'];
    if (isText(problem)) return problem;
    const message: unknown = body['message'];
    if (isText(message)) return message;
  }
  const own = member(failure, 'message');
  if (isText(own)) return own;
  return fallback;
}

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
