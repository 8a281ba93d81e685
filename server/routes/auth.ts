import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ActionResult, AuthReply } from '../../contract/records';
import { signedInFrom } from '../accounts/callers';
import { hashPassword } from '../accounts/passwords';
import { askForReset, NO_MATCH, signIn } from '../accounts/signing-in';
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
import { revokeToken, bearerToken } from '../accounts/tokens';
import { emailTaken, openUser, profileOf, registerAccount } from '../accounts/users';
import { requireAccount } from '../http/auth';
import { FieldCheck, Invalid } from '../refusal';
import { perAddress } from '../http/limits';
import { mailConfirmation } from '../accounts/account-mail';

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

export { NO_MATCH };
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
      const { userId, token } = await registerAccount(store, registration, async (tx, id) => {
        await signedInFrom(app, tx, id, request.ip);
        if (withEmail) await mailConfirmation(app, tx, { caller: request.ip, causedBy: id }, id, email);
      });
      const user = (await openUser(db, userId))!;
      reply.code(201);
      return { token, user: await profileOf(db, user) };
    },
  );

  // Counted by wrong passwords alone, per account and per address, rather than per request.
  app.post('/auth/login', { schema: { body: LoginBody } }, async (request): Promise<AuthReply> => {
    const check = new FieldCheck();
    const device = checkedDevice(check, request.body.device_name);
    check.throwIfAny();
    const { user, token } = await signIn(app, {
      email: request.body.email.trim(),
      password: request.body.password,
      deviceName: device,
      caller: request.ip,
    });
    return { token, user: await profileOf(db, user) };
  });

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
      await askForReset(app, email, request.ip);
      return { message: RESET_SENT };
    },
  );
};
