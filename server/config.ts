import path from 'node:path';
import { isIP } from 'node:net';
import { GUESTS_MAX, GUESTS_MIN } from '../contract/limits';
import type { KeyLabel, RegionGroup } from '../contract/records';
import type { SecretName } from './secrets';

/** Where the phone app's web view loads from; always allowed to call the API. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'] as const;

/** The public app key the client's local build ships with: a public identifier, not a secret. */
export const DEFAULT_BROADCASTER_KEY = 'a51f0c2e9d7b4c81e3f6';

const REPO_ROOT = path.resolve(import.meta.dirname, '..');

export interface BroadcasterConfig {
  appId: string;
  key: string;
  /** Absent: generated on first start and kept in the data folder. */
  secret?: string;
  /** Set: an external Pusher-compatible service is used instead of the embedded one. */
  host?: string;
  port?: number;
  scheme?: string;
  /** Open WebSocket connections one address may hold on the embedded broadcaster. */
  connectionsPerAddress: number;
}

export interface FeatureConfig {
  privateDinners: boolean;
  sponsorOffers: boolean;
  guestsMin: number;
  guestsMax: number;
  suggestedContribution: string | null;
  sponsorKinds: KeyLabel[];
  regions: RegionGroup[];
}

/** Requests allowed per address in each window. */
export interface LimitConfig {
  windowMinutes: number;
  register: number;
  login: number;
  forgotPassword: number;
  ideas: number;
  sponsorOffers: number;
  /** RATE_LIMIT_FACTOR: multiplies the limits above and the one pace kept per address (looking around). */
  rateFactor: number;
  /**
   * PACE_FACTOR: multiplies the paces of what one seat or one account does (lines, reactions,
   * glasses, votes, the door). A shared address is no reason to let one seat talk faster.
   */
  paceFactor: number;
  /** Largest request body, in bytes. */
  bodyBytes: number;
}

/** The hours on the week and the door. */
export interface TableConfig {
  /** The times of day, as whole hours in UTC, that an hour on the week starts at. */
  hoursUtc: number[];
  /** How many days ahead hours are open for booking. */
  daysAhead: number;
  /** How many minutes before an hour starts its bookings are split into tables. */
  formedMinutesBefore: number;
  /** How many people standing at the door together open a table. */
  doorMinimum: number;
}

/** The phone app that may open the service's links: what `/.well-known/assetlinks.json` vouches for. */
export interface AndroidAppConfig {
  packageName: string;
  /** SHA-256 fingerprints of the certificates the app is signed with; none: no app is vouched for. */
  certFingerprints: string[];
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  webOrigins: string[];
  humanCheck: boolean;
  humanCheckMaxnumber: number;
  smtpUrl: string | null;
  mailFrom: string;
  broadcaster: BroadcasterConfig;
  devClock: boolean;
  /** How often time-driven jobs run on the real clock. */
  tickSeconds: number;
  clientDir: string;
  trustProxy: boolean;
  /** Set: the data is in this PostgreSQL database instead of the data folder's SQLite file. */
  databaseUrl: string | null;
  /** How many PostgreSQL connections one process keeps open at most. */
  databasePoolSize: number;
  /** Set: several processes share broadcasting, rate limits and the running of jobs through Redis. */
  redisUrl: string | null;
  /** Starts every key this service keeps in Redis, so that several services may share one. */
  redisPrefix: string;
  /** The secrets given as settings; the others are made in the data folder. */
  keys: Partial<Record<SecretName, string>>;
  logLevel: string;
  features: FeatureConfig;
  limits: LimitConfig;
  tables: TableConfig;
  androidApp: AndroidAppConfig;
}

export const DEFAULT_SPONSOR_KINDS: KeyLabel[] = [
  { key: 'public-dinner', label: 'A dinner open to everyone' },
  { key: 'private-dinner', label: 'A dinner for our own people' },
  { key: 'the-service', label: 'Keeping the tables free' },
  { key: 'other', label: 'Something else' },
];

