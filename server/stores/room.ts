import { sql, type ExpressionBuilder, type Kysely, type Selectable } from 'kysely';
import { prepared } from '../db/prepared';
import type { Schema, SeatsTable, SittingsTable } from '../db/schema';

// What the room reads: the sitting, its seats and the people in them, what was said and the
// reactions to it, the glass still open, and what the room's tag is made of. The room is polled by
// everyone at the table every few seconds, so each query is compiled once.

type Db = Kysely<Schema>;

/** A table as the room reads it: its `sittings` row. */
export type SittingRow = Selectable<SittingsTable>;

export type SeatRow = Selectable<SeatsTable>;

/**
 * A seat that takes up room at the table: held, by an account that still exists. Looked up by the
 * account's key, so it costs the same however many accounts there are.
 */
export const takesRoom = (eb: ExpressionBuilder<Schema, 'seats'>) =>
  eb.and([
    // Written into the statement rather than passed: they never change.
    eb('seats.status', 'in', [sql.lit('booked' as const), sql.lit('arrived' as const)]),
    eb.exists(
      eb
        .selectFrom('users')
        .select(sql.lit(1).as('one'))
        .whereRef('users.id', '=', 'seats.user_id')
        .where('users.closed_at', 'is', null),
    ),
  ]);

const sittingQuery = prepared((db, p: { id: number }) => db.selectFrom('sittings').selectAll().where('id', '=', p.id));

export const sittingById = (db: Db, sittingId: number) => sittingQuery.first(db, { id: sittingId });

const versionQuery = prepared((db, p: { id: number }) =>
  db.selectFrom('sittings').select('version').where('id', '=', p.id),
);

/** Where the sitting's change counter stands now; null for a sitting that does not exist. */
export const versionOf = async (db: Db, sittingId: number): Promise<number | null> =>
  (await versionQuery.first(db, { id: sittingId }))?.version ?? null;

const lastLineQuery = prepared((db, p: { id: number }) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('sitting_id', '=', p.id),
);

/** The id of the newest line at the table; 0 before anything was said. */
export const lastLineAt = async (db: Db, sittingId: number): Promise<number> =>
  (await lastLineQuery.first(db, { id: sittingId }))?.id ?? 0;

const seatQuery = prepared((db, p: { sitting: number; user: number }) =>
  db.selectFrom('seats').selectAll().where('sitting_id', '=', p.sitting).where('user_id', '=', p.user),
);

export const seatOf = (db: Db, sittingId: number, userId: number) =>
  seatQuery.first(db, { sitting: sittingId, user: userId });

const takingRoomQuery = prepared((db, p: { sitting: number }) =>
  db
    .selectFrom('seats')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('seats.sitting_id', '=', p.sitting)
    .where(takesRoom),
);

export const seatsTakingRoom = async (db: Db, sittingId: number): Promise<number> =>
  (await takingRoomQuery.first(db, { sitting: sittingId }))?.n ?? 0;

const seatHeldQuery = prepared((db, p: { sitting: number; user: number }) =>
  db
    .selectFrom('seats')
    .innerJoin('sittings', 'sittings.id', 'seats.sitting_id')
    .select(sql.lit(1).as('one'))
    .where('seats.sitting_id', '=', p.sitting)
    .where('seats.user_id', '=', p.user)
    .where('seats.status', 'not in', ['left', 'removed'])
    .where('sittings.status', 'not in', ['closed', 'called_off']),
);

/** Who is at the table for its channels: a seat not given up, at a table still sitting or about to. */
export const holdsSeat = async (db: Db, userId: number, sittingId: number): Promise<boolean> =>
  (await seatHeldQuery.first(db, { sitting: sittingId, user: userId })) !== undefined;

const markSeenQuery = prepared((db, p: { seat: number; at: string }) =>
  db.updateTable('seats').set({ last_seen_at: p.at }).where('id', '=', p.seat),
);

