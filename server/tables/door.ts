import type { FastifyInstance } from 'fastify';
import type { DoorState } from '../../contract/records';
import type { UserRow } from '../accounts/users';
import { tableUpdated } from '../sittings/table-updated';
import * as door from '../stores/door';
import { TABLE_MAX } from './seating';
import { interestTree } from './table-names';

export { HOLD_MS } from '../stores/door';

/** The door as anybody sees it, with the user's own part when given. */
async function state(app: FastifyInstance, now: Date, own: Partial<DoorState> = {}): Promise<DoorState> {
  const { waiting, nextHour } = await door.doorView(app.store, now);
  return {
    state: 'away',
    waiting,
    minimum: app.settings.tables.doorMinimum,
    sitting_id: null,
    problem: null,
    next_hour: nextHour === null ? null : { starts_at: nextHour },
    ...own,
  };
}

const ownPart = (own: door.OwnDoor): Partial<DoorState> =>
  own.state === null ? {} : { state: own.state, sitting_id: own.sittingId };

export async function lookAtDoor(app: FastifyInstance, user: UserRow | null, now: Date): Promise<DoorState> {
  const own = user ? await door.lookAtDoor(app.store, user.id, now) : null;
  return state(app, now, own ? ownPart(own) : {});
}

export interface DoorAnswer {
  status: number;
  door: DoorState;
}

const rulesOf = async (app: FastifyInstance): Promise<door.DoorRules> => ({
  minimum: app.settings.tables.doorMinimum,
  tree: await interestTree(app.store),
});

async function answer(app: FastifyInstance, outcome: door.DoorOutcome, now: Date): Promise<DoorAnswer> {
  for (const sittingId of outcome.laid) tableUpdated(app, sittingId);
  const own = outcome.problem === null ? ownPart(outcome.own) : { problem: outcome.problem };
  return { status: outcome.status, door: await state(app, now, own) };
}

/**
 * Stands the user at the door. A paused account cannot; nor can somebody whose table is sitting
 * or about to, or an account already holding the one place it may hold. The moment enough stand
 * together a table is laid, and the one whose arrival laid it is seated at once.
 */
export async function standAtDoor(app: FastifyInstance, user: UserRow, now: Date): Promise<DoorAnswer> {
  return answer(app, await door.standAtDoor(app.store, user, now, await rulesOf(app)), now);
}

/** Keeps the user's place at the door; once it has lapsed they are away and must stand again. */
export async function stillAtDoor(app: FastifyInstance, user: UserRow, now: Date): Promise<DoorState> {
  return (await answer(app, await door.stillAtDoor(app.store, user, now, await rulesOf(app)), now)).door;
}

/** Stops waiting. A table laid for the user a moment before is still told, and stays theirs. */
export async function leaveDoor(app: FastifyInstance, user: UserRow, now: Date): Promise<DoorState> {
  return state(app, now, ownPart(await door.leaveDoor(app.store, user.id, now)));
}

/** Gives back the places of people whose screens went quiet, and forgets tables nobody came to see. */
export function dropStaleHolds(app: FastifyInstance, now: Date): Promise<number> {
  return door.dropStaleHolds(app.store, now);
}

/** Lays a table for every group at the door that can sit together; gives the new sittings. */
export async function layDoorTables(app: FastifyInstance, now: Date): Promise<number[]> {
  const laid = await door.layDoorTables(app.store, now, await rulesOf(app));
  for (const sittingId of laid) tableUpdated(app, sittingId);
  return laid;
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
