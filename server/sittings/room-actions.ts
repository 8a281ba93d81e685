import type { RoomState } from '../../contract/records';
import { BROUGHT_MAX, BROUGHT_MIN, LINE_MAX } from '../../contract/limits';
import { refuseIfPaused } from '../accounts/pause';
import { MESSAGES } from '../accounts/rules';
import type { UserRow } from '../accounts/users';
import type { ServerContext } from '../context';
import type { HumanCheck } from '../human-check';
import { FieldCheck, Invalid, NOT_FOUND, Refusal, type Pace } from '../refusal';
import { seatOf, sittingById, type SeatRow, type SittingRow } from '../stores/room';
import { acceptRules, companions, linesSince, messageAt, seatsToFilterFor } from '../stores/sittings';
import { voteToRemove, leaveTable } from './asking-to-leave';
import * as decisions from './at-the-table';
import { filterTable, withoutContacts } from './contact-filter';
import { lookIn } from './looking-in';
import { lookUpLinks, recommendedTitle } from './recommend';
import { roomState, type TalkAsked } from './room-state';
import { roomTag, tagMatches } from './room-tag';
import { choosingTime } from './sit-again';
import { ROOM } from './wording';

// What a person does at a table, and who may: the room's routes hand each request here.

type Room = Pick<ServerContext, 'store' | 'clock' | 'settings' | 'announce'>;

const MINUTE = 60_000;
/** Paces per seat, each well above the quickest honest use and far below a flood. */
export const PACES = {
  // Lines are counted from those the table holds, so every process counts the same ones and a
  // line refused for its words costs nothing.
  line: { max: 20, windowMs: MINUTE, sentence: ROOM.tooFast },
  react: { max: 60, windowMs: MINUTE, sentence: ROOM.reactingTooFast },
  glass: { max: 10, windowMs: MINUTE, sentence: ROOM.glassesTooFast },
  sitAgain: { max: 30, windowMs: MINUTE, sentence: ROOM.choosingTooFast },
  vote: { max: 20, windowMs: MINUTE, sentence: ROOM.votingTooFast },
} satisfies Record<string, Pace>;

/** How long a raised glass stays open for others to join. */
export const GLASS_OPEN_MS = 2 * 60_000;

/** Counts one more of an action by a seat, and refuses past its pace. */
export interface Pacer {
  check(action: string, key: number, pace: Pace): void | Promise<void>;
}

/** Why the room turns a person away, each answered in its own words. */
type Bar =
  | 'closed'
  | 'calledOff'
  | 'notYet'
  | 'gone'
  | 'removed'
  | 'notArrived'
  | 'rulesFirst'
  | 'seatTaken'
  | 'ownGlass'
  | 'noMessage'
  | 'notReactable'
  | 'ownLine'
  | 'notYourself'
  | 'notSatTogether'
  | 'sitAgainLater'
  | 'sitAgainOver'
  | 'voteYourself'
  | 'voteOver'
  | 'voteNotAtTable'
  | 'voteNotArrived'
  | 'blockYourself';

const REFUSED: Record<Bar, [status: number, sentence: string]> = {
  closed: [409, ROOM.closed],
  calledOff: [409, ROOM.calledOff],
  notYet: [409, ROOM.notYet],
  gone: [409, ROOM.gone],
  removed: [409, ROOM.removed],
  notArrived: [409, ROOM.notArrived],
  rulesFirst: [409, ROOM.rulesFirst],
  seatTaken: [409, ROOM.seatTaken],
  ownGlass: [409, ROOM.ownGlass],
  noMessage: [404, ROOM.noMessage],
  notReactable: [409, ROOM.notReactable],
  ownLine: [409, ROOM.ownLine],
  notYourself: [409, ROOM.notYourself],
  notSatTogether: [404, ROOM.notSatTogether],
  sitAgainLater: [409, ROOM.sitAgainLater],
  sitAgainOver: [409, ROOM.sitAgainOver],
  voteYourself: [409, ROOM.voteYourself],
  voteOver: [409, ROOM.voteOver],
  voteNotAtTable: [404, ROOM.voteNotAtTable],
  voteNotArrived: [409, ROOM.voteNotAtTable],
  blockYourself: [409, ROOM.blockYourself],
};

