/*
 * Exercises the signed-in account's own routes: editing the profile, closing the account, and
 * adding or changing its email. The cases share one server but register their own accounts, and
 * after a refusal they usually read the profile again to prove nothing was kept. Cases about email
 * also follow the mailed link through the confirm page and sign in with the new password, so they
 * cover the path from request to working login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../../contract/records';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';
import { linkToken, readOutbox } from '../testing/mail';
import { register } from '../testing/people';
import { ALREADY_CONFIRMED, CLOSED, CONFIRM_SENT } from './me';

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

/**
 * Reads the profile afresh instead of relying on the reply to a change, so a comparison with it
 * shows what was really stored.
 */
const me = async (token: string) => (await call<{ user: Profile }>(server.app, 'GET', 'me', { token })).body.user;

describe('changing the profile', () => {
  it('changes only what is sent and answers the whole profile', async () => {
    const { token, user } = await register(server.app);
    const reply = await call<{ user: Profile }>(server.app, 'PATCH', 'me', {
      token,
      body: { object: 'teapot', notify_new_hours: false },
    });
    expect(reply.status).toBe(200);
    // Compares the whole profile with the one from registration, so a field that changed without
    // being sent would fail here.
    expect(reply.body.user).toEqual({ ...user, object: 'teapot', notify_new_hours: false });

    const next = await call<{ user: Profile }>(server.app, 'PATCH', 'me', {
      token,
      body: { handle: ' Robin ', interest_ids: [5, 1], notify_new_hours: null },
    });
    // The spaces around the handle are trimmed, the interests keep the order sent, and null puts
    // the notification choice back to its default, which reads as true. The object still comes
    // from the first change.
    expect(next.body.user).toMatchObject({
      handle: 'Robin',
      object: 'teapot',
      interest_ids: [5, 1],
      notify_new_hours: true,
    });
    expect(await me(token)).toEqual(next.body.user);
  });

  it('checks each change as registration does, and changes nothing when one fails', async () => {
    const { token, user } = await register(server.app);
    const reply = await call(server.app, 'PATCH', 'me', {
      token,
      body: { notify_new_hours: true, interest_ids: [404], object: 'spoon', handle: 'two words' },
    });
    expect(reply.status).toBe(422);
    // Each failing field is named in one reply, not just the first. The valid `notify_new_hours`
    // has no entry, and the comparison further down shows it was not saved either.
    expect(reply.body.errors).toEqual({
      handle: ['One word only — a first name or a handle. No surnames.'],
      object: ['Pick one of the objects.'],
      interest_ids: ['One of those interests is not on the list any more. Pick again.'],
    });
    // Each body pairs a good handle with one bad field: an empty interest list, or a value that is
    // neither boolean nor null. If fields were saved one by one, the name Sam would remain.
    for (const body of [
      { handle: 'Sam', interest_ids: [] },
      { handle: 'Sam', notify_new_hours: 'yes' },
    ]) {
      expect((await call(server.app, 'PATCH', 'me', { token, body })).status).toBe(422);
    }
    expect(await me(token)).toEqual(user);
    // A rename into a look-alike of a Latin name, with a Greek Ο.
    const lookalike = await call(server.app, 'PATCH', 'me', { token, body: { handle: '\u039Flga' } });
    expect(lookalike).toMatchObject({
      status: 422,
      body: { errors: { handle: ['Letters of one alphabet only — a mix can pass for somebody else.'] } },
    });
    expect(await me(token)).toEqual(user);
  });
});

describe('closing the account', () => {
  it('closes an account without email on null, and its tokens stop working', async () => {
    const { token, user } = await register(server.app, { handle: 'Closer' });
    // An account without email has no password to give, so null is the answer expected of it.
    const reply = await call(server.app, 'DELETE', 'me', { token, body: { password: null } });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ message: CLOSED });
    expect((await call(server.app, 'GET', 'me', { token })).status).toBe(401);

    // The token no longer opens the API, so the row is read directly. It stays in the table with
    // `closed_at` set, while name, email and password hash are emptied.
    const rows = await sqlRows(
      server.app,
      'SELECT handle, email, password_hash, closed_at FROM users WHERE id = ?',
      user.id,
    );
    expect(rows).toEqual([{ handle: null, email: null, password_hash: null, closed_at: expect.any(String) }]);
    expect(await sqlRows(server.app, 'SELECT interest_id FROM user_interests WHERE user_id = ?', user.id)).toEqual([]);
  });

  it('asks an account with email for its password, and frees the address once closed', async () => {
    const email = 'closing@example.org';
    const { token } = await register(server.app, { email, password: 'the password' });
    // One wrong letter, the null that closes an account without email, and an empty password all
    // get the same answer.
    for (const password of ['the passwore', null, '']) {
      const refused = await call(server.app, 'DELETE', 'me', { token, body: { password } });
      expect(refused.status).toBe(422);
      expect(refused.body.errors).toEqual({ password: ['That password is not right.'] });
    }
    // The failed attempts must leave the account open and its token working.
    expect((await call(server.app, 'GET', 'me', { token })).status).toBe(200);

    expect((await call(server.app, 'DELETE', 'me', { token, body: { password: 'the password' } })).status).toBe(200);
    const signIn = await call(server.app, 'POST', 'auth/login', {
      body: { email, password: 'the password', device_name: 'phone-closed01' },
    });
    expect(signIn.status).toBe(422);
    // Registering the same address again depends on closing having cleared it from the old row; an
    // address still held by an account is refused as taken.
    await register(server.app, { email, password: 'a new start' });
  });
});

