/*
 * Checks the security headers in two ways. A running test server is asked for pages, files and API
 * replies, and each must carry the same protections; then the list of addresses a page may connect
 * to is worked out straight from settings, with no server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config';
import { call, startTestApp, type TestServer } from '../testing/app';
import { connectSources } from './headers';

/** The policy as a map of directive → sources. */
function policy(header: unknown): Map<string, string[]> {
  // A trailing semicolon leaves an empty piece, which the filter drops. A missing header becomes
  // the text "undefined", which holds none of the directives looked up, so the expectations fail
  // rather than the parsing.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  let server: TestServer;

  beforeAll(async () => {
    // One server serves all the address cases. Its client folder is known only from its settings,
    // so the shell and the chunk are written after the start, standing in for a built client.
    server = await startTestApp({ BROADCASTER_HOST: 'ws.example.org', BROADCASTER_SECRET: 's3cret' });
    const dir = server.settings.clientDir;
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Marrowick</title>');
    fs.writeFileSync(path.join(dir, 'chunk-AB12CD.js'), 'export const a = 1;');
  });
  afterAll(() => server.close());

  it.each([
    ['the shell', '/', 'text/html'],
    ['a client route', '/invite/abcdEFGH1234abcdEFGH1234', 'text/html'],
    ['a chunk', '/chunk-AB12CD.js', '*/*'],
    ['an API reply', '/api/v1/features', 'application/json'],
    ['an API error', '/api/v1/nothing-here', 'application/json'],
    ['a page', '/terms', 'text/html'],
  ])('are on %s', async (_what, url, accept) => {
    const reply = await call(server.app, 'GET', url, { headers: { accept } });
    // A 404 is welcome here, since error replies must carry the headers too; only a server fault
    // fails.
    expect(reply.status).toBeLessThan(500);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-powered-by']).toBeUndefined();
    const csp = policy(reply.headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('script-src-attr')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // The external broadcaster is reachable from the page; nothing else outside is.
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'wss://ws.example.org']));
    // The check above allows further sources, so this one pins the broadcaster's: exactly its
    // socket and web addresses, in that order.
    expect(csp.get('connect-src')!.filter((s) => s.includes('example.org'))).toEqual([
      'wss://ws.example.org',
      'https://ws.example.org',
    ]);
  });

  // With nothing set, the page may reach itself and the local address over http and ws. An https
  // public address gives wss instead, and the broadcaster follows its own scheme: http with port
  // 6001 gives ws and http addresses that keep the port, while the case without a port shows none.
  it.each([
    [{}, ["'self'", 'http://127.0.0.1:8100', 'ws://127.0.0.1:8100']],
    [
      { PUBLIC_URL: 'https://marrowick.example', BROADCASTER_HOST: 'push.example', BROADCASTER_SECRET: 'x' },
      ["'self'", 'https://marrowick.example', 'wss://marrowick.example', 'wss://push.example', 'https://push.example'],
    ],
    [
      {
        BROADCASTER_HOST: 'push.example',
        BROADCASTER_PORT: '6001',
        BROADCASTER_SCHEME: 'http',
        BROADCASTER_SECRET: 'x',
      },
      ["'self'", 'http://127.0.0.1:8100', 'ws://127.0.0.1:8100', 'ws://push.example:6001', 'http://push.example:6001'],
    ],
  ])('connections the page may open with %j', (env, sources) => {
    // The whole list is compared, so an extra source or a changed order fails.
    expect(connectSources(loadSettings(env))).toEqual(sources);
  });
});
