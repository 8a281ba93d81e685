/*
 * Checks the health route twice over: inside the whole test app for the healthy answer, and alone
 * on a bare Fastify for the failing ones.
 */
import Fastify from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { call, startTestApp, type TestServer } from '../test-support';
import { healthRoutes } from './health';

let server: TestServer | undefined;
// Clearing the variable keeps later tests, which start no server, from closing this one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

it('is healthy while the app serves, and says so without a session or caching', async () => {
  server = await startTestApp();
  const reply = await call(server.app, 'GET', '/api/health');
  expect(reply).toMatchObject({ status: 200, body: { status: 'ok' }, headers: { 'cache-control': 'no-store' } });
});

// One check throws before returning a promise and the other rejects; the route awaits the call
// inside its try, so both end in 503.
it.each([
  { what: 'a check that throws', check: () => void JSON.parse('{') },
  { what: 'a check that rejects', check: () => Promise.reject(new Error('Redis is away')) },
])('is unavailable after $what', async ({ check }) => {
  const app = Fastify();
  await app.register(healthRoutes(check));
  const reply = await app.inject({ method: 'GET', url: '/api/health' });
  expect({ status: reply.statusCode, body: reply.json() }).toEqual({ status: 503, body: { status: 'unavailable' } });
  await app.close();
});
