/*
 * Checks the asset links reply through a whole test app, and the settings behind it through
 * loadSettings directly. Each request test starts its own server with its own environment and
 * leaves it in the shared variable, from which afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../config';
import { startTestApp, type TestServer } from '../testing/app';

const RELEASE = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const UPLOAD = 'a1:b2:c3:d4:e5:f6:07:18:29:3a:4b:5c:6d:7e:8f:90:a1:b2:c3:d4:e5:f6:07:18:29:3a:4b:5c:6d:7e:8f:90';

let server: TestServer | undefined;
// Runs after the settings tests too, which start no server; clearing the variable keeps them from
// closing an old one twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const fetchLinks = async (env: Record<string, string>) => {
  server = await startTestApp(env);
  return server.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
};

describe('/.well-known/assetlinks.json', () => {
  it('vouches for the app signed with the configured certificates', async () => {
    // Three entries with uneven spacing: the last repeats the first in lower case, so two
    // fingerprints are expected, in upper case and in the order given.
    const reply = await fetchLinks({ ANDROID_CERT_SHA256: `${RELEASE}, ${UPLOAD},${RELEASE.toLowerCase()}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.marrowick',
          sha256_cert_fingerprints: [RELEASE, UPLOAD.toUpperCase()],
        },
      },
    ]);
  });

  it('names another package when told', async () => {
    const reply = await fetchLinks({ ANDROID_PACKAGE: 'org.example.tables', ANDROID_CERT_SHA256: RELEASE });
    expect(reply.json()[0].target.package_name).toBe('org.example.tables');
  });

  it('vouches for nothing without a certificate, rather than falling back to the app page', async () => {
    const reply = await fetchLinks({});
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ message: 'No app is linked to this site.' });
  });
});

describe('the Android app settings', () => {
  // In order: too few bytes, no colons, 33 bytes instead of 32, a package name with one part, a
  // part starting with a digit, and characters that would break out of a JSON string.
  it.each([
    ['ANDROID_CERT_SHA256', 'AB:CD'],
    ['ANDROID_CERT_SHA256', RELEASE.replaceAll(':', '')],
    ['ANDROID_CERT_SHA256', `${RELEASE}:00`],
    ['ANDROID_PACKAGE', 'marrowick'],
    ['ANDROID_PACKAGE', 'app.1marrowick'],
    ['ANDROID_PACKAGE', 'app.marrowick"}]'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  // An empty list here is what leads to the 404 tested above.
  it('defaults to the app with no certificate', () => {
    expect(loadSettings({}).androidApp).toEqual({ packageName: 'app.marrowick', certFingerprints: [] });
  });
});
