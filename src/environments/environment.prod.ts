/*
 * Settles the production settings once, as the module loads. The server address comes first, since
 * the broadcaster's address is worked out from it and the web address falls back to it.
 */
import { broadcasterAddress } from '../../contract/broadcaster-address';
import type { Environment } from '../app/core/config/app-config';

// Filled in at build time from settings (see scripts/build-phone.mjs); the defaults name the
// public service.
declare const MARROWICK_SERVER_URL: string | undefined;
declare const MARROWICK_WEB_URL: string | undefined;
declare const MARROWICK_BROADCASTER_KEY: string | undefined;
declare const MARROWICK_BROADCASTER_HOST: string | undefined;
declare const MARROWICK_BROADCASTER_PORT: string | undefined;
declare const MARROWICK_BROADCASTER_SCHEME: string | undefined;

/**
 * `typeof` on a name that was never defined gives 'undefined' instead of throwing, so a build
 * without these settings still loads. An empty string counts as set and skips the default.
 * Trailing slashes are all cut, so `host//` becomes `host`.
 */
const serverUrl = (typeof MARROWICK_SERVER_URL === 'string' ? MARROWICK_SERVER_URL : 'https://marrowick.app').replace(
  /\/+$/,
  '',
);

/**
 * Host, port and scheme go in as undefined when unset, and the port as text.
 */
export const environment: Environment = {
  app: {
    production: true,
    serverUrl,
    broadcaster: {
      key: typeof MARROWICK_BROADCASTER_KEY === 'string' ? MARROWICK_BROADCASTER_KEY : 'a51f0c2e9d7b4c81e3f6',
      ...broadcasterAddress(serverUrl, {
        host: typeof MARROWICK_BROADCASTER_HOST === 'string' ? MARROWICK_BROADCASTER_HOST : undefined,
        port: typeof MARROWICK_BROADCASTER_PORT === 'string' ? MARROWICK_BROADCASTER_PORT : undefined,
        scheme: typeof MARROWICK_BROADCASTER_SCHEME === 'string' ? MARROWICK_BROADCASTER_SCHEME : undefined,
      }),
    },
  },
  web: (typeof MARROWICK_WEB_URL === 'string' ? MARROWICK_WEB_URL : serverUrl).replace(/\/+$/, ''),
  makerName: 'Marrowick',
  makerUrl: 'https://marrowick.app',
};
