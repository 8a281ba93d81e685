/*
 * Requests pages, client files and cross-origin preflights from one running app and checks status,
 * headers and content. The client cases build on each other's files: the one about a missing build
 * must run before the next writes an index into the client folder, and the later 404 checks mean
 * most once that index exists. The `accept` header matters throughout, as it separates a browser
 * opening a page from a script or API call.
 */
import fs from 'node:fs';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offerRelease } from '../releases';
import { startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
beforeAll(async () => {
  // Adds one web origin, which the cross-origin cases at the end expect to be let in.
  server = await startTestApp({ WEB_ORIGINS: 'https://marrowick.example' });
});
afterAll(() => server.close());

const get = (url: string, accept = 'text/html,application/xhtml+xml,*/*;q=0.8') =>
  server.app.inject({ method: 'GET', url, headers: { accept } });

describe('pages', () => {
  it.each(['/terms', '/privacy', '/download'])('serves %s as a page', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toMatch(/^<!doctype html>/i);
  });

  it('names the release on offer on the download page', async () => {
    // Written to the store while the server is running, so the page has to look the release up on
    // each request.
    await offerRelease(
      server.app.store,
      { version_code: 7, version: '0.7.1', page_url: 'https://example.org/apk' },
      server.app.clock.iso(),
    );
    const response = await get('/download');
    expect(response.body).toContain('0.7.1');
    expect(response.body).toContain('https://example.org/apk');
  });

  // Covers the ends of the allowed length, 4 and 128 characters, as well as a trailing slash and
  // the signs `-` and `_`.
  it.each(['/d/abcd', '/d/abcd/', `/d/${'a'.repeat(128)}`, '/d/ab-c_D9'])(
    'leads %s to the invitation in the app',
    async (url) => {
      const response = await get(url);
      // Splitting `/d/abcd/` gives an empty part, `d`, `abcd` and an empty part, so index 2 is the
      // token with or without the trailing slash.
      const token = url.split('/')[2];
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain(`/invite/${token}`);
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  // One character too few, one too many, and two tokens that decode to forbidden characters. The
  // last decodes to a script tag, which must not come back in the page.
  it.each(['/d/abc', `/d/${'a'.repeat(129)}`, '/d/ab%20cd', '/d/%3Cscript%3E'])(
    'has no invitation at %s',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body).not.toContain('<script>');
    },
  );

  it('shows a mailed link that no longer works as such, without a form to fill in for nothing', async () => {
    // The second address carries a token of 32 characters that has the right shape, so it gets
    // past the pattern and fails only when looked up.
    for (const url of ['/reset-password', '/reset-password?token=not-a-real-token-but-long-enough']) {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.body).toContain('This link has expired or was already used.');
    }
    // Confirming answers 400 for a dead link, whereas the reset page above shows its message with
    // a 200.
    const confirm = await get('/confirm-email?token=not-a-real-token-but-long-enough');
    expect(confirm.statusCode).toBe(400);
  });
});

describe('the client', () => {
  const clientDir = () => server.settings.clientDir;

  // Has to come first in this block, while the client folder still holds no index.
  it('explains a missing build instead of failing', async () => {
    const response = await get('/tables');
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm start');
  });

  it('serves the build, and its index for every client path', async () => {
    fs.mkdirSync(clientDir(), { recursive: true });
    fs.writeFileSync(path.join(clientDir(), 'index.html'), '<!doctype html><title>Marrowick client</title>');
    fs.writeFileSync(path.join(clientDir(), 'main-abc.js'), 'console.log(1)');

    // None of these paths has a file of its own except the index behind `/`; the client does its
    // own routing, so they must all get that index.
    for (const url of ['/', '/tables', '/room/12', '/invite/abcd?x=1', '/start?edit=interests']) {
      const response = await get(url);
      expect(response.statusCode, url).toBe(200);
      expect(response.body).toContain('Marrowick client');
    }
    const script = await get('/main-abc.js', '*/*');
    expect(script.statusCode).toBe(200);
    expect(script.body).toBe('console.log(1)');
  });

  it('sends the compressed copy a build wrote to a browser that takes it, and the file itself otherwise', async () => {
    fs.mkdirSync(clientDir(), { recursive: true });
    // The plain file and its compressed copy hold different text on purpose, so the reply shows
    // which of the two was read from disk.
    fs.writeFileSync(path.join(clientDir(), 'chunk-xyz.js'), 'console.log("plain")');
    fs.writeFileSync(path.join(clientDir(), 'chunk-xyz.js.br'), brotliCompressSync('console.log("br")'));
    const squeezed = await server.app.inject({ url: '/chunk-xyz.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(squeezed.headers['content-encoding']).toBe('br');
    // The injected request does not decompress, so the raw bytes are unpacked here; reading them
    // as text would garble them.
    expect(brotliDecompressSync(squeezed.rawPayload).toString()).toBe('console.log("br")');
    const plain = await server.app.inject({ url: '/chunk-xyz.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log("plain")');
  });

  it('does not answer missing files or the API with the client', async () => {
    // The index exists by now, so answering a missing script with it would be possible, and a
    // browser would then try to run HTML as code.
    expect((await get('/missing-123.js', '*/*')).statusCode).toBe(404);
    // Asks for HTML and still gets JSON: under `/api/` the path decides, not the `accept` header.
    const api = await get('/api/v1/no-such-thing');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ message: 'There is nothing here.' });
    const post = await server.app.inject({ method: 'POST', url: '/tables', headers: { accept: 'text/html' } });
    expect(post.statusCode).toBe(404);
  });
});

describe('other origins', () => {
  // Imitates the question a browser asks before a cross-origin PATCH that carries a token: whether
  // this origin may use that method and those headers.
  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/me',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'https://marrowick.example'])(
    'lets the app at %s call the API with its token',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.statusCode).toBeLessThan(300);
      // The reply must name the asking origin itself, not a wildcard.
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      expect(String(response.headers['access-control-allow-methods'])).toContain('PATCH');
    },
  );

  it('does not let other sites call it', async () => {
    for (const origin of ['https://evil.example', 'http://localhost:4200', 'null']) {
      const response = await preflight(origin);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
