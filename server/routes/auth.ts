import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ActionResult, AuthReply } from '../../contract/records';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../accounts/passwords';
import {
  MESSAGES,
  checkNewPassword,
  checkedEmail,
  checkedHandle,
  checkedInterests,
  checkedObject,
  checkedTimezone,
  looksLikeEmail,
} from '../accounts/rules';
import { issueToken, revokeToken, bearerToken } from '../accounts/tokens';
import { emailTaken, openUser, profileOf, registerAccount, userByEmail } from '../accounts/users';
import { decide } from '../db/engine';
import { requireAccount } from '../http/auth';
import { FieldCheck, Invalid, Refusal } from '../http/errors';
import { perAddress } from '../http/limits';
import { mailConfirmation, mailPasswordReset } from './account-mail';

const RegisterBody = Type.Object({
  handle: Type.String({ errorMessage: MESSAGES.handle }),
  object: Type.String({ errorMessage: MESSAGES.object }),
  timezone: Type.String({ errorMessage: MESSAGES.timezone }),
  interest_ids: Type.Array(Type.Integer(), { errorMessage: MESSAGES.interests }),
  email: Type.Optional(Type.Union([Type.String(), Type.Null()], { errorMessage: MESSAGES.email })),
  password: Type.Optional(Type.Union([Type.String(), Type.Null()], { errorMessage: MESSAGES.password })),
  human_proof: Type.Optional(Type.Union([Type.String(), Type.Null()], { errorMessage: MESSAGES.humanProof })),
  device_name: Type.String({ errorMessage: MESSAGES.deviceName }),
});

const LoginBody = Type.Object({
  email: Type.String({ errorMessage: MESSAGES.email }),
  password: Type.String({ errorMessage: MESSAGES.passwordMissing }),
  device_name: Type.String({ errorMessage: MESSAGES.deviceName }),
});

const ForgotBody = Type.Object({
  email: Type.String({ errorMessage: MESSAGES.email }),
});

export const NO_MATCH = 'That email and password do not match.';
export const RESET_SENT = 'If that address has an account, a link to set a new password is on its way.';
export const SIGNED_OUT = 'You are signed out.';

const DEVICE_NAME_MAX = 80;

function checkedDevice(check: FieldCheck, name: string): string {
  const trimmed = name.trim();
  if (!trimmed || trimmed.length > DEVICE_NAME_MAX) check.add('device_name', MESSAGES.deviceName);
  return trimmed;
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, settings } = app;
  const { db } = store;

  app.post(
    '/auth/register',
    { schema: { body: RegisterBody }, config: perAddress(settings, settings.limits.register) },
    async (request, reply): Promise<AuthReply> => {
      const body = request.body;
      const check = new FieldCheck();
      const handle = checkedHandle(check, body.handle);
      const object = checkedObject(check, body.object);
      const timezone = checkedTimezone(check, body.timezone);
      const interestIds = await checkedInterests(check, store, body.interest_ids);
      const typedEmail = body.email?.trim() ?? '';
      const password = body.password ?? '';
      const withEmail = typedEmail !== '' || password !== '';
      let email = '';
      if (withEmail) {
        if (!typedEmail) check.add('email', MESSAGES.emailMissing);
        else {
          email = checkedEmail(check, typedEmail);
          if (!check.has('email') && (await emailTaken(db, email))) check.add('email', MESSAGES.emailTaken);
        }
        if (!password) check.add('password', MESSAGES.passwordMissing);
        else checkNewPassword(check, password);
      }
      const device = checkedDevice(check, body.device_name);
      check.throwIfAny(Object.keys(RegisterBody.properties));

      if (!(await app.humanCheck.accept(body.human_proof))) throw new Invalid({ human_proof: [MESSAGES.humanProof] });
      const passwordHash = withEmail ? await hashPassword(password) : null;

      const registration = {
        handle,
        object,
        timezone,
        email: withEmail ? email : null,
        passwordHash,
        interestIds,
        deviceName: device,
        at: clock.iso(),
      };
      const { userId, token } = await registerAccount(store, registration, (tx, id) =>
        withEmail ? mailConfirmation(app, tx, id, email) : Promise.resolve(),
      );
      const user = (await openUser(db, userId))!;
      reply.code(201);
      return { token, user: await profileOf(db, user) };
    },
  );

  app.post(
    '/auth/login',
    { schema: { body: LoginBody }, config: perAddress(settings, settings.limits.login) },
    async (request): Promise<AuthReply> => {
      const check = new FieldCheck();
      const device = checkedDevice(check, request.body.device_name);
      check.throwIfAny();
      const user = await userByEmail(db, request.body.email.trim());
      const matches = user?.password_hash
        ? await verifyPassword(request.body.password, user.password_hash)
        : await verifyAgainstDecoy(request.body.password);
      if (!user || !matches) throw new Refusal(422, NO_MATCH);
      const token = await issueToken(db, user.id, device, clock.iso());
      return { token, user: await profileOf(db, user) };
    },
  );

  app.post('/auth/logout', { onRequest: requireAccount }, async (request): Promise<ActionResult> => {
    const token = bearerToken(request.headers.authorization);
    if (token) await revokeToken(db, token);
    return { message: SIGNED_OUT };
  });

  app.post(
    '/auth/forgot-password',
    { schema: { body: ForgotBody }, config: perAddress(settings, settings.limits.forgotPassword) },
    async (request): Promise<ActionResult> => {
      const email = request.body.email.trim();
      if (!looksLikeEmail(email)) throw new Invalid({ email: [MESSAGES.email] });
      const user = await userByEmail(db, email);
      const to = user?.email;
      if (user && to) await decide(store, (tx) => mailPasswordReset(app, tx, user.id, to));
      return { message: RESET_SENT };
    },
  );
};
