/*
 * Answers requests about the signed-in account itself: reading, editing and closing it, and giving
 * it an email address. A hook first demands an account, a schema then checks the body's shape, and
 * the handler passes the work to the account functions. Those functions decide the finer rules,
 * and their refusals go out as errors. Reply schemas shape the successful answers.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ActionResult, UserMessageReply, UserReply } from '../../contract/records';
import * as replies from '../../contract/reply-schemas';
import { changeAddress, updateProfile } from '../accounts/profile-edits';
import { MESSAGES } from '../accounts/rules';
import { closeOwnAccount, profileOf } from '../accounts/users';
import { account, requireAccount } from '../http/auth';

/**
 * A field left out stays as it is, which is why they are all optional. For `notify_new_hours` null
 * is a value of its own and puts the default back.
 */
const PatchBody = Type.Object({
  handle: Type.Optional(Type.String({ errorMessage: MESSAGES.handle })),
  object: Type.Optional(Type.String({ errorMessage: MESSAGES.object })),
  interest_ids: Type.Optional(Type.Array(Type.Integer(), { errorMessage: MESSAGES.interests })),
  notify_new_hours: Type.Optional(Type.Union([Type.Boolean(), Type.Null()], { errorMessage: MESSAGES.notify })),
});

/**
 * The password has to be sent even when there is none: an account without email sends null rather
 * than leaving the key out.
 */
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

export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs before the body is parsed and checked, so a caller without a valid token gets a 401 and
  // no field errors. The handlers' `account(request)` calls rely on it having run.
  app.addHook('onRequest', requireAccount);

  app.get('/me', { schema: { response: { 200: replies.userReply } } }, async (request): Promise<UserReply> => ({
    user: await profileOf(app.ctx, account(request)),
  }));

  app.patch(
    '/me',
    { schema: { body: PatchBody, response: { 200: replies.userReply } } },
    async (request): Promise<UserReply> => ({
      user: await updateProfile(app.ctx, account(request), request.body),
    }),
  );

  app.delete(
    '/me',
    { schema: { body: CloseBody, response: { 200: replies.actionResult } } },
    async (request): Promise<ActionResult> => {
      // Awaited before answering: a wrong password throws here, so the closing message goes out
      // only after the account is closed.
      await closeOwnAccount(app.ctx, account(request), request.body.password);
      return { message: CLOSED };
    },
  );

  app.post(
    '/me/email',
    { schema: { body: EmailBody, response: { 200: replies.userMessageReply } } },
    async (request): Promise<UserMessageReply> => {
      const { email, password } = request.body;
      const changed = await changeAddress(app.ctx, account(request), { email, password, caller: request.ip });
      // Sending an address that is already confirmed is a success too, but it must not tell the
      // user to look for a new link.
      return { message: changed.alreadyConfirmed ? ALREADY_CONFIRMED : CONFIRM_SENT, user: changed.user };
    },
  );
};
