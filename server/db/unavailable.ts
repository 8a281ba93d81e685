/**
 * Whether a failure says the database could not be reached or could not answer just now, rather
 * than that the request was wrong: a refused, dropped or timed-out PostgreSQL connection, a server
 * shutting down or starting up, and on SQLite a lock held past the busy time-out or a disk that
 * failed. Such a request may well succeed a moment later.
 */
export function isDataUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (POSTGRES_CODES.has(code) || code.startsWith('08')) return true;
      if (NETWORK_CODES.has(code)) return true;
      if (SQLITE_PREFIXES.some((prefix) => code === prefix || code.startsWith(`${prefix}_`))) return true;
    }
    // pg names a lost or never-made connection only in words.
    if (PG_MESSAGES.some((pattern) => pattern.test(cause.message))) return true;
  }
  return false;
}

/** Admin shutdown, crash shutdown, cannot connect now (starting or stopping), too many connections. */
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// A full disk is not among them: it does not pass in a moment, and stays the server's own failure.
const SQLITE_PREFIXES = ['SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_IOERR', 'SQLITE_CANTOPEN'];

const PG_MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /^Query read timeout$/,
  /is not queryable/,
  /^Client was closed and is not queryable/,
];
