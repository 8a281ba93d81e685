import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { Relay } from '../testing/relay';
import { call, startTestApp, type TestServer } from '../testing/app';
import { until } from '../testing/waiting';
import { registration } from '../testing/people';

// Needs a Redis: `npm run test:cluster` starts one; `npm test` has none and leaves these out.
const url = process.env['REDIS_URL'];

describe.skipIf(!url)('the rate limits with Redis away', () => {
  const undo: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const step of undo.splice(0).reverse()) await step();
  });

  it('are counted in each process while Redis is away, and across processes again once it is back', async () => {
    const target = new URL(url!);
    const relay = await Relay.open(target.hostname, Number(target.port || 6379));
    undo.push(() => relay.close());
    const env = {
      REDIS_URL: relay.through(url!),
      REDIS_PREFIX: `test-${randomBytes(4).toString('hex')}:`,
      RATE_LIMIT_REGISTER: '2',
    };
    const servers: TestServer[] = [];
    for (let i = 0; i < 2; i++) {
      const server = await startTestApp(env);
      undo.push(() => server.close());
      servers.push(server);
    }
    let n = 0;
    const registers = (server: TestServer, from: string) =>
      call(server.app, 'POST', 'auth/register', {
        from,
        body: registration({ handle: `Counted${++n}`, device_name: `phone ${n}` }),
      }).then((reply) => reply.status);

    await relay.cut();
    // Each process still stops a flood where it arrives: the third from one address is refused.
    const [here, there] = servers as [TestServer, TestServer];
    expect([
      await registers(here, '10.0.0.1'),
      await registers(here, '10.0.0.1'),
      await registers(here, '10.0.0.1'),
    ]).toEqual([201, 201, 429]);
    expect(await call(here.app, 'GET', '/api/health')).toMatchObject({
      status: 503,
      body: { status: 'degraded', database: 'ok', redis: 'unreachable' },
    });

    await relay.restore();
    await until(
      'Redis reachable again',
      10_000,
      async () => (await call(here.app, 'GET', '/api/health')).status === 200,
    );
    // The breaker closes at its next try; from then on the count is the service's again.
    await until('counted in Redis again', 10_000, async () => {
      const address = `10.0.1.${++n}`;
      const seen = [await registers(here, address), await registers(there, address), await registers(here, address)];
      return seen.join() === '201,201,429';
    });
  }, 40_000);
});