/** When the person's screen last asked; "at the table now" follows from it. */
export async function markSeen(db: Db, seatId: number, at: string): Promise<void> {
  await markSeenQuery.run(db, { seat: seatId, at });
}

const seatsWithPeopleQuery = prepared((db, p: { sitting: number }) =>
  db
    .selectFrom('seats as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('s')
    .select(['u.handle', 'u.object', 'u.closed_at'])
    .where('s.sitting_id', '=', p.sitting)
    .orderBy('s.id'),
);

/** Every seat at the table with the person in it, in the order they were given. */
export const seatsWithPeople = (db: Db, sittingId: number) => seatsWithPeopleQuery.all(db, { sitting: sittingId });

export type SeatWithPerson = Awaited<ReturnType<typeof seatsWithPeople>>[number];

// A closed account's name is not shown with what it said.
const linesFrom = (db: Db, sittingId: number) =>
  db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select((eb) => [
      'm.id',
      'm.user_id',
      'm.kind',
      'm.body',
      'm.was_filtered',
      'm.links',
      'm.at',
      eb.case().when('u.closed_at', 'is', null).then(eb.ref('u.handle')).end().as('handle'),
      eb.case().when('u.closed_at', 'is', null).then(eb.ref('u.object')).end().as('object'),
    ])
    .where('m.sitting_id', '=', sittingId)
    .orderBy('m.id');

const linesQuery = prepared((db, p: { sitting: number }) => linesFrom(db, p.sitting));
const linesUntilQuery = prepared((db, p: { sitting: number; until: number }) =>
  linesFrom(db, p.sitting).where('m.id', '<=', p.until),
);

/** What was said at the table, in order; up to the line of id `until` when given. */
export const linesAt = (db: Db, sittingId: number, until: number | null) =>
  until === null ? linesQuery.all(db, { sitting: sittingId }) : linesUntilQuery.all(db, { sitting: sittingId, until });

export type LineRow = Awaited<ReturnType<typeof linesAt>>[number];

// Reactions of one moment keep the order they were given in: rowid on SQLite, and a column of
// that name on PostgreSQL (see the migration that adds it).
const reactionsQuery = prepared((db, p: { sitting: number }) =>
  db
    .selectFrom('reactions as r')
    .innerJoin('messages as m', 'm.id', 'r.message_id')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select((eb) => [
      'r.message_id',
      'r.user_id',
      'r.kind',
      eb.case().when('u.closed_at', 'is', null).then(eb.ref('u.handle')).end().as('handle'),
    ])
    .where('m.sitting_id', '=', p.sitting)
    .orderBy('r.at')
    .orderBy(sql.ref('r.rowid')),
);

/** Every reaction to what was said at the table, in the order given. */
export const reactionsAt = (db: Db, sittingId: number) => reactionsQuery.all(db, { sitting: sittingId });

export type ReactionRow = Awaited<ReturnType<typeof reactionsAt>>[number];

const hourQuery = prepared((db, p: { hour: number }) =>
  db.selectFrom('hours').select(['dinner', 'supported_by']).where('id', '=', p.hour),
);

/** The hour a table belongs to, as the room names it. */
export const hourOfTable = (db: Db, hourId: number) => hourQuery.first(db, { hour: hourId });

const openGlassQuery = prepared((db, p: { sitting: number; now: string }) =>
  db
    .selectFrom('toasts as t')
    .innerJoin('messages as m', 'm.id', 't.message_id')
    .select(['t.message_id', 'm.user_id'])
    .where('t.sitting_id', '=', p.sitting)
    .where('t.open_until', '>', p.now)
    .orderBy('t.message_id', 'desc')
    .limit(1),
);

/** The newest glass raised at the table that is still open at `now`. */
export const openGlass = (db: Db, sittingId: number, now: string) =>
  openGlassQuery.first(db, { sitting: sittingId, now });

const joinersQuery = prepared((db, p: { message: number }) =>
  db
    .selectFrom('reactions as r')
    .select('r.user_id')
    .where('r.message_id', '=', p.message)
    .where('r.kind', '=', 'toast')
    .orderBy('r.at')
    .orderBy(sql.ref('r.rowid')),
);

/** Who joined the glass, in order. */
export const glassJoiners = async (db: Db, messageId: number): Promise<number[]> =>
  (await joinersQuery.all(db, { message: messageId })).map((r) => r.user_id);

const presenceQuery = prepared((db, p: { sitting: number }) =>
  db.selectFrom('seats').select(['status', 'last_seen_at']).where('sitting_id', '=', p.sitting).orderBy('id'),
);

/** What of each seat moves with time alone: whether its holder is still looking at the table. */
export const seatsSeen = (db: Db, sittingId: number) => presenceQuery.all(db, { sitting: sittingId });

const newestOpenGlassQuery = prepared((db, p: { sitting: number; now: string }) =>
  db
    .selectFrom('toasts')
    .select((eb) => eb.fn.max('message_id').as('id'))
    .where('sitting_id', '=', p.sitting)
    .where('open_until', '>', p.now),
);

export const newestOpenGlass = async (db: Db, sittingId: number, now: string): Promise<number | null> =>
  (await newestOpenGlassQuery.first(db, { sitting: sittingId, now }))?.id ?? null;

const ownChoicesQuery = prepared((db, p: { sitting: number; user: number }) =>
  db
    .selectFrom('sit_again as a')
    .leftJoin('sit_again as b', (join) =>
      join
        .onRef('b.sitting_id', '=', 'a.sitting_id')
        .onRef('b.chooser_id', '=', 'a.chosen_id')
        .onRef('b.chosen_id', '=', 'a.chooser_id'),
    )
    .select(['a.chosen_id', 'b.chooser_id as chosen_back'])
    .where('a.sitting_id', '=', p.sitting)
    .where('a.chooser_id', '=', p.user)
    .orderBy('a.chosen_id'),
);

/** Whom the user chose to sit with again at the table, and whether each chose them back. */
export const ownChoices = async (db: Db, sittingId: number, userId: number) =>
  (await ownChoicesQuery.all(db, { sitting: sittingId, user: userId })).map((r) => ({
    chosen: r.chosen_id,
    mutual: r.chosen_back !== null,
  }));

const blockedByQuery = prepared((db, p: { user: number }) =>
  db.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', p.user).orderBy('blocked_id'),
);

/** Everyone the user has blocked. */
export const blockedBy = async (db: Db, userId: number): Promise<number[]> =>
  (await blockedByQuery.all(db, { user: userId })).map((r) => r.blocked_id);

const holdingsQuery = prepared((db, p: { sitting: number; also: number | null }) =>
  db
    .selectFrom('seats')
    .innerJoin('user_interests as ui', 'ui.user_id', 'seats.user_id')
    .select(['ui.user_id', 'ui.interest_id'])
    .where('seats.sitting_id', '=', p.sitting)
    .where(takesRoom)
    .union(db.selectFrom('user_interests').select(['user_id', 'interest_id']).where('user_id', '=', p.also))
    .orderBy('user_id')
    .orderBy('interest_id'),
);

/** The picks of everyone seated at the table, and of `also` (seated or not). */
export const picksAtTable = (db: Db, sittingId: number, also: number | null) =>
  holdingsQuery.all(db, { sitting: sittingId, also });

const seatedQuery = prepared((db, p: { sitting: number }) =>
  db
    .selectFrom('seats')
    .select('seats.user_id')
    .where('seats.sitting_id', '=', p.sitting)
    .where(takesRoom)
    .orderBy('seats.id'),
);

/** The people whose seats take up room at the table. */
export const seatedAt = async (db: Db, sittingId: number): Promise<number[]> =>
  (await seatedQuery.all(db, { sitting: sittingId })).map((r) => r.user_id);
