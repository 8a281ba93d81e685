import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthReply } from '../../contract/records';
import { SIGN_IN_AGAIN } from '../http/auth';
import { call, startTestApp, type TestServer } from '../testing/app';
import { linkToken, readOutbox } from '../testing/mail';
import { proveHuman, register, registration } from '../testing/people';
import { NO_MATCH, RESET_SENT } from './auth';

const ONE_WORD = 'One word only — a first name or a handle. No surnames.';

describe('registering', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestApp();
  });
  afterAll(() => server.close());

  it('makes an account without email and answers its token and profile', async () => {
    const reply = await call<AuthReply>(server.app, 'POST', 'auth/register', { body: registration() });
    expect(reply.status).toBe(201);
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(reply.body.user).toEqual({
      id: expect.any(Number),
      handle: 'Jo',
      object: 'mug',
      interest_ids: [2, 7],
      has_email: false,
      email_confirmed: false,
      notify_new_hours: true,
      is_suspended: false,
      suspension_reason: null,
    });
    const me = await call(server.app, 'GET', 'me', { token: reply.body.token });
    expect(me.body).toEqual({ user: reply.body.user });
  });

  it('stores the trimmed handle and the picks in their order, without repeats', async () => {
    const { user } = await register(server.app, { handle: '  Zoë_2 ', interest_ids: [7, 4, 7, 1] });
    expect(user.handle).toBe('Zoë_2');
    expect(user.interest_ids).toEqual([7, 4, 1]);
  });

  it('makes an account with email and mails a link that confirms it', async () => {
    const { token, user } = await register(server.app, { email: ' Ada@Example.org ', password: 'correct horse' });
    expect(user).toMatchObject({ has_email: true, email_confirmed: false });
    const mail = (await readOutbox(server)).find((m) => m.to.toLowerCase() === 'ada@example.org');
    expect(mail?.link).toMatch(new RegExp(`^${server.settings.publicUrl}/confirm-email\\?token=`));

    const page = await server.app.inject({ method: 'GET', url: mail!.link!.slice(server.settings.publicUrl.length) });
    expect(page.statusCode).toBe(200);
    const me = await call<{ user: AuthReply['user'] }>(server.app, 'GET', 'me', { token });
    expect(me.body.user.email_confirmed).toBe(true);
  });

  it.each([
    [{ handle: 'Mary Ann' }, 'handle', ONE_WORD],
    [{ handle: " o'neil" }, 'handle', ONE_WORD],
    [{ handle: 'J ' }, 'handle', 'At least two letters.'],
    [{ handle: 'a'.repeat(25) }, 'handle', 'Twenty-four letters at most.'],
    // A Cyrillic о in a Latin name.
    [{ handle: 'J\u043Ee' }, 'handle', 'Letters of one alphabet only — a mix can pass for somebody else.'],
    [{ handle: 42 }, 'handle', 'Pick a name.'],
    [{ object: 'spoon' }, 'object', 'Pick one of the objects.'],
    [{ timezone: 'Mars/Olympus_Mons' }, 'timezone', 'That time zone is not known.'],
    [{ interest_ids: [] }, 'interest_ids', 'Pick at least one interest.'],
    [{ interest_ids: [2, 999] }, 'interest_ids', 'One of those interests is not on the list any more. Pick again.'],
    [{ interest_ids: ['2'] }, 'interest_ids', 'Pick at least one interest.'],
    [{ email: 'jo@', password: 'long enough' }, 'email', 'That email address does not look right.'],
    [{ email: 'jo@example.org', password: 'seven77' }, 'password', 'The password needs at least eight characters.'],
    [{ email: 'jo@example.org' }, 'password', 'Type a password too.'],
    [{ password: 'long enough' }, 'email', 'Type your email too.'],
    [{ device_name: '   ' }, 'device_name', 'This device did not say its name.'],
  ])('refuses %j under %s', async (change, field, message) => {
    const reply = await call(server.app, 'POST', 'auth/register', { body: registration(change) });
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({ message, errors: { [field]: [message] } });
  });

  it('lists every problem, fields in the order of the body', async () => {
    const reply = await call(server.app, 'POST', 'auth/register', {
      body: registration({ device_name: '', password: 'short', email: 'x@example.org', interest_ids: [], handle: 'J' }),
    });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors)).toEqual(['handle', 'interest_ids', 'password', 'device_name']);
    expect(reply.body.message).toBe('At least two letters.');
  });

  it('keeps one account per address, whatever its case', async () => {
    await register(server.app, { email: 'same@example.org', password: 'password one' });
    const again = await call(server.app, 'POST', 'auth/register', {
      body: registration({ email: 'SAME@example.org', password: 'password two' }),
    });
    expect(again.status).toBe(422);
    expect(again.body.errors).toEqual({ email: ['That email address already has an account. Sign in instead.'] });
  });
});

