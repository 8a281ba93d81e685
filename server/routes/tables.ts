import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { ActionResult, DoorState, JoinReply, LookAroundReply, TablesReply } from '../../contract/records';
import * as replies from '../../contract/reply-schemas';
import { INTERESTS_MAX, MESSAGES } from '../accounts/rules';
import type { UserRow } from '../accounts/users';
import { account, accountFor, requireAccount, SIGN_IN_AGAIN } from '../http/auth';
import { Invalid, Refusal, type Pace } from '../refusal';
import { FloodGuard } from '../http/flood';
import { doorState, leaveDoor, standAtDoor, stillAtDoor } from '../tables/door';
import { joinSitting } from '../tables/joining';
import { CURSOR_PATTERN, readCursor } from '../tables/list-pages';
import { lookAround, tablesPage, type ListAsked } from '../tables/lists';
import { bookHour, giveUpBooking } from '../tables/places';
import { withHeldTable } from '../tables/seats-held';
import { TABLES } from '../tables/wording';

const DATE_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

// Ids in a path are read as text: converting to an integer would take "1.5" for 1.
const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
/**
 * The pattern behind Id allows 1 to 15 digits with no leading zero, so "0", "007" and "1.5" are
 * refused before a handler runs. The largest id that passes, 999999999999999, is below 2^53, so
 * the later Number() call is exact.
 */
const HourParams = Type.Object({ hourId: Id });
const BookingParams = Type.Object({ bookingId: Id });
const TableParams = Type.Object({ tableId: Id });

/**
 * Builds an optional field that may be true, false or null, with its own sentence for anything
 * else. The handlers compare the value with true, so a missing field, null and false all mean no.
 */
const Flag = (errorMessage: string) => Type.Optional(Type.Union([Type.Boolean(), Type.Null()], { errorMessage }));
const BookBody = Type.Object({ if_others: Flag('Say whether you come only if others do: true or false.') });
const JoinBody = Type.Object({ learn: Flag('Say whether to add what the table talks about: true or false.') });

const IdTexts = Type.Union([Type.Array(Type.String()), Type.String()], { errorMessage: TABLES.notAnInterest });
const Dates = Type.Union(
  [Type.Array(Type.String({ pattern: DATE_PATTERN }), { maxItems: 7 }), Type.String({ pattern: DATE_PATTERN })],
  {
    errorMessage: TABLES.notADay,
  },
);
// A screen at a time: tables per section, from a cursor, and the hours of so many days.
const ListQuery = {
  limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]?$', errorMessage: TABLES.notALimit })),
  cursor: Type.Optional(Type.String({ pattern: CURSOR_PATTERN, errorMessage: TABLES.notACursor })),
  days: Type.Optional(Type.String({ pattern: '^[1-7]$', errorMessage: TABLES.notDays })),
  day: Type.Optional(Dates),
};
const TablesQuery = Type.Object(ListQuery);
const LookAroundQuery = Type.Object({
  'interest_ids[]': Type.Optional(IdTexts),
  interest_ids: Type.Optional(IdTexts),
  ...ListQuery,
  timezone: Type.Optional(Type.String({ maxLength: 64 })),
});

/** What of the lists the query asks for; nothing asked is the whole of them. */
function listAsked(query: Static<typeof TablesQuery>, zone: string): ListAsked {
  const asked: ListAsked = {};
  if (query.limit !== undefined) {
    asked.paging = { limit: Number(query.limit), cursor: query.cursor ? readCursor(query.cursor) : null };
  }
  if (query.days !== undefined) asked.days = { days: Number(query.days), opened: [query.day ?? []].flat(), zone };
  return asked;
}

/**
 * Looser than the path ids: "0" and "007" pass here, and an id that matches no interest is dropped
 * later. The limit of 15 digits keeps Number() exact.
 */
const ID_TEXT = /^[0-9]{1,15}$/;

/**
 * In milliseconds, the unit of windowMs.
 */
const MINUTE = 60_000;
/** Paces per account (per address for guests), each well above the quickest honest use and far below a flood. */
export const PACES = {
  // Standing and leaving together: somebody making up their mind does a few of each.
  door: { max: 30, windowMs: MINUTE, sentence: TABLES.doorTooFast },
  // The door screen says it is still there every few seconds.
  stillHere: { max: 60, windowMs: MINUTE, sentence: TABLES.stillHereTooOften },
  lookAround: { max: 120, windowMs: MINUTE, sentence: TABLES.lookingTooFast },
} satisfies Record<string, Pace>;

