import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { ActionResult, RoomState } from '../../contract/records';
import { gestures } from '../../contract/gesture-catalogue';
import { BROUGHT_MAX, BROUGHT_MIN, LINE_MAX } from '../../contract/limits';
import { MESSAGES } from '../accounts/rules';
import { openUser, type UserRow } from '../accounts/users';
import { account, requireAccount } from '../http/auth';
import { FieldCheck, Invalid, NOT_FOUND, Refusal } from '../http/errors';
import { FloodGuard, type Pace } from '../http/flood';
import { withoutContacts } from '../sittings/contact-filter';
import { lookUpLinks, recommendedTitle } from '../sittings/recommend';
import { settleVotes } from '../sittings/removal-votes';
import { openToast, PRESENT_MS, roomState } from '../sittings/room-state';
import { roomTag, tagMatches } from '../sittings/room-tag';
import { choosingTime, companions, hasChosen } from '../sittings/sit-again';
import { seatOf, seatsTakingRoom, sittingById, type SeatRow, type SittingRow } from '../sittings/sitting-rows';
import { seatsEnded, tableUpdated } from '../sittings/table-updated';
import { ROOM, TOAST_BODY } from '../sittings/wording';

// Ids in paths are read as written: "1.5", "01", "0x1" or "true" name nothing, rather than sitting 1.
const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
const SittingParams = Type.Object({ sittingId: Id });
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
function atTable(request: FastifyRequest, sittingId: number): AtTable {
  const user = account(request);
  const { db } = request.server;
  const sitting = sittingById(db, sittingId);
  if (!sitting) throw new Refusal(404, NOT_FOUND);
  const seat = seatOf(db, sitting.id, user.id);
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
  const { db, clock } = app;
  const flood = new FloodGuard(app.settings.limits.paceFactor, app.sharedCounts);
  app.addHook('onRequest', requireAccount);

  /** Handles of everyone with a seat, whatever its state: "@name" to any of them is talk, not a contact. */
  const handlesAt = (sittingId: number) =>
    db
      .prepare(
        `SELECT u.handle FROM seats s JOIN users u ON u.id = s.user_id
         WHERE s.sitting_id = ? AND u.handle IS NOT NULL`,
      )
      .pluck()
      .all(sittingId) as string[];

  app.get('/sittings/:sittingId', { schema: { params: SittingParams } }, async (request, reply) => {
    const { user, sitting, seat } = atTable(request, Number(request.params.sittingId));
    const now = clock.now();
    const seenBefore = seat.last_seen_at === null ? 0 : Date.parse(seat.last_seen_at);
    db.prepare('UPDATE seats SET last_seen_at = ? WHERE id = ?').run(now.toISOString(), seat.id);
    const cameBack =
      now.getTime() - seenBefore >= PRESENT_MS &&
      (seat.status === 'booked' || seat.status === 'arrived') &&
      (sitting.status === 'running' || sitting.status === 'scheduled');
    if (cameBack) tableUpdated(app, sitting.id);
    // Phones and browsers ask again with the tag they hold; most polls find nothing new.
    const tag = roomTag(db, sitting, user, now);
    reply.header('cache-control', 'private, no-cache').header('etag', tag);
    if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send();
    const state: RoomState = roomState(app, sitting, user, { ...seat, last_seen_at: now.toISOString() });
    return state;
  });

  app.post(
    '/sittings/:sittingId/accept-rules',
    { schema: { params: SittingParams } },
    async (request): Promise<ActionResult> => {
      const { sitting, seat } = atTable(request, Number(request.params.sittingId));
      if (sitting.status === 'closed' || sitting.status === 'called_off') {
        throw new Refusal(409, notSittingReason(sitting));
      }
      if (seat.status === 'left') throw new Refusal(409, ROOM.gone);
      if (seat.status === 'removed') throw new Refusal(409, ROOM.removed);
      db.prepare('UPDATE seats SET rules_accepted_at = COALESCE(rules_accepted_at, ?) WHERE id = ?').run(
        clock.iso(),
        seat.id,
      );
      return { message: ROOM.rulesAccepted };
    },
  );

  app.post(
    '/sittings/:sittingId/arrive',
    { schema: { params: SittingParams, body: ArriveBody } },
    async (request): Promise<ActionResult> => {
      const { user, sitting, seat } = atTable(request, Number(request.params.sittingId));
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

      const said = withoutContacts(brought, handlesAt(sitting.id));
      const outcome = db.transaction((): 'arrived' | 'already' => {
        // Things may have moved on while the proof was checked.
        const now = sittingById(db, sitting.id)!;
        const own = seatOf(db, sitting.id, user.id)!;
        arrivable(now, own);
        if (own.status === 'arrived') return 'already';
        if (own.status === 'no_show' && seatsTakingRoom(db, sitting.id) >= now.capacity) {
          throw new Refusal(409, ROOM.seatTaken);
        }
        const at = clock.iso();
        db.prepare(`UPDATE seats SET status = 'arrived', arrived_at = ?, brought = ? WHERE id = ?`).run(
          at,
          said.text,
          own.id,
        );
        db.prepare(
          `INSERT INTO messages (sitting_id, user_id, kind, body, was_filtered, at) VALUES (?, ?, 'arrival', ?, ?, ?)`,
        ).run(sitting.id, user.id, said.text, said.filtered ? 1 : 0, at);
        return 'arrived';
      })();
      if (outcome === 'already') return { message: ROOM.alreadyArrived };
      tableUpdated(app, sitting.id);
      return { message: ROOM.arrived };
    },
  );

  app.post(
    '/sittings/:sittingId/say',
    { schema: { params: SittingParams, body: SayBody } },
    async (request): Promise<ActionResult> => {
      const { user, sitting, seat } = atTable(request, Number(request.params.sittingId));
      mayTakePart(user);
      mustBeRunning(sitting);
      mustBeSeatedNow(seat);

      const line = request.body.body.trim();
      if (line.length === 0) throw new Invalid({ body: [ROOM.body] });
      if (line.length > LINE_MAX) throw new Invalid({ body: [ROOM.bodyLong] });
      const title = recommendedTitle(line);
      if (title === '') throw new Invalid({ body: [ROOM.recommendTitle] });

      const now = clock.now();
      const recent = db
        .prepare(
          `SELECT COUNT(*) FROM messages
           WHERE sitting_id = ? AND user_id = ? AND kind IN ('chat', 'recommend') AND at > ?`,
        )
        .pluck()
        .get(sitting.id, user.id, new Date(now.getTime() - 60_000).toISOString()) as number;
      if (recent >= LINES_PER_MINUTE * app.settings.limits.paceFactor) throw new Refusal(429, ROOM.tooFast);

      const said = withoutContacts(title ?? line, handlesAt(sitting.id));
      const links = title === null ? null : lookUpLinks(said.text);
      db.prepare(
        `INSERT INTO messages (sitting_id, user_id, kind, body, was_filtered, links, at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        sitting.id,
        user.id,
        title === null ? 'chat' : 'recommend',
        said.text,
        said.filtered ? 1 : 0,
        links === null ? null : JSON.stringify(links),
        now.toISOString(),
      );
      tableUpdated(app, sitting.id);
      return { message: ROOM.said };
    },
  );

  app.post(
    '/sittings/:sittingId/messages/:messageId/react',
    { schema: { params: MessageParams, body: ReactBody } },
    async (request): Promise<ActionResult> => {
      const { user, sitting, seat } = atTable(request, Number(request.params.sittingId));
      await flood.check('react', seat.id, PACES.react);
      mayTakePart(user);
      mustBeRunning(sitting);
      mustBeSeatedNow(seat);
      const messageId = Number(request.params.messageId);
      const message = db
        .prepare('SELECT user_id, kind FROM messages WHERE id = ? AND sitting_id = ?')
        .get(messageId, sitting.id) as { user_id: number | null; kind: string } | undefined;
      if (!message) throw new Refusal(404, ROOM.noMessage);
      if (message.kind !== 'chat' && message.kind !== 'recommend') throw new Refusal(409, ROOM.notReactable);
      if (message.user_id === user.id) throw new Refusal(409, ROOM.ownLine);

      const { kind } = request.body;
      const taken = db.transaction(() => {
        const gone = db
          .prepare('DELETE FROM reactions WHERE message_id = ? AND user_id = ? AND kind = ?')
          .run(messageId, user.id, kind);
        if (gone.changes > 0) return true;
        db.prepare('INSERT INTO reactions (message_id, user_id, kind, at) VALUES (?, ?, ?, ?)').run(
          messageId,
          user.id,
          kind,
          clock.iso(),
        );
        return false;
      })();
      tableUpdated(app, sitting.id);
      return { message: taken ? ROOM.unreacted : ROOM.reacted };
    },
  );

  app.post(
    '/sittings/:sittingId/toast',
    { schema: { params: SittingParams } },
    async (request): Promise<ActionResult> => {
      const { user, sitting, seat } = atTable(request, Number(request.params.sittingId));
      await flood.check('toast', seat.id, PACES.toast);
      mayTakePart(user);
      mustBeRunning(sitting);
      mustBeSeatedNow(seat);
      const now = clock.now();
      const message = db.transaction((): string | null => {
        const open = openToast(db, sitting.id, user.id, now);
        if (open) {
          if (open.raised_by[0] === user.id) throw new Refusal(409, ROOM.ownGlass);
          if (open.raised_by_you) return null;
          db.prepare(`INSERT INTO reactions (message_id, user_id, kind, at) VALUES (?, ?, 'toast', ?)`).run(
            open.message_id,
            user.id,
            now.toISOString(),
          );
          return ROOM.glassJoined;
        }
        const created = db
          .prepare(`INSERT INTO messages (sitting_id, user_id, kind, body, at) VALUES (?, ?, 'toast', ?, ?)`)
          .run(sitting.id, user.id, TOAST_BODY, now.toISOString());
        db.prepare('INSERT INTO toasts (message_id, sitting_id, open_until) VALUES (?, ?, ?)').run(
          created.lastInsertRowid,
          sitting.id,
          new Date(now.getTime() + GLASS_OPEN_MS).toISOString(),
        );
        return ROOM.glassRaised;
      })();
      if (message === null) return { message: ROOM.glassJoined };
      tableUpdated(app, sitting.id);
      return { message };
    },
  );

  app.post(
    '/sittings/:sittingId/leave',
    { schema: { params: SittingParams } },
    async (request): Promise<ActionResult> => {
      const { sitting, seat } = atTable(request, Number(request.params.sittingId));
      if (sitting.status === 'closed' || sitting.status === 'called_off') {
        throw new Refusal(409, notSittingReason(sitting));
      }
      if (seat.status === 'left' || seat.status === 'removed') return { message: ROOM.left };
      const at = clock.iso();
      const removed = db.transaction(() => {
        db.prepare(`UPDATE seats SET status = 'left', left_at = ? WHERE id = ?`).run(at, seat.id);
        return settleVotes(db, sitting.id, at);
      })();
      seatsEnded(app, sitting.id, [seat.user_id, ...removed]);
      tableUpdated(app, sitting.id);
      return { message: ROOM.left };
    },
  );

  app.post(
    '/sittings/:sittingId/sit-again/:userId',
    { schema: { params: PersonParams } },
    async (request): Promise<ActionResult> => {
      const { user, sitting, seat } = atTable(request, Number(request.params.sittingId));
      await flood.check('sit-again', seat.id, PACES.sitAgain);
      mayTakePart(user);
      const other = Number(request.params.userId);
      if (other === user.id) throw new Refusal(409, ROOM.notYourself);
      if (!companions(db, sitting.id, user.id).some((c) => c.user_id === other)) {
        throw new Refusal(404, ROOM.notSatTogether);
      }
      const when = choosingTime(sitting, clock.now());
      if (when === 'not_yet') throw new Refusal(409, ROOM.sitAgainLater);
      if (when === 'over') throw new Refusal(409, ROOM.sitAgainOver);
      // Choices are private: nothing is announced, so nobody can tell from the table that one was made.
      return db.transaction((): ActionResult => {
        if (hasChosen(db, sitting.id, user.id, other)) {
          db.prepare('DELETE FROM sit_again WHERE sitting_id = ? AND chooser_id = ? AND chosen_id = ?').run(
            sitting.id,
            user.id,
            other,
          );
          return { message: ROOM.sitAgainUndone };
        }
        db.prepare('INSERT INTO sit_again (sitting_id, chooser_id, chosen_id, at) VALUES (?, ?, ?, ?)').run(
          sitting.id,
          user.id,
          other,
          clock.iso(),
        );
        return { message: hasChosen(db, sitting.id, other, user.id) ? ROOM.sitAgainMutual : ROOM.sitAgainNoted };
      })();
    },
  );

  app.post(
    '/sittings/:sittingId/remove/:userId',
    { schema: { params: PersonParams } },
    async (request): Promise<ActionResult> => {
      const { user, sitting, seat } = atTable(request, Number(request.params.sittingId));
      await flood.check('vote', seat.id, PACES.vote);
      mayTakePart(user);
      const target = Number(request.params.userId);
      if (target === user.id) throw new Refusal(409, ROOM.voteYourself);
      if (sitting.status === 'closed' || sitting.status === 'called_off') throw new Refusal(409, ROOM.voteOver);
      mustBeRunning(sitting);
      mustBeSeatedNow(seat);
      const theirs = seatOf(db, sitting.id, target);
      if (!theirs) throw new Refusal(404, ROOM.voteNotAtTable);
      if (theirs.status !== 'arrived') throw new Refusal(409, ROOM.voteNotAtTable);
      const at = clock.iso();
      const removed = db.transaction(() => {
        db.prepare('INSERT OR IGNORE INTO removal_votes (sitting_id, voter_id, target_id, at) VALUES (?, ?, ?, ?)').run(
          sitting.id,
          user.id,
          target,
          at,
        );
        return settleVotes(db, sitting.id, at);
      })();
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
    if (!openUser(db, other)) throw new Refusal(404, ROOM.noAccount);
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, at) VALUES (?, ?, ?)').run(
        user.id,
        other,
        clock.iso(),
      );
      // A choice to sit with them again would contradict the block.
      db.prepare('DELETE FROM sit_again WHERE chooser_id = ? AND chosen_id = ?').run(user.id, other);
    })();
    return { message: ROOM.blocked };
  });
};