export const DEFAULT_REGIONS: RegionGroup[] = [
  {
    group: 'Europe',
    regions: [
      { key: 'uk-ireland', label: 'The UK and Ireland' },
      { key: 'western-europe', label: 'Western Europe' },
      { key: 'northern-europe', label: 'The Nordic countries' },
      { key: 'southern-europe', label: 'Southern Europe' },
      { key: 'central-eastern-europe', label: 'Central and Eastern Europe' },
    ],
  },
  {
    group: 'The Americas',
    regions: [
      { key: 'north-america', label: 'The United States and Canada' },
      { key: 'latin-america', label: 'Mexico, Central and South America' },
      { key: 'caribbean', label: 'The Caribbean' },
    ],
  },
  {
    group: 'Asia and the Pacific',
    regions: [
      { key: 'east-asia', label: 'East Asia' },
      { key: 'south-asia', label: 'South Asia' },
      { key: 'southeast-asia', label: 'Southeast Asia' },
      { key: 'oceania', label: 'Australia, New Zealand and the Pacific' },
    ],
  },
  {
    group: 'Africa and the Middle East',
    regions: [
      { key: 'middle-east', label: 'The Middle East' },
      { key: 'north-africa', label: 'North Africa' },
      { key: 'sub-saharan-africa', label: 'Africa south of the Sahara' },
    ],
  },
];

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The server's settings need fixing:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  return /^::ffff:127\./.test(h);
}

type Env = Record<string, string | undefined>;

