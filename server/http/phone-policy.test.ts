/*
 * Holds the phone page's policy to the one a running test server sends as a header, then checks
 * which addresses different build settings open up. The last test runs the module as a script on a
 * temporary page, since its writing step works only that way. Policies are compared as maps of
 * directives, so a difference shows up under the directive's name.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { phonePolicy, phoneTarget, withPolicyMeta } from './phone-policy';

/**
 * The key is the directive's name and the value the whole directive, name included: "script-src
 * 'self'" is kept under script-src.
 */
const directives = (policy: string) => new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.trim()]));

describe("the phone build's policy", () => {
  it('is the server’s own, less what a meta cannot say', async () => {
    const server = await startTestApp({
      PUBLIC_URL: 'https://tables.example',
      BROADCASTER_HOST: 'push.example',
      BROADCASTER_SECRET: 'x',
    });
    try {
      const reply = await server.app.inject({ method: 'GET', url: '/api/v1/features' });
      const served = directives(String(reply.headers['content-security-policy']));
      const phone = directives(
        phonePolicy(
          phoneTarget({ MARROWICK_SERVER_URL: 'https://tables.example/', MARROWICK_BROADCASTER_HOST: 'push.example' }),
        ),
      );
      // phonePolicy leaves this directive out, so it has to go from the served policy before the
      // two can be equal.
      served.delete('frame-ancestors');
      expect(phone).toEqual(served);
    } finally {
      await server.close();
    }
  });

  it.each([
    [{}, ['https://marrowick.app', 'wss://marrowick.app']],
    [
      {
        MARROWICK_SERVER_URL: 'https://api.example',
        MARROWICK_BROADCASTER_HOST: 'ws.example',
        MARROWICK_BROADCASTER_PORT: '6001',
      },
      ['https://api.example', 'wss://api.example', 'wss://ws.example:6001', 'https://ws.example:6001'],
    ],
    // A debug build against the computer the emulator runs on: the broadcaster is that server's.
    [{ MARROWICK_SERVER_URL: 'http://10.0.2.2:8100' }, ['http://10.0.2.2:8100', 'ws://10.0.2.2:8100']],
  ])('lets the page reach only the server and broadcaster it was built for: %j', (env, reach) => {
    // The first word is the directive's own name, so slice(1) leaves just the sources.
    const connect = directives(phonePolicy(phoneTarget(env)))
      .get('connect-src')!
      .split(' ')
      .slice(1);
    // Order counts here: connectSources lists 'self', the server's origin, its WebSocket, then the
    // broadcaster's WebSocket before its HTTP address. It collects them in a Set, so an address
    // that comes up twice is listed once.
    expect(connect).toEqual(["'self'", ...reach]);
    expect(directives(phonePolicy(phoneTarget(env))).get('script-src')).toBe("script-src 'self'");
  });

  it('is written into the built page once, first in its head, however often the step runs', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-phone-'));
    const file = path.join(dir, 'index.html');
    fs.writeFileSync(
      file,
      '<!doctype html>\n<html><head>\n<meta charset="utf-8"/>\n<title>M</title></head><body></body></html>',
    );
    const run = () =>
      execFileSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'phone-policy.ts'), file], {
        env: { ...process.env, MARROWICK_SERVER_URL: 'https://api.example' },
      });
    run();
    // The second run meets the meta element left by the first and must replace it, not add
    // another.
    run();
    const html = fs.readFileSync(file, 'utf8');
    expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(html).toMatch(
      /<meta charset="utf-8"\/>\n\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self';[^"]*connect-src 'self' https:\/\/api.example wss:\/\/api.example;/,
    );
    fs.rmSync(dir, { recursive: true, force: true });
    // Without a charset element there is no place for the policy, and the step fails instead of
    // writing a page without one.
    expect(() => withPolicyMeta('<html></html>', 'x')).toThrow(/meta charset/);
  });
});
