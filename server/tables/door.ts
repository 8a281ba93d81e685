import type { Kysely } from 'kysely';
import type { DoorState } from '../../contract/records';
import { isPaused, pausedSentence, refuseIfPaused } from '../accounts/pause';
import type { UserRow } from '../accounts/users';
import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import type { Schema } from '../db/schema';
import { Refusal } from '../refusal';
import { formSitting } from '../sittings/create-sitting';
import {
  doorRow,
  dropSeatedSince,
  dropUnseatedSince,
  keepPlace,
  leaveDoorRow,
  putAtDoor,
  seatFromDoor,
  seatSoon,
  standingCount,
  standingIds,
  type DoorRow,
} from '../stores/door';
import { blocksAmong, namesInUse, picksOf } from '../stores/forming';
import { nextBookableHour } from '../stores/hours';
import { interestTree, type InterestTree } from '../stores/interests';
import { placeRefusal } from './places';
import { nameForSitting } from './forming';
import { HOUR_MINUTES } from './schedule';
import { TABLE_MAX } from './seating';
import { TABLES } from './wording';

// The door: who may stand at it, how long a place there holds, and the sittings formed the moment
// enough stand together.

type Db = Kysely<Schema>;

/** A place at the door is held this long after the last sign that its holder is still there. */
const HOLD_MS = 60_000;
/** A sitting formed for somebody who never came back to see it is forgotten after this long. */
const UNSEEN_MS = HOUR_MINUTES * 60_000;

const heldSince = (now: Date) => new Date(now.getTime() - HOLD_MS).toISOString();

const isHeld = (row: DoorRow | undefined, now: Date): row is DoorRow =>
  row !== undefined && row.sitting_id === null && row.last_seen_at > heldSince(now);

/** Where the user stands: seated at a sitting formed for them, waiting, or away (null). */
interface OwnDoor {
  state: 'seated' | 'waiting' | null;
  sittingId: number | null;
}

const AWAY: OwnDoor = { state: null, sittingId: null };
const WAITING: OwnDoor = { state: 'waiting', sittingId: null };

/** Within a decision, the user's own state: a sitting formed for them is told once, and then the door forgets them. */
async function ownState(db: Db, userId: number, now: Date): Promise<OwnDoor> {
  const row = await doorRow(db, userId);
  if (row?.sitting_id != null) {
    await leaveDoorRow(db, userId);
    return { state: 'seated', sittingId: row.sitting_id };
  }
  return isHeld(row, now) ? WAITING : AWAY;
}

/** The door as anybody sees it, with the user's own part when given. */
async function state(
  ctx: Pick<ServerContext, 'store' | 'settings'>,
  now: Date,
  own: Partial<DoorState> = {},
): Promise<DoorState> {
  const [waiting, next] = await Promise.all([
    standingCount(ctx.store.db, heldSince(now)),
    nextBookableHour(ctx.store.db, now),
  ]);
  return {
    state: 'away',
    waiting,
    minimum: ctx.settings.tables.doorMinimum,
    sitting_id: null,
    problem: null,
    next_hour: next === undefined ? null : { starts_at: next.starts_at },
    ...own,
  };
}

const ownPart = (own: OwnDoor): Partial<DoorState> =>
  own.state === null ? {} : { state: own.state, sitting_id: own.sittingId };

type DoorContext = Pick<ServerContext, 'store' | 'settings' | 'announce'>;

/** The door as the user (or, with null, anybody) sees it. */
export async function doorState(ctx: DoorContext, user: UserRow | null, now: Date): Promise<DoorState> {
  if (user === null) return state(ctx, now);
  const row = await doorRow(ctx.store.db, user.id);
  // Looking only reads, unless a sitting formed for the user is to be told and forgotten.
  if (row?.sitting_id == null) return state(ctx, now, ownPart(isHeld(row, now) ? WAITING : AWAY));
  return state(ctx, now, ownPart(await decide(ctx.store, turns.door(), (db) => ownState(db, user.id, now))));
}

