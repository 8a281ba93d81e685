/*
 * Checks the two ways wrong passwords hold back a sign-in: too many for one account from anywhere,
 * and too many for one account from a single address. Each group has its own server and clock, and
 * registers accounts from chosen addresses so that the owner's address is known to the server.
 * Guesses are then made from other addresses, and the clock is moved on to see the hold end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthReply } from '../../contract/records';
import { CALLERS } from '../accounts/callers';
import { TOO_MANY } from '../refusal';
import { call, registration, startTestApp, type TestServer } from '../test-support';
import { NO_MATCH } from './auth';

const PASSWORD = 'the right password';
/**
 * Shared by both groups and raised for each new email, so no two cases use the same one.
 */
let made = 0;

/**
 * Takes a function because `server` is still unset when the describe body runs; `beforeAll` fills
 * it later. Passing the value itself would hand over undefined.
 */
function helpers(server: () => TestServer) {
  return {
    async account(from: string) {
      const email = `signer${++made}@example.org`;
      const reply = await call<AuthReply>(server().app, 'POST', 'auth/register', {
        body: registration({ email, password: PASSWORD }),
        from,
      });
      expect(reply.status).toBe(201);
      return email;
    },
    login: (email: string, password: string, from: string) =>
      call(server().app, 'POST', 'auth/login', { body: { email, password, device_name: 'phone-sign' }, from }),
  };
}

describe('wrong passwords for one account, from anywhere', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestApp({ DEV_CLOCK: '1' });
  });
  afterAll(() => server.close());
  const { account, login } = helpers(() => server);

  it.each([
    ['an account', true],
    ['an address with no account', false],
  ])('after twenty, for %s, hold back every address it never signed in from', async (_what, exists) => {
    const email = exists ? await account('192.0.2.1') : `nobody${++made}@example.org`;
    // Each guess comes from a different address, so no single address makes more than one and the
    // count that fills up is the account's. The reply is the same whether or not the account
    // exists.
    for (let i = 0; i < 20; i++) {
      expect((await login(email, 'a wrong guess', `198.51.100.${i + 1}`)).body).toEqual({ message: NO_MATCH });
    }
    // The right password is held back just like a wrong one, so the answer does not give away
    // which was correct. The 900 seconds in the header are the 15 minutes the clock is moved by
    // further down.
    for (const password of ['a wrong guess', PASSWORD]) {
      const held = await login(email, password, '203.0.113.50');
      expect(held).toMatchObject({ status: 429, body: { message: CALLERS.signInsForAccount } });
      expect(held.headers['retry-after']).toBe('900');
    }
    if (!exists) return;
    // The owner's own address still gets through, so a stranger cannot lock them out.
    expect((await login(email, 'a wrong guess', '192.0.2.1')).status).toBe(422);
    expect((await login(email, PASSWORD, '192.0.2.1')).status).toBe(200);
    await server.app.clock.advance(15);
    expect((await login(email, PASSWORD, '203.0.113.50')).status).toBe(200);
  });
});

describe('wrong passwords from one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestApp({ DEV_CLOCK: '1', RATE_LIMIT_LOGIN: '3', RATE_LIMIT_WINDOW_MINUTES: '15' });
  });
  afterAll(() => server.close());
  const { account, login } = helpers(() => server);

  it('hold back that address for that account alone, and right passwords are never counted', async () => {
    const guessed = await account('192.0.2.2');
    const other = await account('192.0.2.3');
    const office = '203.0.113.9';
    // Three wrong guesses use up the limit of 3, so the fourth try is refused although its
    // password is right. The message is `TOO_MANY`, not the one for the account as a whole.
    for (let i = 0; i < 3; i++) expect((await login(guessed, 'a wrong guess', office)).status).toBe(422);
    expect(await login(guessed, PASSWORD, office)).toMatchObject({ status: 429, body: { message: TOO_MANY } });
    // Five sign-ins are more than the limit of 3, yet all pass from the address just held back:
    // the guesses counted against the other account, and right passwords add nothing.
    for (let i = 0; i < 5; i++) expect((await login(other, PASSWORD, office)).status).toBe(200);
    expect((await login(guessed, PASSWORD, '192.0.2.2')).status).toBe(200);
    await server.app.clock.advance(15);
    expect((await login(guessed, PASSWORD, office)).status).toBe(200);
  });
});
