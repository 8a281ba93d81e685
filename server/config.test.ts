import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_BROADCASTER_KEY, isLoopback, loadSettings, SettingsError } from './config';

describe('settings', () => {
  it('has a safe default for everything', () => {
    const s = loadSettings({}, '/srv/marrowick');
    expect(s).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: '/srv/marrowick/data',
      publicUrl: 'http://127.0.0.1:8100',
      webOrigins: [],
      humanCheck: true,
      humanCheckMaxnumber: 50_000,
      smtpUrl: null,
      devClock: false,
      databaseUrl: null,
      databasePoolSize: 20,
      redisUrl: null,
      redisPrefix: 'marrowick:',
      broadcaster: { appId: 'marrowick', key: DEFAULT_BROADCASTER_KEY },
      features: { privateDinners: true, sponsorOffers: true, guestsMin: 6, guestsMax: 36, suggestedContribution: null },
    });
    expect(s.broadcaster.secret).toBeUndefined();
    expect(s.broadcaster.host).toBeUndefined();
    expect(s.clientDir).toBe(path.resolve(import.meta.dirname, '..', 'dist/marrowick/browser'));
  });

  it('reads what is set', () => {
    const s = loadSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: '/var/lib/marrowick',
        HUMAN_CHECK: 'off',
        WEB_ORIGINS: 'https://marrowick.example, https://www.marrowick.example/',
        BROADCASTER_HOST: 'ws.example.org',
        BROADCASTER_SECRET: 'from the operator',
        BROADCASTER_PORT: '443',
        BROADCASTER_SCHEME: 'https',
      },
      '/',
    );
    expect(s).toMatchObject({ port: 9000, dataDir: '/var/lib/marrowick', humanCheck: false });
    expect(s.publicUrl).toBe('http://127.0.0.1:9000');
    expect(s.webOrigins).toEqual(['https://marrowick.example', 'https://www.marrowick.example']);
    expect(s.broadcaster).toMatchObject({
      host: 'ws.example.org',
      secret: 'from the operator',
      port: 443,
      scheme: 'https',
    });
  });

  it('raises every rate limit by one factor', () => {
    const plain = loadSettings({}).limits;
    const raised = loadSettings({ RATE_LIMIT_FACTOR: '100', RATE_LIMIT_LOGIN: '3' }).limits;
    expect(raised).toEqual({
      ...plain,
      register: plain.register * 100,
      login: 300,
      forgotPassword: plain.forgotPassword * 100,
      ideas: plain.ideas * 100,
      sponsorOffers: plain.sponsorOffers * 100,
      rateFactor: 100,
    });
  });

  it('keeps the paces of one seat or account apart from the factor of the limits', () => {
    const plain = loadSettings({}).limits;
    expect(loadSettings({ PACE_FACTOR: '50' }).limits).toEqual({ ...plain, paceFactor: 50 });
    expect(loadSettings({ RATE_LIMIT_FACTOR: '50' }).limits.paceFactor).toBe(1);
  });

  it('lists every setting that needs fixing, by name', () => {
    let error: unknown;
    try {
      loadSettings({
        PORT: 'eighty',
        HUMAN_CHECK: 'maybe',
        PUBLIC_URL: 'ftp://example.org',
        WEB_ORIGINS: 'https://example.org/path',
        GUESTS_MIN: '40',
        GUESTS_MAX: '10',
        SPONSOR_KINDS: '[{"key": "Bad Key", "label": "x"}]',
        BROADCASTER_HOST: 'ws.example.org',
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const problems = (error as SettingsError).problems.join('\n');
    for (const name of [
      'PORT',
      'HUMAN_CHECK',
      'PUBLIC_URL',
      'WEB_ORIGINS',
      'GUESTS_MIN',
      'SPONSOR_KINDS',
      'BROADCASTER_SECRET',
    ]) {
      expect(problems).toContain(name);
    }
  });

  it.each([
    ['SMTP_URL', 'mail.example.org', /^SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/],
    ['SMTP_URL', 'smtp://mail.example.org:notaport', /^SMTP_URL must be .*numeric port/],
    ['SMTP_URL', 'https://mail.example.org', /^SMTP_URL must be/],
    ['SMTP_URL', 'smtp://', /^SMTP_URL must be/],
    ['DATABASE_URL', 'db.example.org/marrowick', /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address/],
    ['DATABASE_URL', 'mysql://db.example.org/marrowick', /^DATABASE_URL must be/],
    ['DATABASE_URL', 'postgres://', /^DATABASE_URL must be/],
    ['DATABASE_POOL_SIZE', '0', /^DATABASE_POOL_SIZE/],
    ['REDIS_URL', '127.0.0.1:6379', /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ address/],
    ['REDIS_URL', 'redis://', /^REDIS_URL must be/],
    ['REDIS_PREFIX', 'two words', /^REDIS_PREFIX must be/],
    ['HUMAN_CHECK_KEY', 'short', /^HUMAN_CHECK_KEY must be at least 32 characters/],
    ['MAIL_STOP_KEY', 'x'.repeat(31), /^MAIL_STOP_KEY must be at least 32 characters/],
    ['INVITE_LINK_KEY', 'ab'.repeat(31), /^INVITE_LINK_KEY must be 64 hexadecimal digits/],
    ['MAIL_SEAL_KEY', 'zz'.repeat(32), /^MAIL_SEAL_KEY must be 64 hexadecimal digits/],
    [
      'LOG_LEVEL',
      'loud',
      /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent \(it is "loud"\)\.$/,
    ],
  ])('refuses %s=%s in one line', (name, value, line) => {
    let error: unknown;
    try {
      loadSettings({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems).toHaveLength(1);
    expect((error as SettingsError).problems[0]).toMatch(line);
  });

  it('takes the secrets given as settings, and leaves the others to the data folder', () => {
    const hex = 'c0ffee'.repeat(10) + 'beef';
    const keys = loadSettings({
      HUMAN_CHECK_KEY: 'a phrase of more than thirty-two letters',
      INVITE_LINK_KEY: hex,
      BROADCASTER_SECRET: 'signs the channels',
    }).keys;
    expect(keys).toEqual({
      human_check_key: 'a phrase of more than thirty-two letters',
      invite_link_key: hex,
      broadcaster_secret: 'signs the channels',
    });
    expect(loadSettings({}).keys).toEqual({});
  });

  it('takes a PostgreSQL address without repeating its password when it is wrong', () => {
    const url = 'postgresql://marrowick:pw@db.example.org:5432/marrowick?sslmode=require';
    expect(loadSettings({ DATABASE_URL: url, DATABASE_POOL_SIZE: '25' })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 25,
    });
    expect(() => loadSettings({ DATABASE_URL: 'postgres://jo:hunter22@' })).toThrow(/jo:…@/);
    expect(() => loadSettings({ DATABASE_URL: 'postgres://jo:hunter22@' })).not.toThrow(/hunter22/);
  });

  it('takes a Redis address without repeating its password when it is wrong', () => {
    expect(loadSettings({ REDIS_URL: 'rediss://:pw@cache.example.org:6380/2' }).redisUrl).toBe(
      'rediss://:pw@cache.example.org:6380/2',
    );
    expect(() => loadSettings({ REDIS_URL: 'redis:/:hunter22@x' })).not.toThrow(/hunter22/);
  });

  it('takes smtp and smtps addresses, and never repeats a mail password back', () => {
    for (const url of ['smtp://127.0.0.1:2525', 'smtps://user:pass@mail.example.org:465', 'smtp://mail.example.org']) {
      expect(loadSettings({ SMTP_URL: url }).smtpUrl).toBe(url);
    }
    expect(() => loadSettings({ SMTP_URL: 'smtp://jo:hunter22@mail.example.org:x' })).toThrow(/jo:…@/);
    expect(() => loadSettings({ SMTP_URL: 'smtp://jo:hunter22@mail.example.org:x' })).not.toThrow(/hunter22/);
    expect(loadSettings({ LOG_LEVEL: 'debug' }).logLevel).toBe('debug');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['::', false],
    ['localhost.example.org', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});
