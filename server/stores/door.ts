import { sql, type ExpressionBuilder, type Kysely, type Selectable } from 'kysely';
import { prepared } from '../db/prepared';
import type { DoorTable, Schema, SittingsTable } from '../db/schema';

// Who stands at the door, and the sittings formed for them. Looking at the door and saying one is
// still there run on every poll of its screen: compiled once.

type Db = Kysely<Schema>;

export type DoorRow = Selectable<DoorTable>;

/** Standing at the door: seen since `since`, not yet seated, by an open account that is not paused. */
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

const standingQuery = prepared((db, p: { since: string }) =>
  db
    .selectFrom('door')
    .select('user_id')
    .where((eb) => standing(eb, p.since))
    .orderBy('since')
    .orderBy('user_id'),
);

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

/** The user's row at the door, if any. */
export function doorRow(db: Db, userId: number): Promise<DoorRow | undefined> {
  return rowQuery.first(db, { userId });
}

/** How many stand at the door, seen since `since`. */
export async function standingCount(db: Db, since: string): Promise<number> {
  return Number((await waitingQuery.first(db, { since }))?.n ?? 0);
}

/** Who stands at the door, seen since `since`, by when they came. */
export async function standingIds(db: Db, since: string): Promise<number[]> {
  return (await standingQuery.all(db, { since })).map((r) => r.user_id);
}

/** Moves the user's last sign on to `at`, if their row is unseated and seen since `since`; gives the rows moved. */
export function keepPlace(db: Db, userId: number, at: string, since: string): Promise<number> {
  return touchQuery.run(db, { userId, at, since });
}

/** Takes the user's row off the door. */
export async function leaveDoorRow(db: Db, userId: number): Promise<void> {
  await leaveQuery.run(db, { userId });
}

/** Puts the user at the door from `at`, afresh if a row of theirs was there. */
export async function putAtDoor(db: Db, userId: number, at: string): Promise<void> {
  await db
    .insertInto('door')
    .values({ user_id: userId, since: at, last_seen_at: at, sitting_id: null })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        since: eb.ref('excluded.since'),
        last_seen_at: eb.ref('excluded.last_seen_at'),
        sitting_id: null,
      })),
    )
    .execute();
}

/** The sitting of a seat the user holds that is running, or scheduled to start before `soon`; running first. */
export function seatSoon(
  db: Db,
  userId: number,
  soon: string,
): Promise<Pick<Selectable<SittingsTable>, 'status'> | undefined> {
  return seatNowQuery.first(db, { userId, soon });
}

/** Marks these people's rows as seated at the sitting, seen at `at`. */
export async function seatFromDoor(db: Db, userIds: readonly number[], sittingId: number, at: string): Promise<void> {
  await db
    .updateTable('door')
    .set({ sitting_id: sittingId, last_seen_at: at })
    .where('user_id', 'in', userIds)
    .execute();
}

/** Takes off unseated rows last seen at `before` or earlier; gives how many. */
export async function dropUnseatedSince(db: Db, before: string): Promise<number> {
  const quiet = await db
    .deleteFrom('door')
    .where('sitting_id', 'is', null)
    .where('last_seen_at', '<=', before)
    .executeTakeFirst();
  return Number(quiet.numDeletedRows);
}

/** Takes off seated rows last seen at `before` or earlier. */
export async function dropSeatedSince(db: Db, before: string): Promise<void> {
  await db.deleteFrom('door').where('sitting_id', 'is not', null).where('last_seen_at', '<=', before).execute();
}
