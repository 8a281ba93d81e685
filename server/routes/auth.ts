import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ActionResult, AuthReply } from '../../contract/records';
import * as replies from '../../contract/reply-schemas';
import { MESSAGES } from '../accounts/rules';
import { askForReset, NO_MATCH, signIn, signOut } from '../accounts/signing-in';
import { signUp } from '../accounts/signing-up';
import { requireAccount } from '../http/auth';
import { perAddress } from '../http/limits';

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

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.ctx;

  app.post(
    '/auth/register',
    {
      schema: { body: RegisterBody, response: { 201: replies.authReply } },
      config: perAddress(settings, settings.limits.register),
    },
    async (request, reply): Promise<AuthReply> => {
      const signedUp = await signUp(app.ctx, app.humanCheck, request.body, request.ip);
      reply.code(201);
      return signedUp;
    },
  );

  // Counted by wrong passwords alone, per account and per address, rather than per request.
  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: replies.authReply } } },
    async (request): Promise<AuthReply> =>
      signIn(app.ctx, {
        email: request.body.email.trim(),
        password: request.body.password,
        deviceName: request.body.device_name,
        caller: request.ip,
      }),
  );

  app.post(
    '/auth/logout',
    { onRequest: requireAccount, schema: { response: { 200: replies.actionResult } } },
    async (request): Promise<ActionResult> => {
      await signOut(app.ctx, request.headers.authorization);
      return { message: SIGNED_OUT };
    },
  );

  app.post(
    '/auth/forgot-password',
    {
      schema: { body: ForgotBody, response: { 200: replies.actionResult } },
      config: perAddress(settings, settings.limits.forgotPassword),
    },
    async (request): Promise<ActionResult> => {
      await askForReset(app.ctx, request.body.email.trim(), request.ip);
      return { message: RESET_SENT };
    },
  );
};
