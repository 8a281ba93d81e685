/*
 * Checks how a failure of whatever kind becomes one line of text for a screen. The rows for
 * `errorText` follow the order of its rules, and many of them carry text for a later rule as well,
 * so a swapped or skipped rule would show the wrong line. `ApiError` is tested for what it fills
 * in when a detail is left out, and `errorBodyOf` for refusing bodies that are not JSON objects.
 */
import { ApiError, CONNECTION_ERROR_TEXT, DEFAULT_ERROR_TEXT, errorBodyOf, errorText } from './api-error';

/**
 * Stands for an error reply that did arrive: the status is not 0, so the connection rule does not
 * apply and the body gets read.
 */
const http = (status: number, error: unknown, message = `HTTP ${status}`) => new ApiError(message, { status, error });

describe('ApiError', () => {
  it('keeps its status, body, time-out flag and message', () => {
    const failure = new ApiError('HTTP 409 Conflict', { status: 409, error: { problem: 'Full.' } });
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      status: 409,
      error: { problem: 'Full.' },
      timedOut: false,
      message: 'HTTP 409 Conflict',
    });
  });

  it('has a null body when none is given', () => {
    // The constructor turns a missing `error` into null, so readers test for one empty value, not
    // for undefined too.
    expect(new ApiError('x', { status: 500 }).error).toBeNull();
  });
});

describe('errorText', () => {
  // Rule 2 stops at the first key. With `handle: []` and `email: ['Bad.']` the loop breaks after
  // `handle`, so `Bad.` is not shown and the body's `Invalid.` comes next. A `timedOut` of true
  // wins even over status 504 with a `problem`.
  it.each<[string, unknown, string]>([
    // Rule 1: no connection.
    ['a time-out', new ApiError('timed out', { status: 0, timedOut: true }), CONNECTION_ERROR_TEXT],
    [
      'a connection failure',
      new ApiError('offline', { status: 0, error: { message: 'ignored' } }),
      CONNECTION_ERROR_TEXT,
    ],
    [
      'a time-out with a body',
      new ApiError('x', { status: 504, timedOut: true, error: { problem: 'p' } }),
      CONNECTION_ERROR_TEXT,
    ],
    // Rule 2: the first validation message of the first member.
    [
      'a 422 with two messages under "handle", listed first, and a message',
      http(422, {
        message: 'The given data was invalid.',
        errors: { handle: ['Taken.', 'Too long.'], email: ['Bad.'] },
      }),
      'Taken.',
    ],
    ['a validation message that is not text', http(422, { errors: { guests: [12] } }), '12'],
    [
      'a first member that is an empty list',
      http(422, { errors: { handle: [], email: ['Bad.'] }, message: 'Invalid.' }),
      'Invalid.',
    ],
    [
      'a first member that is not a list',
      http(422, { errors: { handle: 'Taken.', email: ['Bad.'] }, problem: 'P.' }),
      'P.',
    ],
    ['errors that are a list', http(422, { errors: ['Taken.'], message: 'Invalid.' }), 'Invalid.'],
    ['errors that are an empty object', http(422, { errors: {}, message: 'Invalid.' }), 'Invalid.'],
    // Rule 3: problem before message.
    [
      'a 409 with problem and message',
      http(409, { problem: 'That hour is full.', message: 'Conflict' }),
      'That hour is full.',
    ],
    ['an empty problem', http(409, { problem: '', message: 'Conflict' }), 'Conflict'],
    ['a problem that is not text', http(409, { problem: 3, message: 'Conflict' }), 'Conflict'],
    // Rule 4: the body's message.
    ['a body with a message', http(403, { message: 'Not your table.' }), 'Not your table.'],
    // Rule 5: the failure's own message.
    [
      'a 500 whose body was not JSON',
      http(500, null, 'HTTP 500 Internal Server Error'),
      'HTTP 500 Internal Server Error',
    ],
    ['a body with an empty message', http(500, { message: '' }, 'HTTP 500'), 'HTTP 500'],
    ['a body that is a list', http(500, ['x'], 'HTTP 500'), 'HTTP 500'],
    [
      'a client failure',
      new Error('The check could not be finished. Try again.'),
      'The check could not be finished. Try again.',
    ],
    ['a plain object with a message', { message: 'Pick a name first.' }, 'Pick a name first.'],
    // Rule 6: the fallback.
    ['an error with an empty message', new Error(''), DEFAULT_ERROR_TEXT],
    ['a thrown text', 'boom', DEFAULT_ERROR_TEXT],
    ['nothing', undefined, DEFAULT_ERROR_TEXT],
    ['null', null, DEFAULT_ERROR_TEXT],
  ])('for %s gives the right line', (_case, failure, expected) => {
    expect(errorText(failure)).toBe(expected);
  });

  it('does not take a client failure without a status for a connection failure', () => {
    // A plain object, since `ApiError` demands a numeric status. Undefined is not 0, so the rule
    // for connections must not take it.
    expect(errorText({ message: 'Own words.', status: undefined })).toBe('Own words.');
  });

  it('gives the screen\u2019s own fallback', () => {
    expect(errorText(new Error(''), 'The tables could not be loaded.')).toBe('The tables could not be loaded.');
  });

  it('gives "Something went wrong. Try again." by default', () => {
    // The rows above compare against the constants, so a changed wording would pass there; these
    // literals hold the exact text.
    expect(DEFAULT_ERROR_TEXT).toBe('Something went wrong. Try again.');
    expect(CONNECTION_ERROR_TEXT).toBe('The table could not be reached. Check your connection and try again.');
  });
});

describe('errorBodyOf', () => {
  it.each<[string, unknown, unknown]>([
    ['an object body', http(409, { state: 'seated', sitting_id: 4 }), { state: 'seated', sitting_id: 4 }],
    ['no body', http(500, null), null],
    ['a list body', http(500, [1]), null],
    ['a text body', http(500, 'x'), null],
    ['no failure', undefined, null],
  ])('for %s', (_case, failure, expected) => {
    // `undefined` has no members, so the lookup gives undefined instead of throwing, and the
    // result is null.
    expect(errorBodyOf(failure)).toEqual(expected);
  });
});
