import type { Environment } from '../app/core/config/app-config';

// The local build talks to whichever server served the page, so it works opened as
// localhost or as 127.0.0.1, on any port.
const here = typeof location !== 'undefined' ? location : undefined;
const origin = here?.origin ?? 'http://127.0.0.1:8100';
const secure = here?.protocol === 'https:';

export const environment: Environment = {
  app: {
    production: false,
    serverUrl: origin,
    broadcaster: {
      key: 'a51f0c2e9d7b4c81e3f6',
      host: here?.hostname ?? '127.0.0.1',
      port: Number(here?.port) || (secure ? 443 : 80),
      scheme: secure ? 'https' : 'http',
    },
  },
  web: origin,
  makerName: 'Marrowick',
  makerUrl: 'https://marrowick.app',
};
