import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import type { BroadcasterConfig, Settings } from '../config';

/** Where the page is served from and where its live updates come from. */
export interface PolicyTarget {
  publicUrl: string;
  broadcaster: Pick<BroadcasterConfig, 'host' | 'port' | 'scheme'>;
}

/**
 * Where the page may open connections: its own origin (and its WebSocket, which not every browser
 * counts as 'self'), the public address, and an external broadcaster when one is set.
 */
export function connectSources(settings: PolicyTarget): string[] {
  const sources = new Set(["'self'"]);
  const publicUrl = new URL(settings.publicUrl);
  sources.add(publicUrl.origin);
  sources.add(`${publicUrl.protocol === 'https:' ? 'wss' : 'ws'}://${publicUrl.host}`);
  const { host, port, scheme } = settings.broadcaster;
  if (host) {
    const secure = scheme !== 'http';
    const at = port === undefined || port === (secure ? 443 : 80) ? host : `${host}:${port}`;
    sources.add(`${secure ? 'wss' : 'ws'}://${at}`);
    sources.add(`${secure ? 'https' : 'http'}://${at}`);
  }
  return [...sources];
}

/** The policy every reply carries; the phone build writes the same one into its page. */
export function contentSecurityPolicy(settings: PolicyTarget) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // Scripts only from files: an injected <script> or handler attribute never runs.
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      // The component library sets styles at run time, and the service's pages carry their own.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: connectSources(settings),
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      ...(settings.publicUrl.startsWith('https:') ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

/**
 * The headers helmet writes with the service's choices. None depends on the request, so helmet runs
 * once, on a reply of a server of its own, and every reply is given what it wrote: helmet's dozen
 * small steps on each request halved what a plain route could serve.
 */
export async function securityHeaders(settings: Settings): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, {
    global: true,
    contentSecurityPolicy: contentSecurityPolicy(settings),
    frameguard: { action: 'deny' },
    // Client paths carry invitation tokens; no other site is told where a visitor came from.
    referrerPolicy: { policy: 'no-referrer' },
    hidePoweredBy: true,
    noSniff: true,
    strictTransportSecurity: settings.publicUrl.startsWith('https:'),
  });
  probe.get('/', async () => '');
  const bare = Fastify();
  bare.get('/', async () => '');
  const [secured, plain] = await Promise.all([probe.inject('/'), bare.inject('/')]);
  await Promise.all([probe.close(), bare.close()]);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(secured.headers)) {
    if (typeof value === 'string' && plain.headers[name] === undefined) headers[name] = value;
  }
  return headers;
}

/** Security headers on everything the server answers: the app, its files, the API and the pages. */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = await securityHeaders(settings);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