describe('registering with the human check on', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestApp({ HUMAN_CHECK: 'on', HUMAN_CHECK_MAXNUMBER: '300' });
  });
  afterAll(() => server.close());

  const proofRefused = { errors: { human_proof: ['The check that a person is here did not go through. Try again.'] } };

  it('refuses an account without a proof', async () => {
    for (const body of [registration(), registration({ human_proof: undefined })]) {
      const reply = await call(server.app, 'POST', 'auth/register', { body });
      expect(reply.status).toBe(422);
      expect(reply.body).toMatchObject(proofRefused);
    }
  });

  it('takes a proof once and refuses it the second time', async () => {
    const proof = await proveHuman(server.app);
    const first = await call(server.app, 'POST', 'auth/register', { body: registration({ human_proof: proof }) });
    expect(first.status).toBe(201);
    const second = await call(server.app, 'POST', 'auth/register', { body: registration({ human_proof: proof }) });
    expect(second.status).toBe(422);
    expect(second.body).toMatchObject(proofRefused);
  });

  it('keeps the proof of a request refused for its other fields', async () => {
    const proof = await proveHuman(server.app);
    const refused = await call(server.app, 'POST', 'auth/register', {
      body: registration({ handle: 'Mary Ann', human_proof: proof }),
    });
    expect(Object.keys(refused.body.errors)).toEqual(['handle']);
    const fixed = await call(server.app, 'POST', 'auth/register', { body: registration({ human_proof: proof }) });
    expect(fixed.status).toBe(201);
  });
});

describe('signing in and out', () => {
  let server: TestServer;
  const email = 'kit@example.org';
  const password = 'a long password';
  beforeAll(async () => {
    server = await startTestApp();
    await register(server.app, { handle: 'Kit', email, password });
  });
  afterAll(() => server.close());

  const login = (body: Record<string, unknown>) =>
    call<AuthReply>(server.app, 'POST', 'auth/login', {
      body: { email, password, device_name: 'phone-aaaa1111', ...body },
    });

  it('signs in by address, whatever its case, and answers the profile', async () => {
    const reply = await login({ email: ' KIT@example.org ' });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toMatchObject({ handle: 'Kit', has_email: true });
    expect((await call(server.app, 'GET', 'me', { token: reply.body.token })).status).toBe(200);
  });

  it('answers a wrong password and an unknown address alike, naming neither', async () => {
    const wrong = await login({ password: 'a long passwore' });
    const unknown = await login({ email: 'nobody@example.org' });
    for (const reply of [wrong, unknown]) {
      expect(reply.status).toBe(422);
      expect(reply.body).toEqual({ message: NO_MATCH });
    }
  });

  it('keeps one token per device name: signing in again replaces it, other devices keep theirs', async () => {
    const first = await login({ device_name: 'phone-bbbb2222' });
    const other = await login({ device_name: 'phone-cccc3333' });
    const again = await login({ device_name: 'phone-bbbb2222' });
    expect((await call(server.app, 'GET', 'me', { token: first.body.token })).status).toBe(401);
    expect((await call(server.app, 'GET', 'me', { token: other.body.token })).status).toBe(200);
    expect((await call(server.app, 'GET', 'me', { token: again.body.token })).status).toBe(200);
  });

  it('signs out the token presented, and only that one', async () => {
    const leaving = await login({ device_name: 'phone-dddd4444' });
    const staying = await login({ device_name: 'phone-eeee5555' });
    const out = await call(server.app, 'POST', 'auth/logout', { token: leaving.body.token });
    expect(out.status).toBe(200);
    expect(out.body.message).toEqual(expect.any(String));
    expect((await call(server.app, 'GET', 'me', { token: leaving.body.token })).status).toBe(401);
    expect((await call(server.app, 'GET', 'me', { token: staying.body.token })).status).toBe(200);
  });

  it.each([
    ['GET', 'me'],
    ['PATCH', 'me'],
    ['DELETE', 'me'],
    ['POST', 'me/email'],
    ['POST', 'auth/logout'],
  ] as const)('answers %s %s with 401 without a valid token', async (method, path) => {
    const body = method === 'GET' ? undefined : {};
    const attempts: Record<string, string>[] = [
      {},
      { authorization: 'Bearer not-a-token-at-all-but-long' },
      { authorization: 'Basic a2l0' },
    ];
    for (const headers of attempts) {
      const reply = await call(server.app, method, path, { body, headers });
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ message: SIGN_IN_AGAIN });
    }
  });
});

