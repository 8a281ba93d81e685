import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Constant-time for equal lengths; the length of a signature is no secret. */
export function safeEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether `auth` is "{key}:{signature}" over what a subscription binds: socket, channel and presence data. */
export function isChannelAuthValid(
  credentials: { key: string; secret: string },
  socketId: string,
  channel: string,
  auth: string,
  channelData?: string,
): boolean {
  const signed = channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
  return safeEqual(auth, `${credentials.key}:${hmacHex(credentials.secret, signed)}`);
}

export interface SignedRequest {
  method: string;
  /** The path as requested, without the query. */
  path: string;
  /** The raw query string, without "?". */
  query: string;
  /** The raw body, when there is one. */
  body: string | undefined;
}

export const MAX_CLOCK_SKEW_SECONDS = 600;

/**
 * Checks the signed query of the HTTP events API: the reason it is refused, or null when it is sound.
 * The signature covers "METHOD\npath\nquery", the query's keys lower-cased and sorted, auth_signature left out.
 */
export function signedRequestProblem(
  request: SignedRequest,
  credentials: { key: string; secret: string },
  nowSeconds: number,
): string | null {
  const params = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(request.query)) {
    const key = name.toLowerCase();
    if (params.has(key)) return `Query parameter ${key} is given twice`;
    params.set(key, value);
  }
  const authKey = params.get('auth_key');
  const timestamp = params.get('auth_timestamp');
  const signature = params.get('auth_signature');
  if (authKey === undefined || timestamp === undefined || signature === undefined || !params.has('auth_version')) {
    return 'auth_key, auth_timestamp, auth_version and auth_signature are required';
  }
  if (params.get('auth_version') !== '1.0') return 'auth_version must be 1.0';
  if (!safeEqual(authKey, credentials.key)) return 'Unknown auth_key';
  if (!/^[0-9]{1,12}$/.test(timestamp) || Math.abs(nowSeconds - Number(timestamp)) > MAX_CLOCK_SKEW_SECONDS) {
    return `auth_timestamp must be within ${MAX_CLOCK_SKEW_SECONDS} seconds of the server's time`;
  }
  const bodyMd5 = params.get('body_md5');
  if (request.body !== undefined && request.body !== '') {
    if (bodyMd5 === undefined || !safeEqual(bodyMd5, md5Hex(request.body))) return 'body_md5 does not match the body';
  } else if (bodyMd5 !== undefined && !safeEqual(bodyMd5, md5Hex(''))) {
    return 'body_md5 does not match the body';
  }
  const ordered = [...params]
    .filter(([key]) => key !== 'auth_signature')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  const expected = hmacHex(credentials.secret, `${request.method.toUpperCase()}\n${request.path}\n${ordered}`);
  return safeEqual(signature, expected) ? null : 'Invalid signature';
}
