import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { ActionResult, DinnerMessageReply, DinnerReply, HostOverview, InviteReply } from '../../contract/records';
import * as replies from '../../contract/reply-schemas';
import type { UserRow } from '../accounts/users';
import { acceptInvitation } from '../dinners/accepting';
import { askToHost, withdrawHostRequest } from '../dinners/host-requests';
import { callOffHosted, editHostingPage, renewHostingLink } from '../dinners/hosting';
import { hostingPage, hostOverview, invitation } from '../dinners/records';
import { DINNERS } from '../dinners/wording';
import { account, accountFor, requireAccount } from '../http/auth';

// Ids in paths are read as written: "1.5", "01" or "0x1" name nothing.
const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
/**
 * The delete handler turns this id into a number; with fifteen digits at most it stays below 2^53,
 * so no two ids can collapse into one.
 */
const RequestParams = Type.Object({ requestId: Id });
// Tokens and slugs are checked by shape where they are looked up, so a wrong one gets its own 404.
const TokenParams = Type.Object({ token: Type.String() });
const SlugParams = Type.Object({ slug: Type.String() });

/**
 * This fixes types only: 2.5 guests passes the schema and reaches askToHost as sent.
 */
const AskBody = Type.Object({
  date: Type.String({ errorMessage: DINNERS.date }),
  time: Type.String({ errorMessage: DINNERS.time }),
  guests: Type.Number({ errorMessage: 'Say how many guests, as a number.' }),
  occasion: Type.String({ errorMessage: DINNERS.occasion }),
});

/**
 * The name is required even though the route is a PATCH; the invitation may be missing or null as
 * well as a string.
 */
const HostingBody = Type.Object({
  name: Type.String({ errorMessage: DINNERS.name }),
  invitation: Type.Optional(Type.Union([Type.String(), Type.Null()], { errorMessage: DINNERS.invitation })),
});

export const dinnerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { store, clock } = ctx;

  /**
   * An invitation is public: a sign-in that no longer works (every one ends with a password reset)
   * reads it as nobody rather than leaving the invited person stuck before they have seen it.
   */
  const viewer = (request: FastifyRequest): Promise<UserRow | null> =>
    accountFor(store, clock, request.headers.authorization);

  app.get(
    '/invites/:token',
    { schema: { params: TokenParams, response: { 200: replies.inviteReply } } },
    async (request): Promise<InviteReply> => {
      const user = await viewer(request);
      return invitation(ctx, request.params.token, user?.id ?? null, clock.now());
    },
  );

  app.post(
    '/invites/:token/accept',
    { onRequest: requireAccount, schema: { params: TokenParams, response: { 200: replies.actionResult } } },
    async (request): Promise<ActionResult> => ({
      message: await acceptInvitation(ctx, account(request), request.params.token, clock.now()),
    }),
  );

  app.get(
    '/host-requests',
    { onRequest: requireAccount, schema: { response: { 200: replies.hostOverview } } },
    async (request): Promise<HostOverview> => hostOverview(ctx, account(request).id, clock.now()),
  );

  app.post(
    '/host-requests',
    { onRequest: requireAccount, schema: { body: AskBody, response: { 200: replies.actionResult } } },
    async (request): Promise<ActionResult> => ({
      message: await askToHost(ctx, account(request), request.body, clock.now()),
    }),
  );

  app.delete(
    '/host-requests/:requestId',
    { onRequest: requireAccount, schema: { params: RequestParams, response: { 200: replies.actionResult } } },
    async (request): Promise<ActionResult> => ({
      message: await withdrawHostRequest(ctx, account(request), Number(request.params.requestId), clock.now()),
    }),
  );

  app.get(
    '/hosting/:slug',
    { onRequest: requireAccount, schema: { params: SlugParams, response: { 200: replies.dinnerReply } } },
    async (request): Promise<DinnerReply> => hostingPage(ctx, account(request).id, request.params.slug, clock.now()),
  );

  app.patch(
    '/hosting/:slug',
    {
      onRequest: requireAccount,
      schema: { params: SlugParams, body: HostingBody, response: { 200: replies.dinnerMessageReply } },
    },
    async (request): Promise<DinnerMessageReply> =>
      editHostingPage(ctx, account(request).id, request.params.slug, request.body),
  );

  app.post(
    '/hosting/:slug/new-link',
    { onRequest: requireAccount, schema: { params: SlugParams, response: { 200: replies.dinnerMessageReply } } },
    async (request): Promise<DinnerMessageReply> => renewHostingLink(ctx, account(request).id, request.params.slug),
  );

  app.post(
    '/hosting/:slug/cancel',
    { onRequest: requireAccount, schema: { params: SlugParams, response: { 200: replies.actionResult } } },
    async (request): Promise<ActionResult> => ({
      message: await callOffHosted(ctx, account(request).id, request.params.slug, clock.now()),
    }),
  );
};