/** The picks of somebody looking around: whole numbers, at most a person's worth. */
function picksFromQuery(query: Record<string, string | string[] | undefined>): number[] {
  const texts = [query['interest_ids[]'], query['interest_ids']].flat().filter((t): t is string => t !== undefined);
  if (texts.some((t) => !ID_TEXT.test(t.trim()))) throw new Invalid({ interest_ids: [TABLES.notAnInterest] });
  const ids = [...new Set(texts.map((t) => Number(t.trim())))];
  if (ids.length > INTERESTS_MAX) throw new Invalid({ interest_ids: [MESSAGES.interestsTooMany] });
  return ids;
}

/** Bodiless calls are taken as if they sent an empty object: every flag they could send is optional. */
async function emptyBodyAsObject(request: FastifyRequest): Promise<void> {
  // This has to run as a preValidation hook: the body has been parsed by then, but the object
  // schema has not yet been applied to it. It also lets the handlers read a flag from request.body
  // without a check of their own. A body sent as JSON null is not undefined and goes on to
  // validation unchanged.
  if (request.body === undefined) request.body = {};
}

export const tableRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { clock, store } = ctx;
  const flood = new FloodGuard(app.settings.limits.paceFactor, app.sharedCounts);
  // Looking around is counted per address, which a school or an office shares: its own factor.
  const byAddress = new FloodGuard(app.settings.limits.rateFactor, app.sharedCounts);

  /** The door can be looked at without an account; a token that no longer works still says so. */
  const viewer = async (request: FastifyRequest): Promise<UserRow | null> => {
    if (request.headers.authorization === undefined) return null;
    const user = await accountFor(store, clock, request.headers.authorization);
    if (!user) throw new Refusal(401, SIGN_IN_AGAIN);
    return user;
  };

  app.get(
    '/tables',
    { onRequest: requireAccount, schema: { querystring: TablesQuery, response: { 200: replies.tablesReply } } },
    async (request): Promise<TablesReply> => {
      const user = account(request);
      return tablesPage(ctx, user.id, listAsked(request.query, user.timezone), clock.now());
    },
  );

  app.get(
    '/look-around',
    { schema: { querystring: LookAroundQuery, response: { 200: replies.lookAroundReply } } },
    async (request): Promise<LookAroundReply> => {
      await byAddress.check('look-around', request.ip, PACES.lookAround);
      const now = clock.now();
      const picks = picksFromQuery(request.query);
      return lookAround(ctx, picks, listAsked(request.query, request.query.timezone ?? 'UTC'), now);
    },
  );

  app.post(
    '/hours/:hourId/book',
    {
      onRequest: requireAccount,
      preValidation: emptyBodyAsObject,
      schema: { params: HourParams, body: BookBody, response: { 200: replies.actionResult } },
    },
    async (request): Promise<ActionResult> => ({
      message: await bookHour(
        ctx,
        account(request),
        Number(request.params.hourId),
        request.body.if_others === true,
        clock.now(),
      ),
    }),
  );

  app.delete(
    '/bookings/:bookingId',
    { onRequest: requireAccount, schema: { params: BookingParams, response: { 200: replies.actionResult } } },
    async (request): Promise<ActionResult> => ({
      message: await giveUpBooking(ctx, account(request), Number(request.params.bookingId), clock.now()),
    }),
  );

  app.post(
    '/tables/:tableId/join',
    {
      onRequest: requireAccount,
      preValidation: emptyBodyAsObject,
      schema: { params: TableParams, body: JoinBody, response: { 200: replies.joinReply } },
    },
    async (request): Promise<JoinReply> =>
      joinSitting(ctx, account(request), Number(request.params.tableId), request.body.learn === true),
  );

  app.get('/now', { schema: { response: { 200: replies.doorState } } }, async (request): Promise<DoorState> => {
    const user = await viewer(request);
    const now = clock.now();
    return withHeldTable(ctx, await doorState(ctx, user, now), user, now);
  });

  app.post(
    '/now',
    { onRequest: requireAccount, schema: { response: { 200: replies.doorState } } },
    async (request, reply) => {
      await flood.check('door', account(request).id, PACES.door);
      const { door, refused } = await standAtDoor(ctx, account(request), clock.now());
      // A refused stand carries the door as well, written as any reply without a schema of its own.
      return reply.code((refused?.statusCode ?? 200) as 200).send(door);
    },
  );

  app.post(
    '/now/still-here',
    { onRequest: requireAccount, schema: { response: { 200: replies.doorState } } },
    async (request): Promise<DoorState> => {
      await flood.check('still-here', account(request).id, PACES.stillHere);
      return await stillAtDoor(ctx, account(request), clock.now());
    },
  );

  app.delete(
    '/now',
    { onRequest: requireAccount, schema: { response: { 200: replies.doorState } } },
    async (request): Promise<DoorState> => {
      await flood.check('door', account(request).id, PACES.door);
      return await leaveDoor(ctx, account(request), clock.now());
    },
  );
};