/** Reads the settings from the environment; every one has a safe default. */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (it is "${raw}").`);
      return fallback;
    }
    return n;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = read(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['on', '1', 'true', 'yes'].includes(raw)) return true;
    if (['off', '0', 'false', 'no'].includes(raw)) return false;
    problems.push(`${name} must be on or off (it is "${raw}").`);
    return fallback;
  };
  const json = <T>(name: string, fallback: T, valid: (v: unknown) => v is T, shape: string): T => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (valid(parsed)) return parsed;
    } catch {
      // reported below
    }
    problems.push(`${name} must be JSON of the form ${shape}.`);
    return fallback;
  };

  const port = int('PORT', 8100, 0, 65535);
  const host = read('HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(cwd, read('DATA_DIR') ?? 'data');

  const linkHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const defaultPublicUrl = `http://${isIP(linkHost) === 6 ? `[${linkHost}]` : linkHost}:${port}`;
  let publicUrl = (read('PUBLIC_URL') ?? defaultPublicUrl).replace(/\/+$/, '');
  if (!isHttpUrl(publicUrl)) {
    problems.push(`PUBLIC_URL must be an http or https address (it is "${publicUrl}").`);
    publicUrl = defaultPublicUrl;
  }

  const webOrigins: string[] = [];
  for (const item of (read('WEB_ORIGINS') ?? '').split(',')) {
    const origin = item.trim().replace(/\/+$/, '');
    if (!origin) continue;
    if (isHttpUrl(origin) && new URL(origin).origin === origin) webOrigins.push(origin);
    else problems.push(`WEB_ORIGINS must list origins such as https://example.org (not "${origin}").`);
  }

  const brHost = read('BROADCASTER_HOST');
  const brPort = read('BROADCASTER_PORT') === undefined ? undefined : int('BROADCASTER_PORT', 443, 1, 65535);
  const brScheme = read('BROADCASTER_SCHEME');
  if (brScheme !== undefined && brScheme !== 'http' && brScheme !== 'https') {
    problems.push(`BROADCASTER_SCHEME must be http or https (it is "${brScheme}").`);
  }
  const brKey = read('BROADCASTER_KEY') ?? DEFAULT_BROADCASTER_KEY;
  const brSecret = read('BROADCASTER_SECRET');
  if (brHost && !brSecret) {
    problems.push('BROADCASTER_SECRET must be set when BROADCASTER_HOST names an external service.');
  }

  const keys: Partial<Record<SecretName, string>> = {};
  if (brSecret) keys.broadcaster_secret = brSecret;
  // The two that seal with AES-256 take exactly 32 bytes; the signing ones any long enough text.
  for (const [name, setting, hex] of [
    ['human_check_key', 'HUMAN_CHECK_KEY', false],
    ['mail_stop_key', 'MAIL_STOP_KEY', false],
    ['invite_link_key', 'INVITE_LINK_KEY', true],
    ['mail_queue_key', 'MAIL_SEAL_KEY', true],
  ] as const) {
    const value = read(setting);
    if (value === undefined) continue;
    if (hex ? /^[0-9a-fA-F]{64}$/.test(value) : value.length >= 32) keys[name] = value;
    else {
      problems.push(
        hex
          ? `${setting} must be 64 hexadecimal digits, such as the output of "openssl rand -hex 32".`
          : `${setting} must be at least 32 characters, such as the output of "openssl rand -hex 32".`,
      );
    }
  }
  const databaseUrl = read('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    problems.push(
      `DATABASE_URL must be a postgres:// or postgresql:// address with a host, such as ` +
        `postgres://user:password@db.example.org:5432/marrowick (it is "${withoutPassword(databaseUrl)}").`,
    );
  }
  const databasePoolSize = int('DATABASE_POOL_SIZE', 20, 1, 1000);

  const redisUrl = read('REDIS_URL') ?? null;
  if (redisUrl !== null && !/^rediss?:\/\/[^/\s]/.test(redisUrl)) {
    problems.push('REDIS_URL must be a redis:// or rediss:// address, such as redis://127.0.0.1:6379.');
  }

  const redisPrefix = read('REDIS_PREFIX');
  if (redisPrefix !== undefined && !/^[A-Za-z0-9_.:-]{1,64}$/.test(redisPrefix)) {
    problems.push('REDIS_PREFIX must be up to 64 letters, digits or _ . : - (such as "marrowick:").');
  }

  const devClock = flag('DEV_CLOCK', false);
  if (devClock && !isLoopback(host)) {
    problems.push(
      `DEV_CLOCK lets anybody move the server's time, so it only runs on a loopback address; HOST is "${host}".`,
    );
  }

  const guestsMin = int('GUESTS_MIN', GUESTS_MIN, 2, 1000);
  const guestsMax = int('GUESTS_MAX', GUESTS_MAX, 2, 1000);
  if (guestsMin > guestsMax) problems.push(`GUESTS_MIN (${guestsMin}) is more than GUESTS_MAX (${guestsMax}).`);

  const hoursUtc = hoursOfDay(read('HOURS_UTC'), problems);

  const smtpUrl = read('SMTP_URL') ?? null;
  if (smtpUrl !== null && !isSmtpUrl(smtpUrl)) {
    problems.push(
      `SMTP_URL must be an smtp:// or smtps:// address with a host and, if any, a numeric port, such as ` +
        `smtps://user:password@mail.example.org:465 (it is "${withoutPassword(smtpUrl)}").`,
    );
  }
  const logLevel = read('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (it is "${logLevel}").`);
  }

  // Browser tests make many accounts from one address; one setting raises every limit at once.
  const rateFactor = int('RATE_LIMIT_FACTOR', 1, 1, 10_000);

  const settings: Settings = {
    port,
    host,
    dataDir,
    publicUrl,
    webOrigins,
    humanCheck: flag('HUMAN_CHECK', true),
    humanCheckMaxnumber: int('HUMAN_CHECK_MAXNUMBER', 50_000, 1, 10_000_000),
    smtpUrl,
    mailFrom: read('MAIL_FROM') ?? `Marrowick <no-reply@${mailDomain(publicUrl)}>`,
    broadcaster: {
      appId: read('BROADCASTER_APP_ID') ?? 'marrowick',
      key: brKey,
      ...(brSecret ? { secret: brSecret } : {}),
      ...(brHost ? { host: brHost } : {}),
      ...(brPort !== undefined ? { port: brPort } : {}),
      ...(brScheme ? { scheme: brScheme } : {}),
      connectionsPerAddress: int('BROADCASTER_CONNECTIONS_PER_ADDRESS', 200, 1, 1_000_000),
    },
    devClock,
    tickSeconds: int('CLOCK_TICK_SECONDS', 15, 1, 3600),
    clientDir: read('CLIENT_DIR')
      ? path.resolve(cwd, read('CLIENT_DIR')!)
      : path.join(REPO_ROOT, 'dist/marrowick/browser'),
    trustProxy: flag('TRUST_PROXY', false),
    databaseUrl,
    databasePoolSize,
    redisUrl,
    redisPrefix: redisPrefix ?? 'marrowick:',
    keys,
    logLevel,
    features: {
      privateDinners: flag('PRIVATE_DINNERS', true),
      sponsorOffers: flag('SPONSOR_OFFERS', true),
      guestsMin,
      guestsMax,
      suggestedContribution: read('SUGGESTED_CONTRIBUTION') ?? null,
      sponsorKinds: json('SPONSOR_KINDS', DEFAULT_SPONSOR_KINDS, isKeyLabels, '[{"key": "…", "label": "…"}]'),
      regions: json(
        'REGIONS',
        DEFAULT_REGIONS,
        isRegionGroups,
        '[{"group": "…", "regions": [{"key": "…", "label": "…"}]}]',
      ),
    },
    limits: {
      windowMinutes: int('RATE_LIMIT_WINDOW_MINUTES', 15, 1, 24 * 60),
      register: rateFactor * int('RATE_LIMIT_REGISTER', 10, 1, 1_000_000),
      login: rateFactor * int('RATE_LIMIT_LOGIN', 20, 1, 1_000_000),
      forgotPassword: rateFactor * int('RATE_LIMIT_FORGOT_PASSWORD', 5, 1, 1_000_000),
      ideas: rateFactor * int('RATE_LIMIT_IDEAS', 10, 1, 1_000_000),
      sponsorOffers: rateFactor * int('RATE_LIMIT_SPONSOR_OFFERS', 5, 1, 1_000_000),
      rateFactor,
      paceFactor: int('PACE_FACTOR', 1, 1, 10_000),
      bodyBytes: int('BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    },
    tables: {
      hoursUtc,
      daysAhead: int('HOURS_DAYS_AHEAD', 7, 1, 60),
      formedMinutesBefore: int('SEATS_FORMED_MINUTES', 10, 0, 24 * 60),
      doorMinimum: int('DOOR_MINIMUM', 3, 2, 6),
    },
    androidApp: androidApp(read('ANDROID_PACKAGE'), read('ANDROID_CERT_SHA256'), problems),
  };
  if (problems.length) throw new SettingsError(problems);
  return settings;
}

/**
 * Every three hours on the hour: whatever a person's time zone, at least two of them fall between
 * five in the afternoon and midnight.
 */
export const DEFAULT_HOURS_UTC = [0, 3, 6, 9, 12, 15, 18, 21];

function hoursOfDay(raw: string | undefined, problems: string[]): number[] {
  if (raw === undefined) return DEFAULT_HOURS_UTC;
  const items = raw.split(',').map((item) => item.trim());
  const hours = items.map(Number);
  if (items.some((item) => !/^\d{1,2}$/.test(item)) || hours.some((h) => h > 23)) {
    problems.push(`HOURS_UTC must list whole hours from 0 to 23, such as 0,3,6,9,12,15,18,21 (it is "${raw}").`);
    return DEFAULT_HOURS_UTC;
  }
  return [...new Set(hours)].sort((a, b) => a - b);
}

const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function androidApp(packageName = 'app.marrowick', fingerprints = '', problems: string[]): AndroidAppConfig {
  if (!PACKAGE_NAME.test(packageName)) {
    problems.push(`ANDROID_PACKAGE must be a package name such as app.marrowick (it is "${packageName}").`);
  }
  const certFingerprints = fingerprints
    .split(',')
    .map((item) => item.trim().toUpperCase())
    .filter(Boolean);
  for (const fingerprint of certFingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      problems.push(
        `ANDROID_CERT_SHA256 must list SHA-256 fingerprints as 32 pairs such as 14:6D:E9:… (not "${fingerprint}").`,
      );
    }
  }
  return { packageName, certFingerprints: [...new Set(certFingerprints)] };
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function isSmtpUrl(text: string): boolean {
  // The parser reads "host:notaport" as a scheme and a path, so the shape is checked first.
  if (!/^smtps?:\/\/[^/?#]/i.test(text)) return false;
  try {
    const url = new URL(text);
    return url.hostname !== '' && (url.port === '' || /^\d+$/.test(url.port));
  } catch {
    return false;
  }
}

function isPostgresUrl(text: string): boolean {
  if (!/^postgres(ql)?:\/\/[^/?#]/i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/** Settings problems are printed and logged; a password in one must not be. */
function withoutPassword(text: string): string {
  return text.replace(/^([a-z]+:\/\/[^:@/]*):[^@/]*@/i, '$1:…@');
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password;
  } catch {
    return false;
  }
}

function mailDomain(publicUrl: string): string {
  const hostname = new URL(publicUrl).hostname;
  return isIP(hostname.replace(/^\[|\]$/g, '')) ? 'localhost' : hostname;
}

const KEY = /^[a-z0-9][a-z0-9-]{0,39}$/;

function isKeyLabels(value: unknown): value is KeyLabel[] {
  return (
    Array.isArray(value) &&
    value.every(
      (v) =>
        typeof v === 'object' &&
        v !== null &&
        typeof v.key === 'string' &&
        KEY.test(v.key) &&
        typeof v.label === 'string' &&
        v.label.trim() !== '',
    )
  );
}

function isRegionGroups(value: unknown): value is RegionGroup[] {
  return (
    Array.isArray(value) &&
    value.every((g) => typeof g === 'object' && g !== null && typeof g.group === 'string' && isKeyLabels(g.regions))
  );
}
