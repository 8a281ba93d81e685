import type { ExpressionBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';
import type { UserRow } from '../accounts/users';
import { decide, turns, type Store } from '../db/engine';
import type { InterestTree } from '../stores/interests';
import { prepared } from '../db/prepared';
import type { Schema } from '../db/schema';
import { doorGroup } from '../tables/door';
import { HOUR_MINUTES } from '../tables/schedule';
import { TABLES } from '../tables/wording';
import { blocksAmong, insertSitting, namesInUse, nameForTable, picksOf } from './forming';
import { nextBookableHour } from './hours';
import { placeRefusal } from './places';

// Who stands at the door, how long their place holds, and the tables laid for them. Looking at the
// door and saying one is still there run on every poll of its screen: compiled once.

type Db = Kysely<Schema>;

/** A place at the door is held this long after the last sign that its holder is still there. */
export const HOLD_MS = 60_000;
/** A table laid for somebody who never came back to see it is forgotten after this long. */
const UNSEEN_MS = HOUR_MINUTES * 60_000;

export interface DoorRow {
  user_id: number;
  since: string;
  last_seen_at: string;
  sitting_id: number | null;
}

const heldSince = (now: Date) => new Date(now.getTime() - HOLD_MS).toISOString();

/** Standing at the door now: held, not yet seated, by an open account that is not paused. */
const standing = (eb: ExpressionBuilder<Schema, 'door'>, since: string) =>
  eb.and([
    eb('door.sitting_id', 'is', null),
    eb('door.last_seen_at', '>', since),
    eb.exists(
      eb
        .selectFrom('users')
        .select(sql.lit(1).as('one'))
        .whereRef('users.id', '=', 'door.user_id')
        .where('users.closed_at', 'is', null)
        .where('users.is_suspended', '=', 0),
    ),
  ]);

const rowQuery = prepared((db, p: { userId: number }) =>
  db.selectFrom('door').selectAll().where('user_id', '=', p.userId),
);

const waitingQuery = prepared((db, p: { since: string }) =>
  db
    .selectFrom('door')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => standing(eb, p.since)),
);

/** Who stands, by when they came. */
const standingQuery = prepared((db, p: { since: string }) =>
  db
    .selectFrom('door')
    .select('user_id')
    .where((eb) => standing(eb, p.since))
    .orderBy('since')
    .orderBy('user_id'),
);

/** Keeps a place that still holds; a place lapsed or seated meanwhile is left as it is. */
const touchQuery = prepared((db, p: { userId: number; at: string; since: string }) =>
  db
    .updateTable('door')
    .set({ last_seen_at: p.at })
    .where('user_id', '=', p.userId)
    .where('sitting_id', 'is', null)
    .where('last_seen_at', '>', p.since),
);

const leaveQuery = prepared((db, p: { userId: number }) => db.deleteFrom('door').where('user_id', '=', p.userId));

const seatNowQuery = prepared((db, p: { userId: number; soon: string }) =>
  db
    .selectFrom('seats as s')
    .innerJoin('sittings as t', 't.id', 's.sitting_id')
    .select('t.status')
    .where('s.user_id', '=', p.userId)
    .where('s.status', 'in', ['booked', 'arrived'])
    .where((eb) =>
      eb.or([
        eb('t.status', '=', 'running'),
        eb.and([eb('t.status', '=', 'scheduled'), eb('t.starts_at', '<', p.soon)]),
      ]),
    )
    .orderBy(sql`t.status = 'running'`, 'desc')
    .limit(1),
);

/** What anybody sees at the door: how many stand there and when the next hour is. */
export async function doorView(store: Store, now: Date): Promise<{ waiting: number; nextHour: string | null }> {
  const [waiting, next] = await Promise.all([
    waitingQuery.first(store.db, { since: heldSince(now) }),
    nextBookableHour(store.db, now),
  ]);
  return { waiting: Number(waiting?.n ?? 0), nextHour: next?.starts_at ?? null };
}