describe('forgotten passwords', () => {
  let server: TestServer;
  const email = 'lee@example.org';
  let oldToken: string;
  beforeAll(async () => {
    server = await startTestApp({ DEV_CLOCK: '1' });
    oldToken = (await register(server.app, { handle: 'Lee', email, password: 'first password' })).token;
  });
  afterAll(() => server.close());

  const resetMails = async () => (await readOutbox(server)).filter((m) => m.link?.includes('/reset-password'));
  const postReset = (token: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password }).toString(),
    });

  it('answers the same whether or not the address has an account, and mails only an account', async () => {
    const known = await call(server.app, 'POST', 'auth/forgot-password', { body: { email: 'LEE@example.org' } });
    const unknown = await call(server.app, 'POST', 'auth/forgot-password', { body: { email: 'nobody@example.org' } });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    expect(known.body).toEqual({ message: RESET_SENT });
    expect(unknown.body).toEqual(known.body);
    const mails = await resetMails();
    expect(mails.map((m) => m.to)).toEqual([email]);
  });

  it('sets a new password through the mailed page, once, and signs every device out', async () => {
    await call(server.app, 'POST', 'auth/forgot-password', { body: { email } });
    const token = linkToken((await resetMails()).at(-1)!.link);

    const form = await server.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(form.statusCode).toBe(200);
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain(`value="${token}"`);

    const tooShort = await postReset(token, 'short');
    expect(tooShort.statusCode).toBe(422);
    expect(tooShort.body).toContain('The password needs at least eight characters.');

    expect((await postReset(token, 'second password')).statusCode).toBe(200);
    expect((await postReset(token, 'third password')).statusCode).toBe(400);

    expect((await call(server.app, 'GET', 'me', { token: oldToken })).status).toBe(401);
    const login = (password: string) =>
      call(server.app, 'POST', 'auth/login', { body: { email, password, device_name: 'phone-ffff6666' } });
    expect((await login('first password')).status).toBe(422);
    expect((await login('third password')).status).toBe(422);
    expect((await login('second password')).status).toBe(200);
  });

  it('lets a link lapse after an hour, and a newer link replaces an older one', async () => {
    await call(server.app, 'POST', 'auth/forgot-password', { body: { email } });
    const older = linkToken((await resetMails()).at(-1)!.link);
    await call(server.app, 'POST', 'auth/forgot-password', { body: { email } });
    const newer = linkToken((await resetMails()).at(-1)!.link);
    expect((await postReset(older, 'another password')).statusCode).toBe(400);

    await server.app.clock.advance(61);
    expect((await postReset(newer, 'another password')).statusCode).toBe(400);
  });

  it('asks for an address that looks like one', async () => {
    const reply = await call(server.app, 'POST', 'auth/forgot-password', { body: { email: 'lee' } });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toEqual({ email: ['That email address does not look right.'] });
  });
});