function refuse(bar: Bar): never {
  const [status, sentence] = REFUSED[bar];
  throw new Refusal(status, sentence);
}

function refuseIf(bar: Bar | null): void {
  if (bar !== null) refuse(bar);
}

interface AtTable {
  sitting: SittingRow;
  seat: SeatRow;
}

/** The user's seat at the sitting: only people with a seat see a table. */
async function atTable(ctx: Room, user: UserRow, sittingId: number): Promise<AtTable> {
  const { db } = ctx.store;
  const sitting = await sittingById(db, sittingId);
  if (!sitting) throw new Refusal(404, NOT_FOUND);
  const seat = await seatOf(db, sitting.id, user.id);
  if (!seat) throw new Refusal(403, ROOM.noSeat);
  return { sitting, seat };
}

/** The seat of somebody taking part, counted against the action's pace: a paused account takes none. */
async function takingPart(
  ctx: Room,
  pacer: Pacer,
  user: UserRow,
  sittingId: number,
  action: string,
  pace: Pace,
): Promise<AtTable> {
  const at = await atTable(ctx, user, sittingId);
  await pacer.check(action, at.seat.id, pace);
  refuseIfPaused(user, 'room');
  return at;
}

function notSitting(sitting: SittingRow): Bar {
  if (sitting.status === 'closed') return 'closed';
  if (sitting.status === 'called_off') return 'calledOff';
  return 'notYet';
}

/** A table that has ended, or never will sit. */
const ended = (sitting: SittingRow): boolean => sitting.status === 'closed' || sitting.status === 'called_off';

const notRunning = (sitting: SittingRow): Bar | null => (sitting.status === 'running' ? null : notSitting(sitting));

/** A seat given up or taken away. */
function seatEnded(seat: SeatRow): Bar | null {
  if (seat.status === 'left') return 'gone';
  if (seat.status === 'removed') return 'removed';
  return null;
}

const notSeatedNow = (seat: SeatRow): Bar | null =>
  seatEnded(seat) ?? (seat.status === 'arrived' ? null : 'notArrived');

/** What stands between the seat and arriving at the table. */
function notArrivable(sitting: SittingRow, seat: SeatRow): Bar | null {
  if (sitting.status !== 'scheduled' && sitting.status !== 'running') return notSitting(sitting);
  return seatEnded(seat) ?? (seat.rules_accepted_at === null ? 'rulesFirst' : null);
}

/** A seat taking part in the talk: at a table sitting now, arrived and still there. */
function mustTalk(sitting: SittingRow, seat: SeatRow): void {
  refuseIf(notRunning(sitting));
  refuseIf(notSeatedNow(seat));
}

export interface RoomLook {
  /** The room's tag as this person would be shown it now. */
  tag: string;
  /** The room, or null when the phone holds it as it stands (`held` names the tag). */
  state: RoomState | null;
}

/**
 * A look at the room by somebody with a seat at it: counted as being there, unless it is the
 * phone's watch asking while its person is `away`.
 */
export async function lookAtRoom(
  ctx: Room,
  user: UserRow,
  sittingId: number,
  look: { away: boolean; held: string | undefined; asked: TalkAsked | null },
): Promise<RoomLook> {
  const { sitting, seat } = await atTable(ctx, user, sittingId);
  const now = ctx.clock.now();
  const shown = await lookIn(ctx, sitting, seat, now, look.away);
  // Phones and browsers ask again with the tag they hold; most polls find nothing new.
  const tag = await roomTag(ctx.store.db, sitting, user, now);
  if (tagMatches(look.held, tag)) return { tag, state: null };
  return { tag, state: await roomState(ctx, sitting, user, shown, look.asked) };
}

/** Accepting the house rules: also while paused, and before the table sits. */
export async function acceptHouseRules(ctx: Room, user: UserRow, sittingId: number): Promise<string> {
  const { sitting, seat } = await atTable(ctx, user, sittingId);
  if (ended(sitting)) refuse(notSitting(sitting));
  refuseIf(seatEnded(seat));
  await acceptRules(ctx.store.db, seat.id, ctx.clock.iso());
  return ROOM.rulesAccepted;
}

