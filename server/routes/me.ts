import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ActionResult, UserMessageReply, UserReply } from '../../contract/records';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import {
  MESSAGES,
  checkNewPassword,
  checkedEmail,
  checkedHandle,
  checkedInterests,
  checkedObject,
} from '../accounts/rules';
import { closeAccountFor, emailTaken, openUser, profileOf, setInterests } from '../accounts/users';
import { decide, turns } from '../db/engine';
import { account, requireAccount } from '../http/auth';
import { FieldCheck, Invalid } from '../refusal';
import { changeEmail, changeProfile } from '../stores/accounts';
import { mailConfirmation } from '../accounts/account-mail';

const PatchBody = Type.Object({
  handle: Type.Optional(Type.String({ errorMessage: MESSAGES.handle })),
  object: Type.Optional(Type.String({ errorMessage: MESSAGES.object })),
  interest_ids: Type.Optional(Type.Array(Type.Integer(), { errorMessage: MESSAGES.interests })),
  notify_new_hours: Type.Optional(Type.Union([Type.Boolean(), Type.Null()], { errorMessage: MESSAGES.notify })),
});

const CloseBody = Type.Object({
  password: Type.Union([Type.String(), Type.Null()], { errorMessage: MESSAGES.passwordWrong }),
});

const EmailBody = Type.Object({
  email: Type.String({ errorMessage: MESSAGES.email }),
  password: Type.String({ errorMessage: MESSAGES.passwordMissing }),
});

export const CLOSED = 'Your account is closed and your name is gone from it.';
export const CONFIRM_SENT = 'Check your inbox: a link to confirm the address is on its way.';
export const ALREADY_CONFIRMED = 'That address is already yours and confirmed.';
const EMAIL_ELSEWHERE = 'That email address already belongs to another account.';

export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  const { db } = store;
  app.addHook('onRequest', requireAccount);

  app.get('/me', async (request): Promise<UserReply> => ({ user: await profileOf(db, account(request)) }));

  app.patch('/me', { schema: { body: PatchBody } }, async (request): Promise<UserReply> => {
    const user = account(request);
    const body = request.body;
    const check = new FieldCheck();
    const handle = body.handle === undefined ? undefined : checkedHandle(check, body.handle);
    const object = body.object === undefined ? undefined : checkedObject(check, body.object);
    const interestIds =
      body.interest_ids === undefined ? undefined : await checkedInterests(check, store, body.interest_ids);
    check.throwIfAny(Object.keys(PatchBody.properties));
    // None reads as on.
    const notifyNewHours = body.notify_new_hours === undefined ? undefined : body.notify_new_hours !== false;
    await decide(store, turns.account(user.id), async (tx) => {
      await changeProfile(tx, user.id, { handle, object, notifyNewHours });
      if (interestIds !== undefined) await setInterests(tx, user.id, interestIds);
    });
    return { user: await profileOf(db, (await openUser(db, user.id))!) };
  });

  app.delete('/me', { schema: { body: CloseBody } }, async (request): Promise<ActionResult> => {
    const user = account(request);
    if (user.password_hash) {
      const password = request.body.password;
      if (typeof password !== 'string' || !(await verifyPassword(password, user.password_hash))) {
        throw new Invalid({ password: [MESSAGES.passwordWrong] });
      }
    }
    await closeAccountFor(app, user.id);
    return { message: CLOSED };
  });

  app.post('/me/email', { schema: { body: EmailBody } }, async (request): Promise<UserMessageReply> => {
    const user = account(request);
    const { password } = request.body;
    const check = new FieldCheck();
    const email = checkedEmail(check, request.body.email);
    if (!check.has('email') && (await emailTaken(db, email, user.id))) check.add('email', EMAIL_ELSEWHERE);
    if (user.password_hash) {
      if (!(await verifyPassword(password, user.password_hash))) check.add('password', MESSAGES.passwordWrong);
    } else {
      checkNewPassword(check, password);
    }
    check.throwIfAny(Object.keys(EmailBody.properties));

    const same = user.email !== null && user.email.toLowerCase() === email.toLowerCase();
    if (same && user.email_confirmed === 1) return { message: ALREADY_CONFIRMED, user: await profileOf(db, user) };

    const passwordHash = user.password_hash ?? (await hashPassword(password));
    await decide(store, turns.account(user.id), async (tx) => {
      if (await emailTaken(tx, email, user.id)) throw new Invalid({ email: [EMAIL_ELSEWHERE] });
      await changeEmail(tx, user.id, email, passwordHash);
      await mailConfirmation(app, tx, { caller: request.ip, causedBy: user.id }, user.id, email);
    });
    return { message: CONFIRM_SENT, user: await profileOf(db, (await openUser(db, user.id))!) };
  });
};