const isHeld = (row: DoorRow | undefined, now: Date): row is DoorRow =>
  row !== undefined && row.sitting_id === null && row.last_seen_at > heldSince(now);

/** Where the user stands: seated at a table laid for them, waiting, or away (null). */
export interface OwnDoor {
  state: 'seated' | 'waiting' | null;
  sittingId: number | null;
}

const AWAY: OwnDoor = { state: null, sittingId: null };
const WAITING: OwnDoor = { state: 'waiting', sittingId: null };

/** The user's own state: a table laid for them is told once, and then the door forgets them. */
async function ownState(db: Db, userId: number, now: Date): Promise<OwnDoor> {
  const row = await rowQuery.first(db, { userId });
  if (row?.sitting_id != null) {
    await leaveQuery.run(db, { userId });
    return { state: 'seated', sittingId: row.sitting_id };
  }
  return isHeld(row, now) ? WAITING : AWAY;
}

/** Looking only reads, unless a table laid for the user is to be told and forgotten. */
export async function lookAtDoor(store: Store, userId: number, now: Date): Promise<OwnDoor> {
  const row = await rowQuery.first(store.db, { userId });
  if (row?.sitting_id != null) return decide(store, turns.door(), (db) => ownState(db, userId, now));
  return isHeld(row, now) ? WAITING : AWAY;
}

/** What laying tables needs to know: how many make a table, and the tree that names it. */
export interface DoorRules {
  minimum: number;
  tree: InterestTree;
}

export interface DoorOutcome {
  status: number;
  own: OwnDoor;
  problem: string | null;
  /** Tables laid by this decision, to be announced once it has landed. */
  laid: number[];
}

/** A seat the user holds at a table sitting now, or at one starting within the hour. */
async function seatNow(db: Db, userId: number, now: Date): Promise<'running' | 'soon' | null> {
  const soon = new Date(now.getTime() + HOUR_MINUTES * 60_000).toISOString();
  const row = await seatNowQuery.first(db, { userId, soon });
  return row === undefined ? null : row.status === 'running' ? 'running' : 'soon';
}

/**
 * Stands the user at the door. A paused account cannot; nor can somebody whose table is sitting
 * or about to, or an account already holding the one place it may hold. The moment enough stand
 * together a table is laid, and the one whose arrival laid it is seated at once.
 */
export function standAtDoor(store: Store, user: UserRow, now: Date, rules: DoorRules): Promise<DoorOutcome> {
  return decide(store, turns.door(), async (db): Promise<DoorOutcome> => {
    const own = await ownState(db, user.id, now);
    if (own.state === 'seated') return { status: 200, own, problem: null, laid: [] };
    const refuse = async (status: number, problem: string): Promise<DoorOutcome> => {
      await leaveQuery.run(db, { userId: user.id });
      return { status, own: AWAY, problem, laid: [] };
    };
    if (user.is_suspended) return refuse(403, TABLES.paused);
    const seat = await seatNow(db, user.id, now);
    if (seat) return refuse(409, seat === 'running' ? TABLES.seatRunningNow : TABLES.seatStartingSoon);
    const at = now.toISOString();
    if (own.state === null) {
      const refusal = await placeRefusal(db, user);
      if (refusal) return refuse(refusal.status, refusal.problem);
      await db
        .insertInto('door')
        .values({ user_id: user.id, since: at, last_seen_at: at, sitting_id: null })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            since: eb.ref('excluded.since'),
            last_seen_at: eb.ref('excluded.last_seen_at'),
            sitting_id: null,
          })),
        )
        .execute();
    } else {
      await touchQuery.run(db, { userId: user.id, at, since: heldSince(now) });
    }
    const laid = await layTables(db, now, rules);
    return { status: 200, own: await ownState(db, user.id, now), problem: null, laid };
  });
}

/**
 * Keeps the user's place at the door; once it has lapsed they are away and must stand again.
 *
 * Said every few seconds by everyone waiting, and nearly always it only keeps the place: that is
 * one write to the user's own row, and a decision only when enough stand to lay a table. Saying it
 * adds nobody to those standing, so the decision laying the last arrival's table has seen them.
 */