/** How many make a sitting at the door, and the tree that names it. */
interface DoorRules {
  minimum: number;
  tree: InterestTree;
}

const rulesOf = async (ctx: DoorContext): Promise<DoorRules> => ({
  minimum: ctx.settings.tables.doorMinimum,
  tree: await interestTree(ctx.store),
});

/** What somebody turned away reads, by the seat that keeps them from the door. */
const SEAT_TAKEN = { running: TABLES.seatRunningNow, scheduled: TABLES.seatStartingSoon } as const;

/**
 * Why the user may not stand at the door, or null. A paused account cannot; nor can somebody whose
 * table is sitting or about to, or an account (not standing yet) already holding the one place it
 * may hold. Given rather than thrown: the door answers with its own state, and forgets the user.
 */
async function turnedAway(db: Db, user: UserRow, own: OwnDoor, now: Date): Promise<Refusal | null> {
  try {
    refuseIfPaused(user, 'place');
  } catch (refusal) {
    if (refusal instanceof Refusal) return refusal;
    throw refusal;
  }
  const seat = await seatSoon(db, user.id, new Date(now.getTime() + HOUR_MINUTES * 60_000).toISOString());
  if (seat) return new Refusal(409, SEAT_TAKEN[seat.status as keyof typeof SEAT_TAKEN], 'problem');
  if (own.state !== null) return null;
  return placeRefusal(db, user);
}

export interface DoorAnswer {
  door: DoorState;
  /** Why the user was turned away, which the reply's status carries; the door still says where they stand. */
  refused: Refusal | null;
}

/**
 * Stands the user at the door, unless they are turned away. The moment enough stand together a
 * sitting is formed, and the one whose arrival formed it is seated at once.
 */
export async function standAtDoor(ctx: DoorContext, user: UserRow, now: Date): Promise<DoorAnswer> {
  const rules = await rulesOf(ctx);
  const outcome = await decide(ctx.store, turns.door(), async (db) => {
    const own = await ownState(db, user.id, now);
    if (own.state === 'seated') return { own, refused: null, formed: [] };
    const refused = await turnedAway(db, user, own, now);
    if (refused) {
      await leaveDoorRow(db, user.id);
      return { own: AWAY, refused, formed: [] };
    }
    const at = now.toISOString();
    if (own.state === null) await putAtDoor(db, user.id, at);
    else await keepPlace(db, user.id, at, heldSince(now));
    const formed = await formAtDoor(db, now, rules);
    return { own: await ownState(db, user.id, now), refused: null, formed };
  });
  for (const sittingId of outcome.formed) ctx.announce.tableUpdated(sittingId);
  const { refused } = outcome;
  return { door: await state(ctx, now, refused ? { problem: refused.message } : ownPart(outcome.own)), refused };
}

/**
 * Keeps the user's place at the door; once it has lapsed they are away and must stand again. A
 * paused account is let go, and told why.
 *
 * Said every few seconds by everyone waiting, and nearly always it only keeps the place: that is
 * one write to the user's own row, and a decision only when enough stand to form a sitting. Saying
 * it adds nobody to those standing, so the decision forming the last arrival's sitting has seen them.
 */
