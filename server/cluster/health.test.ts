/*
 * Checks the two probes: liveness answers 200 whatever is away, while readiness answers 503 and
 * names the state of each dependency. The healthy case runs the whole test app; the failing ones
 * register just the routes on a bare Fastify, with checks made to fail.
 */
import Fastify from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { call, startTestApp, type TestServer } from '../testing/app';
import { healthRoutes, type Dependencies } from './health';

let server: TestServer | undefined;
afterEach(async () => {
  // The cases on a bare Fastify close their own app and leave `server` undefined.
  await server?.close();
  server = undefined;
});

it('is healthy and live while the app serves, and says so without a session or caching', async () => {
  server = await startTestApp();
  for (const path of ['/api/health', '/api/live']) {
    const reply = await call(server.app, 'GET', path);
    expect(reply).toMatchObject({ status: 200, body: { status: 'ok' }, headers: { 'cache-control': 'no-store' } });
  }
});

const away = () => Promise.reject(new Error('away'));
const fine = () => undefined;

// A check may fail by a rejected promise or by throwing at once, as JSON.parse does on '{'; both
// must read as unreachable. The status follows the database: with it away "unavailable", with only
// Redis away "degraded".
it.each([
  {
    what: 'the database rejects',
    dependencies: { database: away, redis: fine },
    body: { status: 'unavailable', database: 'unreachable', redis: 'ok' },
  },
  {
    what: 'the database check throws',
    dependencies: { database: () => void JSON.parse('{') },
    body: { status: 'unavailable', database: 'unreachable' },
  },
  {
    what: 'only Redis is away',
    dependencies: { database: fine, redis: away },
    body: { status: 'degraded', database: 'ok', redis: 'unreachable' },
  },
])('is not ready when $what, naming what is away; it stays live', async ({ dependencies, body }) => {
  const app = Fastify();
  await app.register(healthRoutes(dependencies as Dependencies));
  const ready = await app.inject({ method: 'GET', url: '/api/health' });
  expect({ status: ready.statusCode, body: ready.json() }).toEqual({ status: 503, body });
  const live = await app.inject({ method: 'GET', url: '/api/live' });
  expect({ status: live.statusCode, body: live.json() }).toEqual({ status: 200, body: { status: 'ok' } });
  await app.close();
});