export async function stillAtDoor(store: Store, user: UserRow, now: Date, rules: DoorRules): Promise<DoorOutcome> {
  const since = heldSince(now);
  const row = await rowQuery.first(store.db, { userId: user.id });
  if (isHeld(row, now) && !user.is_suspended) {
    const kept = await touchQuery.run(store.db, { userId: user.id, at: now.toISOString(), since });
    if (kept > 0) {
      const waiting = await waitingQuery.first(store.db, { since });
      if (Number(waiting?.n ?? 0) < rules.minimum) return { status: 200, own: WAITING, problem: null, laid: [] };
      const laid = await layDoorTables(store, now, rules);
      return { status: 200, own: await lookAtDoor(store, user.id, now), problem: null, laid };
    }
  }
  return decide(store, turns.door(), async (db): Promise<DoorOutcome> => {
    const row = await rowQuery.first(db, { userId: user.id });
    if (!row || (row.sitting_id === null && !isHeld(row, now))) {
      await leaveQuery.run(db, { userId: user.id });
      return { status: 200, own: AWAY, problem: null, laid: [] };
    }
    let laid: number[] = [];
    if (row.sitting_id === null) {
      if (user.is_suspended) {
        await leaveQuery.run(db, { userId: user.id });
        return { status: 200, own: AWAY, problem: TABLES.paused, laid: [] };
      }
      await touchQuery.run(db, { userId: user.id, at: now.toISOString(), since: heldSince(now) });
      laid = await layTables(db, now, rules);
    }
    return { status: 200, own: await ownState(db, user.id, now), problem: null, laid };
  });
}

/** Stops waiting. A table laid for the user a moment before is still told, and stays theirs. */
export function leaveDoor(store: Store, userId: number, now: Date): Promise<OwnDoor> {
  return decide(store, turns.door(), async (db) => {
    const own = await ownState(db, userId, now);
    await leaveQuery.run(db, { userId });
    return own.state === 'seated' ? own : AWAY;
  });
}

/** Gives back the places of people whose screens went quiet, and forgets tables nobody came to see. */
export function dropStaleHolds(store: Store, now: Date): Promise<number> {
  return decide(store, turns.door(), async (db) => {
    const quiet = await db
      .deleteFrom('door')
      .where('sitting_id', 'is', null)
      .where('last_seen_at', '<=', heldSince(now))
      .executeTakeFirst();
    await db
      .deleteFrom('door')
      .where('sitting_id', 'is not', null)
      .where('last_seen_at', '<=', new Date(now.getTime() - UNSEEN_MS).toISOString())
      .execute();
    return Number(quiet.numDeletedRows);
  });
}

/** Within a decision: a table for every group at the door that can sit together. */
async function layTables(db: Db, now: Date, rules: DoorRules): Promise<number[]> {
  const laid: number[] = [];
  for (;;) {
    const waiting = await standingQuery.all(db, { since: heldSince(now) });
    if (waiting.length < rules.minimum) return laid;
    const ids = waiting.map((w) => w.user_id);
    const group = doorGroup(ids, await blocksAmong(db, ids), rules.minimum);
    if (!group) return laid;
    const picks = await picksOf(db, group);
    const name = await nameForTable(
      db,
      rules.tree,
      group.map((id) => picks.get(id)!),
      await namesInUse(db),
    );
    const sittingId = await insertSitting(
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
    await db
      .updateTable('door')
      .set({ sitting_id: sittingId, last_seen_at: now.toISOString() })
      .where('user_id', 'in', group)
      .execute();
    laid.push(sittingId);
  }
}

/** Lays a table for every group at the door that can sit together; gives the new sittings. */
export function layDoorTables(store: Store, now: Date, rules: DoorRules): Promise<number[]> {
  return decide(store, turns.door(), (db) => layTables(db, now, rules));
}
