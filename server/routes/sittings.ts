import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { ActionResult, RoomState } from '../../contract/records';
import { gestures } from '../../contract/gesture-catalogue';
import { BROUGHT_MAX, BROUGHT_MIN, LINE_MAX } from '../../contract/limits';
import { MESSAGES } from '../accounts/rules';
import type { UserRow } from '../accounts/users';
import { account, requireAccount } from '../http/auth';
import { NOT_FOUND } from '../http/errors';
import { FieldCheck, Invalid, Refusal } from '../refusal';
import { FloodGuard, type Pace } from '../http/flood';
import { arrive, raiseOrJoinGlass, toggleSitAgain } from '../sittings/at-the-table';
import { filterTable, withoutContacts } from '../sittings/contact-filter';
import { lookUpLinks, recommendedTitle } from '../sittings/recommend';
import { lookIn, WATCH_HEADER } from '../sittings/looking-in';
import { roomState } from '../sittings/room-state';
import { roomTag, tagMatches } from '../sittings/room-tag';
import { choosingTime } from '../sittings/sit-again';
import type { SeatRow, SittingRow } from '../sittings/sitting-rows';
import { seatsEnded, tableUpdated } from '../sittings/table-updated';
import { ROOM } from '../sittings/wording';
import { seatOf, sittingById } from '../stores/room';
import {
  acceptRules,
  block,
  companions,
  seatsToFilterFor,
  linesSince,
  messageAt,
  sayLine,
  toggleReaction,
} from '../stores/sittings';
import { leaveTable, voteToRemove } from '../stores/votes';

// Ids in paths are read as written: "1.5", "01", "0x1" or "true" name nothing, rather than sitting 1.
const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
const SittingParams = Type.Object({ sittingId: Id });
// A line id or a version the phone holds; 0 for none yet.
const Held = Type.String({ pattern: '^(0|[1-9][0-9]{0,14})$' });
const RoomQuery = Type.Object({ after: Type.Optional(Held), since: Type.Optional(Held) });
const MessageParams = Type.Object({ sittingId: Id, messageId: Id });
const PersonParams = Type.Object({ sittingId: Id, userId: Id });
const UserParams = Type.Object({ userId: Id });

const ArriveBody = Type.Object({
  brought: Type.String({ errorMessage: ROOM.brought }),
  pledge: Type.Boolean({ errorMessage: ROOM.pledge }),
  human_proof: Type.Optional(Type.Union([Type.String(), Type.Null()], { errorMessage: MESSAGES.humanProof })),
});
const SayBody = Type.Object({ body: Type.String({ errorMessage: ROOM.body }) });
const ReactBody = Type.Object({
  kind: Type.Union(
    gestures.map((g) => Type.Literal(g.kind)),
    { errorMessage: ROOM.gesture },
  ),
});

/** Lines one seat may say in a minute: plenty for talk, too few for a flood. */
export const LINES_PER_MINUTE = 20;
const MINUTE = 60_000;
/** Paces per seat, each well above the quickest honest use and far below a flood. */
export const PACES = {
  react: { max: 60, windowMs: MINUTE, sentence: ROOM.reactingTooFast },
  toast: { max: 10, windowMs: MINUTE, sentence: ROOM.glassesTooFast },
  sitAgain: { max: 30, windowMs: MINUTE, sentence: ROOM.choosingTooFast },
  vote: { max: 20, windowMs: MINUTE, sentence: ROOM.votingTooFast },
} satisfies Record<string, Pace>;
/** How long a raised glass stays open for others to join. */
export const GLASS_OPEN_MS = 2 * 60_000;

interface AtTable {
  user: UserRow;
  sitting: SittingRow;
  seat: SeatRow;
}

/** The signed-in user's seat at the sitting of the path: only people with a seat see a table. */
async function atTable(request: FastifyRequest, sittingId: number): Promise<AtTable> {
  const user = account(request);
  const { db } = request.server.store;
  const sitting = await sittingById(db, sittingId);
  if (!sitting) throw new Refusal(404, NOT_FOUND);
  const seat = await seatOf(db, sitting.id, user.id);
  if (!seat) throw new Refusal(403, ROOM.noSeat);
  return { user, sitting, seat };
}

/** A paused account may read, accept the rules, leave and block, and do nothing that others at the table meet. */
function mayTakePart(user: UserRow): void {
  if (user.is_suspended) throw new Refusal(403, ROOM.paused, 'problem');
}

function notSittingReason(sitting: SittingRow): string {
  if (sitting.status === 'closed') return ROOM.closed;
  if (sitting.status === 'called_off') return ROOM.calledOff;
  return ROOM.notYet;
}

function mustBeRunning(sitting: SittingRow): void {
  if (sitting.status !== 'running') throw new Refusal(409, notSittingReason(sitting));
}

function mustBeSeatedNow(seat: SeatRow): void {
  if (seat.status === 'left') throw new Refusal(409, ROOM.gone);
  if (seat.status === 'removed') throw new Refusal(409, ROOM.removed);
  if (seat.status !== 'arrived') throw new Refusal(409, ROOM.notArrived);
}

