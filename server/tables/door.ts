import type { FastifyInstance } from 'fastify';
import type { DoorState } from '../../contract/records';
import type { UserRow } from '../accounts/users';
import type { Database } from '../db/database';
import { createSitting } from '../sittings/create-sitting';
import { blocksAmong, picksOf } from './people';
import { compiledOnce } from '../db/run-now';
import { nextBookableQuery } from '../stores/hours';
import { heldTotal, placesHeldQuery, refusalFor } from '../stores/places';
import type { HourRow } from './hours';
import { HOUR_MINUTES } from './schedule';
import { TABLE_MAX } from './seating';
import { nameForTable, namesInUse } from './table-names';
import { TABLES } from './wording';

// The door still decides on the connection at once: its place rules read the stores' queries so.
const placesHeldNow = compiledOnce((db, p: { userId: number }) => placesHeldQuery(db, p.userId));
const nextBookableNow = compiledOnce((db, p: { now: string }) => nextBookableQuery(db, p.now));
const placeRefusal = (db: Database, user: UserRow) =>
  refusalFor(user, () => heldTotal(placesHeldNow.first(db, { userId: user.id })));
const nextBookableHour = (db: Database, now: Date): HourRow | undefined =>
  nextBookableNow.first(db, { now: now.toISOString() });

/** A place at the door is held this long after the last sign that its holder is still there. */
export const HOLD_MS = 60_000;
/** A table laid for somebody who never came back to see it is forgotten after this long. */
const UNSEEN_MS = HOUR_MINUTES * 60_000;

interface DoorRow {
  user_id: number;
  since: string;
  last_seen_at: string;
  sitting_id: number | null;
}

/** Standing at the door now: held, not yet seated, by an open account that is not paused. */
const STANDING = `door.sitting_id IS NULL AND door.last_seen_at > ?
  AND EXISTS (SELECT 1 FROM users WHERE users.id = door.user_id AND users.closed_at IS NULL AND users.is_suspended = 0)`;

const heldSince = (now: Date) => new Date(now.getTime() - HOLD_MS).toISOString();

function rowOf(db: Database, userId: number): DoorRow | undefined {
  return db.prepare('SELECT * FROM door WHERE user_id = ?').get(userId) as DoorRow | undefined;
}

const isHeld = (row: DoorRow | undefined, now: Date): row is DoorRow =>
  row !== undefined && row.sitting_id === null && row.last_seen_at > heldSince(now);

function leave(db: Database, userId: number): void {
  db.prepare('DELETE FROM door WHERE user_id = ?').run(userId);
}

/** The door as anybody sees it; the user's own part is filled in by the caller. */
function state(app: FastifyInstance, now: Date, own: Partial<DoorState> = {}): DoorState {
  const { db, settings } = app;
  const waiting = db.prepare(`SELECT COUNT(*) FROM door WHERE ${STANDING}`).pluck().get(heldSince(now)) as number;
  const next = nextBookableHour(db, now);
  return {
    state: 'away',
    waiting,
    minimum: settings.tables.doorMinimum,
    sitting_id: null,
    problem: null,
    next_hour: next ? { starts_at: next.starts_at } : null,
    ...own,
  };
}

/** The user's own state: a table laid for them is told once, and then the door forgets them. */
function ownState(app: FastifyInstance, userId: number, now: Date): DoorState | null {
  const row = rowOf(app.db, userId);
  if (row?.sitting_id != null) {
    leave(app.db, userId);
    return state(app, now, { state: 'seated', sitting_id: row.sitting_id });
  }
  if (isHeld(row, now)) return state(app, now, { state: 'waiting' });
  return null;
}

/** A seat the user holds at a table sitting now, or at one starting within the hour. */
function seatNow(db: Database, userId: number, now: Date): 'running' | 'soon' | null {
  const status = db
    .prepare(
      `SELECT t.status FROM seats s JOIN sittings t ON t.id = s.sitting_id
       WHERE s.user_id = ? AND s.status IN ('booked', 'arrived')
         AND (t.status = 'running' OR (t.status = 'scheduled' AND t.starts_at < ?))
       ORDER BY t.status = 'running' DESC LIMIT 1`,
    )
    .pluck()
    .get(userId, new Date(now.getTime() + HOUR_MINUTES * 60_000).toISOString()) as string | undefined;
  return status === undefined ? null : status === 'running' ? 'running' : 'soon';
}

export function lookAtDoor(app: FastifyInstance, user: UserRow | null, now: Date): DoorState {
  // Looking only reads, unless a table laid for the user is to be told and forgotten.
  if (user && rowOf(app.db, user.id)?.sitting_id != null) {
    return app.db.transaction(() => ownState(app, user.id, now) ?? state(app, now))();
  }
  return (user && ownState(app, user.id, now)) || state(app, now);
}

