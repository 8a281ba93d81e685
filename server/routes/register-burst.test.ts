import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';
import { registration } from '../testing/people';

// A class or a meet-up signing up together: their decisions touch the same indexes, and on
// PostgreSQL they once lost the serialisable race to each other until the retries ran out (500s).
let server: TestServer;
beforeAll(async () => {
  server = await startTestApp({ DATABASE_POOL_SIZE: '20' });
});
afterAll(() => server.close());

it('gives everybody registering at the same moment an account of their own', async () => {
  const replies = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      call(server.app, 'POST', 'auth/register', { body: registration({ handle: `Guest${i}`, interest_ids: [2, 7] }) }),
    ),
  );
  expect(replies.map((r) => r.status)).toEqual(replies.map(() => 201));
  const [{ n }] = await sqlRows<{ n: number }>(server.app, 'SELECT COUNT(*) AS n FROM users');
  expect(Number(n)).toBe(60);
});
