/*
 * Runs a table of failures through isDataUnavailable and checks which count as the database being
 * away and which as a fault of the request, the code or a full disk. The rows differ in where the
 * sign sits: in a code on the error, in the message alone, or in a wrapped cause.
 */
import { expect, it } from 'vitest';
import { isDataUnavailable } from './unavailable';

/**
 * The default message matches none of the message patterns, so these rows are decided by the code
 * alone.
 */
const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

// The wrapped row has no code on its outer error: the check has to follow cause to reach
// SQLITE_BUSY_SNAPSHOT, which matches as SQLITE_BUSY plus an underscore.
it.each([
  { what: 'a server shutting down (57P01)', error: coded('57P01'), away: true },
  { what: 'a server starting up (57P03)', error: coded('57P03'), away: true },
  { what: 'a connection failure class (08006)', error: coded('08006'), away: true },
  { what: 'a refused connection', error: coded('ECONNREFUSED'), away: true },
  { what: 'a dropped connection, in words', error: new Error('Connection terminated unexpectedly'), away: true },
  { what: 'no connection free in time', error: new Error('timeout exceeded when trying to connect'), away: true },
  { what: 'SQLite busy past its time-out', error: coded('SQLITE_BUSY'), away: true },
  { what: 'a failed disk write on SQLite', error: coded('SQLITE_IOERR_WRITE'), away: true },
  { what: 'the same, wrapped', error: new Error('store', { cause: coded('SQLITE_BUSY_SNAPSHOT') }), away: true },
  { what: 'a unique key taken (23505)', error: coded('23505'), away: false },
  { what: 'a syntax error (42601)', error: coded('42601'), away: false },
  { what: 'a SQLite constraint', error: coded('SQLITE_CONSTRAINT_UNIQUE'), away: false },
  { what: 'a full disk', error: coded('SQLITE_FULL'), away: false },
  { what: 'a plain bug', error: new TypeError('x is undefined'), away: false },
  { what: 'not an error at all', error: 'nothing', away: false },
])('$what: unavailable is $away', ({ error, away }) => {
  // The plain string is not an Error, so the walk along causes ends before its first step and the
  // answer is false.
  expect(isDataUnavailable(error)).toBe(away);
});
