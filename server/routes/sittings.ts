import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { gestures } from '../../contract/gesture-catalogue';
import { actionResult, roomState } from '../../contract/reply-schemas';
import { MESSAGES } from '../accounts/rules';
import { account, requireAccount } from '../http/auth';
import { FloodGuard } from '../http/flood';
import { WATCH_HEADER } from '../sittings/looking-in';
import {
  acceptHouseRules,
  arriveAtTable,
  blockPerson,
  chooseToSitAgain,
  leaveTheTable,
  lookAtRoom,
  raiseGlass,
  reactToLine,
  sayAtTable,
  voteOn,
} from '../sittings/room-actions';
import { ROOM } from '../sittings/wording';

// Ids in paths are read as written: "1.5", "01", "0x1" or "true" name nothing, rather than sitting 1.
const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
const SittingParams = Type.Object({ sittingId: Id });
// A line id or a version the phone holds; 0 for none yet.
const Held = Type.String({ pattern: '^(0|[1-9][0-9]{0,14})$' });
const RoomQuery = Type.Object({ after: Type.Optional(Held), since: Type.Optional(Held) });
const MessageParams = Type.Object({ sittingId: Id, messageId: Id });
const PersonParams = Type.Object({ sittingId: Id, userId: Id });
const UserParams = Type.Object({ userId: Id });

/**
 * The schema checks presence and type alone. Length after trimming and a pledge that is true are
 * checked in the route, with the same sentences, so a missing field and a blank one read alike.
 */
const ArriveBody = Type.Object({
  brought: Type.String({ errorMessage: ROOM.brought }),
  pledge: Type.Boolean({ errorMessage: ROOM.pledge }),
  human_proof: Type.Optional(Type.Union([Type.String(), Type.Null()], { errorMessage: MESSAGES.humanProof })),
});
const SayBody = Type.Object({ body: Type.String({ errorMessage: ROOM.body }) });
/**
 * The kinds come from the catalogue, so a gesture added there is accepted here without a change.
 * Any other kind ends in a 422 before the route runs.
 */
const ReactBody = Type.Object({
  kind: Type.Union(
    gestures.map((g) => Type.Literal(g.kind)),
    { errorMessage: ROOM.gesture },
  ),
});

/** Every action at the table answers with a sentence. */
const SaysWhat = { 200: actionResult };

export const sittingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const flood = new FloodGuard(app.settings.limits.paceFactor, app.sharedCounts);
  app.addHook('onRequest', requireAccount);

  app.get(
    '/sittings/:sittingId',
    {
      schema: {
        params: SittingParams,
        querystring: RoomQuery,
        // Not modified: the phone's copy stands, and nothing is sent.
        response: { 200: roomState, 304: Type.Unknown() },
      },
    },
    async (request, reply) => {
      const { after, since } = request.query;
      const { tag, state } = await lookAtRoom(ctx, account(request), Number(request.params.sittingId), {
        away: request.headers[WATCH_HEADER] !== undefined,
        held: request.headers['if-none-match'],
        asked: after !== undefined && since !== undefined ? { after: Number(after), since: Number(since) } : null,
      });
      reply.header('cache-control', 'private, no-cache').header('etag', tag);
      if (state === null) return reply.code(304).send();
      return state;
    },
  );

  app.post(
    '/sittings/:sittingId/accept-rules',
    { schema: { params: SittingParams, response: SaysWhat } },
    async (request) => ({
      message: await acceptHouseRules(ctx, account(request), Number(request.params.sittingId)),
    }),
  );

  app.post(
    '/sittings/:sittingId/arrive',
    { schema: { params: SittingParams, body: ArriveBody, response: SaysWhat } },
    async (request) => ({
      message: await arriveAtTable(
        ctx,
        app.humanCheck,
        account(request),
        Number(request.params.sittingId),
        request.body,
      ),
    }),
  );

  app.post(
    '/sittings/:sittingId/say',
    { schema: { params: SittingParams, body: SayBody, response: SaysWhat } },
    async (request) => ({
      message: await sayAtTable(ctx, account(request), Number(request.params.sittingId), request.body.body),
    }),
  );

  app.post(
    '/sittings/:sittingId/messages/:messageId/react',
    { schema: { params: MessageParams, body: ReactBody, response: SaysWhat } },
    async (request) => ({
      message: await reactToLine(
        ctx,
        flood,
        account(request),
        Number(request.params.sittingId),
        Number(request.params.messageId),
        request.body.kind,
      ),
    }),
  );

  app.post(
    '/sittings/:sittingId/toast',
    { schema: { params: SittingParams, response: SaysWhat } },
    async (request) => ({ message: await raiseGlass(ctx, flood, account(request), Number(request.params.sittingId)) }),
  );

  app.post(
    '/sittings/:sittingId/leave',
    { schema: { params: SittingParams, response: SaysWhat } },
    async (request) => ({ message: await leaveTheTable(ctx, account(request), Number(request.params.sittingId)) }),
  );

  app.post(
    '/sittings/:sittingId/sit-again/:userId',
    { schema: { params: PersonParams, response: SaysWhat } },
    async (request) => ({
      message: await chooseToSitAgain(
        ctx,
        flood,
        account(request),
        Number(request.params.sittingId),
        Number(request.params.userId),
      ),
    }),
  );

  app.post(
    '/sittings/:sittingId/remove/:userId',
    { schema: { params: PersonParams, response: SaysWhat } },
    async (request) => ({
      message: await voteOn(
        ctx,
        flood,
        account(request),
        Number(request.params.sittingId),
        Number(request.params.userId),
      ),
    }),
  );

  app.post('/users/:userId/block', { schema: { params: UserParams, response: SaysWhat } }, async (request) => ({
    message: await blockPerson(ctx, account(request), Number(request.params.userId)),
  }));
};