export async function stillAtDoor(ctx: DoorContext, user: UserRow, now: Date): Promise<DoorState> {
  const since = heldSince(now);
  if (isHeld(await doorRow(ctx.store.db, user.id), now) && !isPaused(user)) {
    const kept = await keepPlace(ctx.store.db, user.id, now.toISOString(), since);
    if (kept > 0) {
      if ((await standingCount(ctx.store.db, since)) < ctx.settings.tables.doorMinimum) {
        return state(ctx, now, ownPart(WAITING));
      }
      await formDoorSittings(ctx, now);
      return doorState(ctx, user, now);
    }
  }
  const rules = await rulesOf(ctx);
  const outcome = await decide(ctx.store, turns.door(), async (db) => {
    const row = await doorRow(db, user.id);
    if (!row || (row.sitting_id === null && !isHeld(row, now))) {
      await leaveDoorRow(db, user.id);
      return { own: AWAY, problem: null, formed: [] };
    }
    let formed: number[] = [];
    if (row.sitting_id === null) {
      if (isPaused(user)) {
        await leaveDoorRow(db, user.id);
        return { own: AWAY, problem: pausedSentence('place'), formed: [] };
      }
      await keepPlace(db, user.id, now.toISOString(), heldSince(now));
      formed = await formAtDoor(db, now, rules);
    }
    return { own: await ownState(db, user.id, now), problem: null, formed };
  });
  for (const sittingId of outcome.formed) ctx.announce.tableUpdated(sittingId);
  return state(ctx, now, outcome.problem === null ? ownPart(outcome.own) : { problem: outcome.problem });
}

/** Stops waiting. A sitting formed for the user a moment before is still told, and stays theirs. */
export async function leaveDoor(ctx: DoorContext, user: UserRow, now: Date): Promise<DoorState> {
  const own = await decide(ctx.store, turns.door(), async (db) => {
    const was = await ownState(db, user.id, now);
    await leaveDoorRow(db, user.id);
    return was.state === 'seated' ? was : AWAY;
  });
  return state(ctx, now, ownPart(own));
}

/** Gives back the places of people whose screens went quiet, and forgets sittings nobody came to see. */
export function dropStaleHolds(ctx: Pick<ServerContext, 'store'>, now: Date): Promise<number> {
  return decide(ctx.store, turns.door(), async (db) => {
    const quiet = await dropUnseatedSince(db, heldSince(now));
    await dropSeatedSince(db, new Date(now.getTime() - UNSEEN_MS).toISOString());
    return quiet;
  });
}

/**
 * The first people at the door by when they came who can sit together: up to six, nobody with
 * someone they blocked or who blocked them. Null when fewer than `minimum` can.
 */
export function doorGroup(
  waiting: readonly number[],
  blocks: readonly (readonly [number, number])[],
  minimum: number,
): number[] | null {
  const atOdds = (a: number, b: number) => blocks.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
  for (let first = 0; waiting.length - first >= minimum; first++) {
    const group: number[] = [];
    for (const id of waiting.slice(first)) {
      if (group.length < TABLE_MAX && !group.some((other) => atOdds(id, other))) group.push(id);
    }
    if (group.length >= minimum) return group;
  }
  return null;
}

/** Within a decision: a sitting for every group at the door that can sit together. */
async function formAtDoor(db: Db, now: Date, rules: DoorRules): Promise<number[]> {
  const formed: number[] = [];
  for (;;) {
    const ids = await standingIds(db, heldSince(now));
    if (ids.length < rules.minimum) return formed;
    const group = doorGroup(ids, await blocksAmong(db, ids), rules.minimum);
    if (!group) return formed;
    const picks = await picksOf(db, group);
    const name = await nameForSitting(
      db,
      rules.tree,
      group.map((id) => picks.get(id)!),
      await namesInUse(db),
    );
    const sittingId = await formSitting(
      db,
      rules.tree,
      {
        origin: 'door',
        hourId: null,
        name,
        startsAt: now,
        endsAt: new Date(now.getTime() + HOUR_MINUTES * 60_000),
        seats: group.map((userId) => ({ userId })),
      },
      now,
    );
    await seatFromDoor(db, group, sittingId, now.toISOString());
    formed.push(sittingId);
  }
}

/** Forms a sitting for every group at the door that can sit together, and announces each; gives them. */
export async function formDoorSittings(ctx: DoorContext, now: Date): Promise<number[]> {
  const rules = await rulesOf(ctx);
  const formed = await decide(ctx.store, turns.door(), (db) => formAtDoor(db, now, rules));
  for (const sittingId of formed) ctx.announce.tableUpdated(sittingId);
  return formed;
}