export interface DoorAnswer {
  status: number;
  door: DoorState;
}

/**
 * Stands the user at the door. A paused account cannot; nor can somebody whose table is sitting
 * or about to, or an account already holding the one place it may hold. The moment enough stand
 * together a table is laid, and the one whose arrival laid it is seated at once.
 */
export function standAtDoor(app: FastifyInstance, user: UserRow, now: Date): DoorAnswer {
  const { db } = app;
  return db.transaction((): DoorAnswer => {
    const own = ownState(app, user.id, now);
    if (own?.state === 'seated') return { status: 200, door: own };
    const refuse = (status: number, problem: string): DoorAnswer => {
      leave(db, user.id);
      return { status, door: state(app, now, { problem }) };
    };
    if (user.is_suspended) return refuse(403, TABLES.paused);
    const seat = seatNow(db, user.id, now);
    if (seat) return refuse(409, seat === 'running' ? TABLES.seatRunningNow : TABLES.seatStartingSoon);
    if (own === null) {
      const refusal = placeRefusal(db, user);
      if (refusal) return refuse(refusal.status, refusal.problem);
      db.prepare(
        `INSERT INTO door (user_id, since, last_seen_at, sitting_id) VALUES (?, ?, ?, NULL)
         ON CONFLICT (user_id) DO UPDATE SET since = excluded.since, last_seen_at = excluded.last_seen_at, sitting_id = NULL`,
      ).run(user.id, now.toISOString(), now.toISOString());
    } else {
      db.prepare('UPDATE door SET last_seen_at = ? WHERE user_id = ?').run(now.toISOString(), user.id);
    }
    layDoorTables(app, now);
    return { status: 200, door: ownState(app, user.id, now) ?? state(app, now) };
  })();
}

/** Keeps the user's place at the door; once it has lapsed they are away and must stand again. */
export function stillAtDoor(app: FastifyInstance, user: UserRow, now: Date): DoorState {
  const { db } = app;
  return db.transaction((): DoorState => {
    const row = rowOf(db, user.id);
    if (!row || (row.sitting_id === null && !isHeld(row, now))) {
      leave(db, user.id);
      return state(app, now);
    }
    if (row.sitting_id === null) {
      if (user.is_suspended) {
        leave(db, user.id);
        return state(app, now, { problem: TABLES.paused });
      }
      db.prepare('UPDATE door SET last_seen_at = ? WHERE user_id = ?').run(now.toISOString(), user.id);
      layDoorTables(app, now);
    }
    return ownState(app, user.id, now) ?? state(app, now);
  })();
}

/** Stops waiting. A table laid for the user a moment before is still told, and stays theirs. */
export function leaveDoor(app: FastifyInstance, user: UserRow, now: Date): DoorState {
  return app.db.transaction((): DoorState => {
    const own = ownState(app, user.id, now);
    leave(app.db, user.id);
    return own?.state === 'seated' ? own : state(app, now);
  })();
}

/** Gives back the places of people whose screens went quiet, and forgets tables nobody came to see. */
export function dropStaleHolds(db: Database, now: Date): number {
  const quiet = db.prepare('DELETE FROM door WHERE sitting_id IS NULL AND last_seen_at <= ?').run(heldSince(now));
  db.prepare('DELETE FROM door WHERE sitting_id IS NOT NULL AND last_seen_at <= ?').run(
    new Date(now.getTime() - UNSEEN_MS).toISOString(),
  );
  return quiet.changes;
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

/** Lays a table for every group at the door that can sit together; gives the new sittings. */
export function layDoorTables(app: FastifyInstance, now: Date): number[] {
  const { db, settings } = app;
  const laid: number[] = [];
  db.transaction(() => {
    for (;;) {
      const waiting = db
        .prepare(`SELECT user_id FROM door WHERE ${STANDING} ORDER BY since, user_id`)
        .pluck()
        .all(heldSince(now)) as number[];
      if (waiting.length < settings.tables.doorMinimum) return;
      const group = doorGroup(waiting, blocksAmong(db, waiting), settings.tables.doorMinimum);
      if (!group) return;
      const picks = picksOf(db, group);
      const sittingId = createSitting(app, {
        origin: 'door',
        hourId: null,
        name: nameForTable(
          db,
          group.map((id) => picks.get(id)!),
          namesInUse(db),
        ),
        startsAt: now,
        endsAt: new Date(now.getTime() + HOUR_MINUTES * 60_000),
        seats: group.map((userId) => ({ userId })),
      });
      db.prepare(
        'UPDATE door SET sitting_id = ?, last_seen_at = ? WHERE user_id IN (SELECT value FROM json_each(?))',
      ).run(sittingId, now.toISOString(), JSON.stringify(group));
      laid.push(sittingId);
    }
  })();
  return laid;
}