export interface Arrival {
  brought: string;
  pledge: boolean;
  human_proof?: string | null;
}

/** The fields of an arrival, in the order their problems are given. */
const ARRIVAL_FIELDS = ['brought', 'pledge', 'human_proof'];

/** Sitting down at the table with what the person brought, once they have accepted the rules. */
export async function arriveAtTable(
  ctx: Room,
  humanCheck: Pick<HumanCheck, 'accept'>,
  user: UserRow,
  sittingId: number,
  arrival: Arrival,
): Promise<string> {
  const { sitting, seat } = await atTable(ctx, user, sittingId);
  refuseIfPaused(user, 'room');
  refuseIf(notArrivable(sitting, seat));
  if (seat.status === 'arrived') return ROOM.alreadyArrived;

  const brought = arrival.brought.trim();
  const check = new FieldCheck();
  if (brought.length < BROUGHT_MIN) check.add('brought', ROOM.brought);
  else if (brought.length > BROUGHT_MAX) check.add('brought', ROOM.broughtLong);
  if (arrival.pledge !== true) check.add('pledge', ROOM.pledge);
  check.throwIfAny(ARRIVAL_FIELDS);
  if (!(await humanCheck.accept(arrival.human_proof))) throw new Invalid({ human_proof: [MESSAGES.humanProof] });

  const { store, clock } = ctx;
  const said = withoutContacts(brought, filterTable(await seatsToFilterFor(store.db, sitting.id), user.id));
  const outcome = await decisions.arrive(ctx, sitting.id, user.id, said, clock.iso(), notArrivable);
  if (outcome === 'already') return ROOM.alreadyArrived;
  if (outcome !== 'arrived') refuse(outcome);
  ctx.announce.tableUpdated(sitting.id);
  return ROOM.arrived;
}

/** A line said at the table; "Recommend: a title" says a recommendation with places to look it up. */
export async function sayAtTable(ctx: Room, user: UserRow, sittingId: number, body: string): Promise<string> {
  const { sitting, seat } = await atTable(ctx, user, sittingId);
  refuseIfPaused(user, 'room');
  mustTalk(sitting, seat);

  const line = body.trim();
  if (line.length === 0) throw new Invalid({ body: [ROOM.body] });
  if (line.length > LINE_MAX) throw new Invalid({ body: [ROOM.bodyLong] });
  const title = recommendedTitle(line);
  if (title === '') throw new Invalid({ body: [ROOM.recommendTitle] });

  const { store, clock, settings } = ctx;
  const pace = PACES.line;
  const now = clock.now();
  const recent = await linesSince(store.db, sitting.id, user.id, new Date(now.getTime() - pace.windowMs).toISOString());
  if (recent >= pace.max * settings.limits.paceFactor) throw new Refusal(429, pace.sentence);

  const said = withoutContacts(title ?? line, filterTable(await seatsToFilterFor(store.db, sitting.id), user.id));
  const links = title === null ? null : lookUpLinks(said.text);
  const kind = title === null ? 'chat' : 'recommend';
  if (!(await decisions.sayLine(ctx, sitting.id, user.id, { kind, said, links, at: now.toISOString() }))) {
    // The table closed, or the seat ended, while the line was on its way.
    const { sitting: after, seat: own } = await atTable(ctx, user, sitting.id);
    mustTalk(after, own);
    refuse(notSitting(after));
  }
  ctx.announce.tableUpdated(sitting.id);
  return ROOM.said;
}

/** A gesture at somebody else's line, or the same one again to take it back. */
export async function reactToLine(
  ctx: Room,
  pacer: Pacer,
  user: UserRow,
  sittingId: number,
  messageId: number,
  kind: string,
): Promise<string> {
  const { sitting, seat } = await takingPart(ctx, pacer, user, sittingId, 'react', PACES.react);
  mustTalk(sitting, seat);
  const message = await messageAt(ctx.store.db, sitting.id, messageId);
  if (!message) refuse('noMessage');
  if (message.kind !== 'chat' && message.kind !== 'recommend') refuse('notReactable');
  if (message.user_id === user.id) refuse('ownLine');

  const taken = await decisions.toggleReaction(ctx, messageId, user.id, kind, ctx.clock.iso());
  ctx.announce.tableUpdated(sitting.id);
  return taken ? ROOM.unreacted : ROOM.reacted;
}

