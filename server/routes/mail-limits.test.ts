/*
 * Drives a test app over its HTTP API until the mail limits refuse, then counts in the outbox
 * which mails really left. The cases share one server and database, so each takes fresh mail
 * addresses and its own caller addresses, and the counts of one do not eat into another's. Time
 * passes only where a case moves the app's clock forward. Some states, such as a confirmed address
 * or one not used for months, are written straight into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthReply } from '../../contract/records';
import { CALLERS } from '../accounts/callers';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';
import { readOutbox } from '../testing/mail';
import { registration } from '../testing/people';
import { RESET_SENT } from './auth';
import { CONFIRM_SENT } from './me';

// Every mail a request can cause, weighed against the limits on mail to one address and from one account.
let server: TestServer;
beforeAll(async () => {
  server = await startTestApp({ DEV_CLOCK: '1' });
});
afterAll(() => server.close());

const PASSWORD = 'a long password';
let made = 0;
/**
 * The counter keeps addresses distinct across the file, so none arrives with mail already counted
 * against it. Names must be lower case, because `mailsTo` lowers only the recipient before
 * comparing.
 */
const fresh = (name: string) => `${name}${++made}@example.org`;

/**
 * Registers from a given caller address and fails at once if that is refused. Passing an email in
 * `changes` makes registration itself send a confirm mail, which the counts below have to include.
 */
async function signUp(from: string, changes: Record<string, unknown> = {}) {
  const reply = await call<AuthReply>(server.app, 'POST', 'auth/register', { body: registration(changes), from });
  expect(reply.status).toBe(201);
  return reply.body;
}
/**
 * Sends the same password each time: the first call sets it on an account without email, and later
 * calls must match it to change the address.
 */
const addEmail = (token: string, email: string, from: string) =>
  call(server.app, 'POST', 'me/email', { token, body: { email, password: PASSWORD }, from });
const forgot = (email: string, from: string) =>
  call(server.app, 'POST', 'auth/forgot-password', { body: { email }, from });
const mailsTo = async (email: string, kind: 'confirm-email' | 'reset-password') =>
  (await readOutbox(server)).filter((m) => m.to.toLowerCase() === email && m.link?.includes(`/${kind}?`)).length;