export const sittingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, store } = app;
  const flood = new FloodGuard(app.settings.limits.paceFactor, app.sharedCounts);
  app.addHook('onRequest', requireAccount);

  app.get(
    '/sittings/:sittingId',
    { schema: { params: SittingParams, querystring: RoomQuery } },
    async (request, reply) => {
      const { user, sitting, seat } = await atTable(request, Number(request.params.sittingId));
      const now = clock.now();
      const shown = await lookIn(app, sitting, seat, now, request.headers[WATCH_HEADER] !== undefined);
      // Phones and browsers ask again with the tag they hold; most polls find nothing new.
      const tag = await roomTag(app.store.db, sitting, user, now);
      reply.header('cache-control', 'private, no-cache').header('etag', tag);
      if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send();
      const { after, since } = request.query;
      const asked = after !== undefined && since !== undefined ? { after: Number(after), since: Number(since) } : null;
      const state: RoomState = await roomState(
        { store: app.store, clock, settings: app.settings },
        sitting,
        user,
        shown,
        asked,
      );
      return state;
    },
  );

  app.post(
    '/sittings/:sittingId/accept-rules',
    { schema: { params: SittingParams } },
    async (request): Promise<ActionResult> => {
      const { sitting, seat } = await atTable(request, Number(request.params.sittingId));
      if (sitting.status === 'closed' || sitting.status === 'called_off') {
        throw new Refusal(409, notSittingReason(sitting));
      }
      if (seat.status === 'left') throw new Refusal(409, ROOM.gone);
      if (seat.status === 'removed') throw new Refusal(409, ROOM.removed);
      await acceptRules(store.db, seat.id, clock.iso());
      return { message: ROOM.rulesAccepted };
    },
  );

  app.post(
    '/sittings/:sittingId/arrive',
    { schema: { params: SittingParams, body: ArriveBody } },
    async (request): Promise<ActionResult> => {
      const { user, sitting, seat } = await atTable(request, Number(request.params.sittingId));
      mayTakePart(user);
      const arrivable = (s: SittingRow, own: SeatRow) => {
        if (s.status !== 'scheduled' && s.status !== 'running') throw new Refusal(409, notSittingReason(s));
        if (own.status === 'left') throw new Refusal(409, ROOM.gone);
        if (own.status === 'removed') throw new Refusal(409, ROOM.removed);
        if (own.rules_accepted_at === null) throw new Refusal(409, ROOM.rulesFirst);
      };
      arrivable(sitting, seat);
      if (seat.status === 'arrived') return { message: ROOM.alreadyArrived };

      const brought = request.body.brought.trim();
      const check = new FieldCheck();
      if (brought.length < BROUGHT_MIN) check.add('brought', ROOM.brought);
      else if (brought.length > BROUGHT_MAX) check.add('brought', ROOM.broughtLong);
      if (request.body.pledge !== true) check.add('pledge', ROOM.pledge);
      check.throwIfAny(Object.keys(ArriveBody.properties));
      if (!(await app.humanCheck.accept(request.body.human_proof))) {
        throw new Invalid({ human_proof: [MESSAGES.humanProof] });
      }

      const said = withoutContacts(brought, filterTable(await seatsToFilterFor(store.db, sitting.id), user.id));
      const outcome = await arrive(store, sitting.id, user.id, said, clock.iso(), arrivable);
      if (outcome === 'already') return { message: ROOM.alreadyArrived };
      tableUpdated(app, sitting.id);
      return { message: ROOM.arrived };
    },
  );

  app.post(
    '/sittings/:sittingId/say',
    { schema: { params: SittingParams, body: SayBody } },
    async (request): Promise<ActionResult> => {
      const { user, sitting, seat } = await atTable(request, Number(request.params.sittingId));
      mayTakePart(user);
      mustBeRunning(sitting);
      mustBeSeatedNow(seat);

      const line = request.body.body.trim();
      if (line.length === 0) throw new Invalid({ body: [ROOM.body] });
      if (line.length > LINE_MAX) throw new Invalid({ body: [ROOM.bodyLong] });
      const title = recommendedTitle(line);
      if (title === '') throw new Invalid({ body: [ROOM.recommendTitle] });

      const now = clock.now();
      const recent = await linesSince(store.db, sitting.id, user.id, new Date(now.getTime() - 60_000).toISOString());
      if (recent >= LINES_PER_MINUTE * app.settings.limits.paceFactor) throw new Refusal(429, ROOM.tooFast);

      const said = withoutContacts(title ?? line, filterTable(await seatsToFilterFor(store.db, sitting.id), user.id));
      const links = title === null ? null : lookUpLinks(said.text);
      const kind = title === null ? 'chat' : 'recommend';
      if (!(await sayLine(store, sitting.id, user.id, { kind, said, links, at: now.toISOString() }))) {
        // The table closed, or the seat ended, while the line was on its way.
        const { sitting: after, seat: own } = await atTable(request, sitting.id);
        mustBeRunning(after);
        mustBeSeatedNow(own);
        throw new Refusal(409, notSittingReason(after));
      }
      tableUpdated(app, sitting.id);
      return { message: ROOM.said };
    },
  );

  app.post(
    '/sittings/:sittingId/messages/:messageId/react',
    { schema: { params: MessageParams, body: ReactBody } },
    async (request): Promise<ActionResult> => {
      const { user, sitting, seat } = await atTable(request, Number(request.params.sittingId));
      await flood.check('react', seat.id, PACES.react);
      mayTakePart(user);
      mustBeRunning(sitting);
      mustBeSeatedNow(seat);
      const messageId = Number(request.params.messageId);
      const message = await messageAt(store.db, sitting.id, messageId);
      if (!message) throw new Refusal(404, ROOM.noMessage);
      if (message.kind !== 'chat' && message.kind !== 'recommend') throw new Refusal(409, ROOM.notReactable);
      if (message.user_id === user.id) throw new Refusal(409, ROOM.ownLine);

      const { kind } = request.body;
      const taken = await toggleReaction(store, messageId, user.id, kind, clock.iso());
      tableUpdated(app, sitting.id);
      return { message: taken ? ROOM.unreacted : ROOM.reacted };
    },
  );

  app.post(
    '/sittings/:sittingId/toast',
    { schema: { params: SittingParams } },
    async (request): Promise<ActionResult> => {
      const { user, sitting, seat } = await atTable(request, Number(request.params.sittingId));
      await flood.check('toast', seat.id, PACES.toast);
      mayTakePart(user);
      mustBeRunning(sitting);
      mustBeSeatedNow(seat);
      const now = clock.now();
      const message = await raiseOrJoinGlass(store, sitting.id, user.id, now, GLASS_OPEN_MS);
      if (message === null) return { message: ROOM.glassJoined };
      tableUpdated(app, sitting.id);
      return { message };
    },
  );

  app.post(
    '/sittings/:sittingId/leave',
    { schema: { params: SittingParams } },
    async (request): Promise<ActionResult> => {
      const { sitting, seat } = await atTable(request, Number(request.params.sittingId));
      if (sitting.status === 'closed' || sitting.status === 'called_off') {
        throw new Refusal(409, notSittingReason(sitting));
      }
      if (seat.status === 'left' || seat.status === 'removed') return { message: ROOM.left };
      const at = clock.iso();
      const removed = await leaveTable(store, sitting.id, seat.id, at);
      seatsEnded(app, sitting.id, [seat.user_id, ...removed]);
      tableUpdated(app, sitting.id);
      return { message: ROOM.left };
    },
  );

  app.post(
    '/sittings/:sittingId/sit-again/:userId',
    { schema: { params: PersonParams } },
    async (request): Promise<ActionResult> => {
      const { user, sitting, seat } = await atTable(request, Number(request.params.sittingId));
      await flood.check('sit-again', seat.id, PACES.sitAgain);
      mayTakePart(user);
      const other = Number(request.params.userId);
      if (other === user.id) throw new Refusal(409, ROOM.notYourself);
      if (!(await companions(store.db, sitting.id, user.id)).some((c) => c.user_id === other)) {
        throw new Refusal(404, ROOM.notSatTogether);
      }
      const when = choosingTime(sitting, clock.now());
      if (when === 'not_yet') throw new Refusal(409, ROOM.sitAgainLater);
      if (when === 'over') throw new Refusal(409, ROOM.sitAgainOver);
      // Choices are private: nothing is announced, so nobody can tell from the table that one was made.
      return { message: await toggleSitAgain(store, sitting.id, user.id, other, clock.iso()) };
    },
  );

  app.post(
    '/sittings/:sittingId/remove/:userId',
    { schema: { params: PersonParams } },
    async (request): Promise<ActionResult> => {
      const { user, sitting, seat } = await atTable(request, Number(request.params.sittingId));
      await flood.check('vote', seat.id, PACES.vote);
      mayTakePart(user);
      const target = Number(request.params.userId);
      if (target === user.id) throw new Refusal(409, ROOM.voteYourself);
      if (sitting.status === 'closed' || sitting.status === 'called_off') throw new Refusal(409, ROOM.voteOver);
      mustBeRunning(sitting);
      mustBeSeatedNow(seat);
      const theirs = await seatOf(store.db, sitting.id, target);
      if (!theirs) throw new Refusal(404, ROOM.voteNotAtTable);
      if (theirs.status !== 'arrived') throw new Refusal(409, ROOM.voteNotAtTable);
      const at = clock.iso();
      const removed = await voteToRemove(store, sitting.id, user.id, target, at);
      // A vote that changes nothing is not announced: nobody may learn that one was cast.
      if (removed.length > 0) {
        seatsEnded(app, sitting.id, removed);
        tableUpdated(app, sitting.id);
      }
      return { message: ROOM.voteCounted };
    },
  );

  app.post('/users/:userId/block', { schema: { params: UserParams } }, async (request): Promise<ActionResult> => {
    const user = account(request);
    const other = Number(request.params.userId);
    if (other === user.id) throw new Refusal(409, ROOM.blockYourself);
    // An id with no account behind it is answered as any stranger is, so blocking finds nobody out.
    await block(store, user.id, other, clock.iso());
    return { message: ROOM.blocked };
  });
};