describe('adding an email', () => {
  // Puts one address in use before the cases of this block; the refusal for a taken address below
  // relies on it.
  beforeAll(async () => {
    await register(server.app, { email: 'taken@example.org', password: 'long enough' });
  });

  it('gives an account without email an address and a password, and mails a link to confirm it', async () => {
    const { token, user } = await register(server.app, { handle: 'Later' });
    const reply = await call<{ message: string; user: Profile }>(server.app, 'POST', 'me/email', {
      token,
      body: { email: ' later@example.org ', password: 'now with one' },
    });
    expect(reply.status).toBe(200);
    // Only the two email fields may differ from the profile at registration. The address counts as
    // present at once, but as unconfirmed until the link is followed.
    expect(reply.body).toEqual({ message: CONFIRM_SENT, user: { ...user, has_email: true, email_confirmed: false } });

    // The address was sent with spaces around it and the mail goes to the trimmed form. Taking the
    // last match picks the newest mail to it.
    const mail = (await readOutbox(server)).filter((m) => m.to === 'later@example.org').at(-1)!;
    const confirm = await server.app.inject({ method: 'GET', url: `/confirm-email?token=${linkToken(mail.link)}` });
    expect(confirm.statusCode).toBe(200);
    expect((await me(token)).email_confirmed).toBe(true);

    // Signing in proves that the password sent along with the address was stored as the account's
    // password.
    const signIn = await call(server.app, 'POST', 'auth/login', {
      body: { email: 'later@example.org', password: 'now with one', device_name: 'phone-later001' },
    });
    expect(signIn.status).toBe(200);
    // Sending the address again once it is confirmed succeeds, but with a message that promises no
    // new link.
    const again = await call(server.app, 'POST', 'me/email', {
      token,
      body: { email: 'later@example.org', password: 'now with one' },
    });
    expect(again.body.message).toBe(ALREADY_CONFIRMED);
  });

  // Each row holds a body, the field expected to be blamed and its message; the first two also
  // fill the test's title. `seven77` has seven characters, one short of the minimum of eight.
  it.each([
    [{ email: 'nope', password: 'long enough' }, 'email', 'That email address does not look right.'],
    [
      { email: 'taken@example.org', password: 'long enough' },
      'email',
      'That email address already belongs to another account.',
    ],
    [{ email: 'fresh@example.org', password: 'seven77' }, 'password', 'The password needs at least eight characters.'],
  ])('refuses %j under %s', async (body, field, message) => {
    const { token } = await register(server.app);
    const reply = await call(server.app, 'POST', 'me/email', { token, body });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toEqual({ [field]: [message] });
    // Neither half is kept when the other fails: a good password with a bad address, or the
    // reverse, leaves the account without email.
    expect((await me(token)).has_email).toBe(false);
  });

  it('changes the address of an account with email only with its password, and unconfirms it', async () => {
    const { token } = await register(server.app, { email: 'old@example.org', password: 'keep this one' });
    const wrong = await call(server.app, 'POST', 'me/email', {
      token,
      body: { email: 'new@example.org', password: 'not this one' },
    });
    expect(wrong.body.errors).toEqual({ password: ['That password is not right.'] });

    const right = await call<{ user: Profile }>(server.app, 'POST', 'me/email', {
      token,
      body: { email: 'new@example.org', password: 'keep this one' },
    });
    expect(right.status).toBe(200);
    expect(right.body.user).toMatchObject({ has_email: true, email_confirmed: false });
    // This is the confirm mail from registration, whose link has not been followed yet when the
    // address changes.
    const oldLink = (await readOutbox(server)).find((m) => m.to === 'old@example.org')!;
    const stale = await server.app.inject({ method: 'GET', url: `/confirm-email?token=${linkToken(oldLink.link)}` });
    // A link mailed to the old address must not confirm the new one, or somebody could confirm an
    // address whose inbox they never opened.
    expect(stale.statusCode).toBe(400);
    expect((await me(token)).email_confirmed).toBe(false);
  });
});