describe('mail a request can cause', () => {
  it('sends one address at most three mails an hour from strangers, however many ask, and says why', async () => {
    const stranger = fresh('stranger');
    const { token } = await signUp('203.0.113.1');
    for (let i = 0; i < 3; i++) {
      expect((await addEmail(token, stranger, '203.0.113.1')).body).toMatchObject({ message: CONFIRM_SENT });
    }
    const refused = await addEmail(token, stranger, '203.0.113.1');
    expect(refused).toMatchObject({ status: 429, body: { message: CALLERS.mailToAddress } });
    // The three mails have only just gone out, so nearly the whole hour is still to wait: more
    // than 3000 seconds, at most 3600.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
    // Whoever else asks, from wherever, the address hears nothing more this hour.
    for (const from of ['198.51.100.7', '198.51.100.8', '2001:db8::1']) {
      expect((await forgot(stranger, from)).body).toEqual({ message: RESET_SENT });
    }
    expect(await mailsTo(stranger, 'confirm-email')).toBe(3);
    expect(await mailsTo(stranger, 'reset-password')).toBe(0);

    await server.app.clock.advance(60);
    expect((await addEmail(token, stranger, '203.0.113.1')).status).toBe(200);
    expect(await mailsTo(stranger, 'confirm-email')).toBe(4);
  });

  it('lets one account cause at most five mails an hour in all, and changes nothing past it', async () => {
    const { token, user } = await signUp('203.0.113.2');
    const addresses = Array.from({ length: 6 }, () => fresh('many'));
    for (const address of addresses.slice(0, 5))
      expect((await addEmail(token, address, '203.0.113.2')).status).toBe(200);
    // Asked from another caller address and for a recipient without mail so far, so only the
    // account's own count of five can be what refuses it.
    expect(await addEmail(token, addresses[5]!, '203.0.113.3')).toMatchObject({
      status: 429,
      body: { message: CALLERS.mailFromAccount },
    });
    expect(await mailsTo(addresses[5]!, 'confirm-email')).toBe(0);
    // The fifth address is still on the account, so the refusal came before the sixth was stored.
    expect(await sqlRows(server.app, 'SELECT email FROM users WHERE id = ?', user.id)).toEqual([
      { email: addresses[4] },
    ]);
  });

  it('counts the addresses its owner signs in from apart, so strangers cannot use up the owner’s reset', async () => {
    const owner = fresh('owner');
    const { user } = await signUp('192.0.2.10', { email: owner, password: PASSWORD });
    await sqlRows(server.app, 'UPDATE users SET email_confirmed = 1 WHERE id = ?', user.id);
    for (const from of ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4']) await forgot(owner, from);
    // The confirm mail of the registration took one of the three places strangers share, so four
    // requests bring two resets: 1 + 2 = 3.
    expect(await mailsTo(owner, 'reset-password')).toBe(2);
    // Signing in from a phone makes its address one of the owner's too.
    const signIn = await call(server.app, 'POST', 'auth/login', {
      body: { email: owner, password: PASSWORD, device_name: 'phone-owner' },
      from: '2001:db8:aa:bb::5',
    });
    expect(signIn.status).toBe(200);
    for (const from of ['192.0.2.10', '2001:db8:aa:bb::77', '192.0.2.10', '192.0.2.10']) {
      expect((await forgot(owner, from)).body).toEqual({ message: RESET_SENT });
    }
    // The owner's addresses share one allowance of three beside the strangers' one, so four more
    // requests add three mails: 2 + 3 = 5.
    expect(await mailsTo(owner, 'reset-password')).toBe(5);

    // An address not signed in from for 90 days is a stranger's again.
    await server.app.clock.advance(60);
    const longAgo = new Date(server.app.clock.nowMs() - 91 * 86_400_000).toISOString();
    await sqlRows(server.app, 'UPDATE known_addresses SET last_seen_at = ? WHERE user_id = ?', longAgo, user.id);
    for (const from of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) await forgot(owner, from);
    await forgot(owner, '192.0.2.10');
    expect(await mailsTo(owner, 'reset-password')).toBe(8);
  });

  it('refuses to register an address that has had its mail, and makes no account', async () => {
    const wanted = fresh('wanted');
    const { token } = await signUp('203.0.113.4', { email: wanted, password: PASSWORD });
    await addEmail(token, wanted, '203.0.113.4');
    await addEmail(token, wanted, '203.0.113.4');
    // Moves the account off the wanted address after its third mail. Otherwise the registration
    // below could be refused because the address is taken, not because of its mail.
    expect((await addEmail(token, fresh('elsewhere'), '203.0.113.4')).status).toBe(200);
    const refused = await call(server.app, 'POST', 'auth/register', {
      body: registration({ email: wanted, password: PASSWORD }),
      from: '198.51.100.9',
    });
    expect(refused).toMatchObject({ status: 429, body: { message: CALLERS.mailToAddress } });
    expect(await sqlRows(server.app, 'SELECT id FROM users WHERE lower(email) = ?', wanted)).toEqual([]);
    expect(await mailsTo(wanted, 'confirm-email')).toBe(3);
  });

  it('lets exactly three through when many ask for one address at once', async () => {
    const owner = fresh('crowded');
    const { user } = await signUp('192.0.2.20', { email: owner, password: PASSWORD });
    // Lets the registration mail fall out of the hour, so the full three places are free when the
    // crowd arrives.
    await server.app.clock.advance(60);
    await sqlRows(server.app, 'UPDATE users SET email_confirmed = 1 WHERE id = ?', user.id);
    const answers = await Promise.all(Array.from({ length: 9 }, (_, i) => forgot(owner, `198.51.100.${20 + i}`)));
    expect(answers.map((a) => a.status)).toEqual(Array(9).fill(200));
    expect(await mailsTo(owner, 'reset-password')).toBe(3);
  });
});