/** Raises a glass to the table, or joins the one raised. */
export async function raiseGlass(ctx: Room, pacer: Pacer, user: UserRow, sittingId: number): Promise<string> {
  const { sitting, seat } = await takingPart(ctx, pacer, user, sittingId, 'toast', PACES.glass);
  mustTalk(sitting, seat);
  const outcome = await decisions.raiseOrJoinGlass(ctx, sitting.id, user.id, ctx.clock.now(), GLASS_OPEN_MS);
  if (outcome === 'own') refuse('ownGlass');
  if (outcome === 'already') return ROOM.glassJoined;
  ctx.announce.tableUpdated(sitting.id);
  return outcome === 'joined' ? ROOM.glassJoined : ROOM.glassRaised;
}

/** Leaves the table for good; also while paused. */
export async function leaveTheTable(ctx: Room, user: UserRow, sittingId: number): Promise<string> {
  const { sitting, seat } = await atTable(ctx, user, sittingId);
  if (ended(sitting)) refuse(notSitting(sitting));
  if (seatEnded(seat) !== null) return ROOM.left;
  const removed = await leaveTable(ctx, sitting.id, seat.id, ctx.clock.iso());
  ctx.announce.seatsEnded(sitting.id, [seat.user_id, ...removed]);
  ctx.announce.tableUpdated(sitting.id);
  return ROOM.left;
}

const SIT_AGAIN_SAYS = { undone: ROOM.sitAgainUndone, mutual: ROOM.sitAgainMutual, noted: ROOM.sitAgainNoted };

/** Chooses to sit with somebody from the table again, or takes the choice back. */
export async function chooseToSitAgain(
  ctx: Room,
  pacer: Pacer,
  user: UserRow,
  sittingId: number,
  other: number,
): Promise<string> {
  const { sitting } = await takingPart(ctx, pacer, user, sittingId, 'sit-again', PACES.sitAgain);
  if (other === user.id) refuse('notYourself');
  const { store, clock } = ctx;
  if (!(await companions(store.db, sitting.id, user.id)).some((c) => c.user_id === other)) refuse('notSatTogether');
  const when = choosingTime(sitting, clock.now());
  if (when === 'not_yet') refuse('sitAgainLater');
  if (when === 'over') refuse('sitAgainOver');
  // Choices are private: nothing is announced, so nobody can tell from the table that one was made.
  return SIT_AGAIN_SAYS[await decisions.toggleSitAgain(ctx, sitting.id, user.id, other, clock.iso())];
}

/** A vote to ask somebody at the table to leave. */
export async function voteOn(
  ctx: Room,
  pacer: Pacer,
  user: UserRow,
  sittingId: number,
  target: number,
): Promise<string> {
  const { sitting, seat } = await takingPart(ctx, pacer, user, sittingId, 'vote', PACES.vote);
  if (target === user.id) refuse('voteYourself');
  if (ended(sitting)) refuse('voteOver');
  mustTalk(sitting, seat);
  const theirs = await seatOf(ctx.store.db, sitting.id, target);
  if (!theirs) refuse('voteNotAtTable');
  if (theirs.status !== 'arrived') refuse('voteNotArrived');
  const removed = await voteToRemove(ctx, sitting.id, user.id, target, ctx.clock.iso());
  // A vote that changes nothing is not announced: nobody may learn that one was cast.
  if (removed.length > 0) {
    ctx.announce.seatsEnded(sitting.id, removed);
    ctx.announce.tableUpdated(sitting.id);
  }
  return ROOM.voteCounted;
}

/** Blocks somebody, wherever they were met; also while paused. */
export async function blockPerson(ctx: Room, user: UserRow, other: number): Promise<string> {
  if (other === user.id) refuse('blockYourself');
  // An id with no account behind it is answered as any stranger is, so blocking finds nobody out.
  await decisions.block(ctx, user.id, other, ctx.clock.iso());
  return ROOM.blocked;
}
