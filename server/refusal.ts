/*
 * The one way the service says no. A rule refuses with a sentence for the person and the status
 * the reply carries; the HTTP layer only sends it (http/errors.ts), and an operator's command
 * prints the sentence.
 */

export type FieldErrors = Record<string, string[]>;

/** What is not there, or not for this person to see: one sentence, so the two read alike. */
export const NOT_FOUND = 'There is nothing here.';

/** A limit on how often something may be tried has been reached. */
export const TOO_MANY = 'That has been tried too often from here. Wait a few minutes and try again.';

/** Refusal of fields the client sent: 422 with the messages per field, in the order of the body. */
export class Invalid extends Error {
  readonly statusCode = 422;
  constructor(readonly errors: FieldErrors) {
    super(Object.values(errors)[0]?.[0] ?? 'Some details need another look.');
    this.name = 'Invalid';
  }
}

/**
 * How often one key may do one thing: `max` times in any window of `windowMs`, and past that a
 * refusal with its sentence. A rule sets its pace; the HTTP layer counts against it (http/flood.ts).
 */
export interface Pace {
  max: number;
  windowMs: number;
  /** The refusal, in words the person can act on. */
  sentence: string;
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
