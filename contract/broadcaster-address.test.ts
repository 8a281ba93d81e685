/*
 * Runs `broadcasterAddress` over pairs of server URL and build settings, checking that a named
 * part wins and a missing one comes from the server's URL.
 */
import { describe, expect, it } from 'vitest';
import { broadcasterAddress } from './broadcaster-address';

describe('broadcasterAddress', () => {
  // With no port in the URL, `https` gives 443 and `http` 80; a given port is text and comes out a
  // number.
  it.each([
    ['https://marrowick.app', {}, { host: 'marrowick.app', port: 443, scheme: 'https' }],
    ['http://10.0.2.2:8100', {}, { host: '10.0.2.2', port: 8100, scheme: 'http' }],
    ['http://localhost', {}, { host: 'localhost', port: 80, scheme: 'http' }],
    ['https://api.example:8443/', {}, { host: 'api.example', port: 8443, scheme: 'https' }],
    [
      'https://api.example',
      { host: 'ws.example', port: '6001', scheme: 'http' },
      { host: 'ws.example', port: 6001, scheme: 'http' },
    ],
    ['https://api.example', { host: 'ws.example' }, { host: 'ws.example', port: 443, scheme: 'https' }],
  ])('for %s with %j is %j', (server, given, address) => {
    expect(broadcasterAddress(server, given)).toEqual(address);
  });
});
