import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared';
import type { Schema } from '../db/schema';
import { seatOf, seatsTakingRoom, sittingById, type SittingRow } from './room';

// What happens at a table: arriving, the lines and gestures, leaving the choices behind, and the
// hour's own moves. Each takes whichever `db` it is given, a decision's included: the room's
// domain decides which of them run together. What the room reads too (the sitting, a seat, the
// glass still open) comes from the room's store.

type Db = Kysely<Schema>;

const filterSeatsQuery = prepared((db, p: { sittingId: number }) =>
  db
    .selectFrom('seats as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 'u.handle', 'u.timezone'])
    .where('s.sitting_id', '=', p.sittingId),
);
const linesSinceQuery = prepared((db, p: { sittingId: number; userId: number; since: string }) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sitting_id', '=', p.sittingId)
    .where('user_id', '=', p.userId)
    .where('kind', 'in', ['chat', 'recommend'])
    .where('at', '>', p.since),
);
/** The line lands only while the table sits and the seat is taken: never after the table closed. */
const sayQuery = prepared(
  (
    db,
    p: {
      sittingId: number;
      userId: number;
      kind: string;
      body: string;
      filtered: number;
      links: string | null;
      at: string;
    },
  ) =>
    db
      .insertInto('messages')
      .columns(['sitting_id', 'user_id', 'kind', 'body', 'was_filtered', 'links', 'at'])
      .expression((eb) =>
        eb
          .selectFrom('sittings')
          .select([
            'sittings.id',
            eb.val(p.userId).as('user_id'),
            eb.val(p.kind).as('kind'),
            eb.val(p.body).as('body'),
            eb.val(p.filtered).as('was_filtered'),
            eb.val(p.links).as('links'),
            eb.val(p.at).as('at'),
          ])
          .where('sittings.id', '=', p.sittingId)
          .where('sittings.status', '=', 'running')
          .where((w) =>
            w.exists(
              w
                .selectFrom('seats')
                .select(w.lit(1).as('one'))
                .where('seats.sitting_id', '=', p.sittingId)
                .where('seats.user_id', '=', p.userId)
                .where('seats.status', '=', 'arrived'),
            ),
          ),
      ),
);
const satQuery = prepared((db, p: { sittingId: number; userId: number }) =>
  db
    .selectFrom('seats')
    .select('id')
    .where('sitting_id', '=', p.sittingId)
    .where('user_id', '=', p.userId)
    .where('arrived_at', 'is not', null)
    .where('status', '!=', 'removed'),
);
const companionsQuery = prepared((db, p: { sittingId: number; userId: number }) =>
  db
    .selectFrom('seats as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 'u.handle', 'u.object'])
    .where('s.sitting_id', '=', p.sittingId)
    .where('s.user_id', '!=', p.userId)
    .where('s.arrived_at', 'is not', null)
    .where('s.status', '!=', 'removed')
    .where('u.closed_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks as b')
            .select(eb.lit(1).as('one'))
            .where('b.blocker_id', '=', p.userId)
            .whereRef('b.blocked_id', '=', 's.user_id'),
        ),
      ),
    )
    .orderBy('s.id'),
);
const chosenQuery = prepared((db, p: { sittingId: number; chooser: number }) =>
  db
    .selectFrom('sit_again')
    .select('chosen_id')
    .where('sitting_id', '=', p.sittingId)
    .where('chooser_id', '=', p.chooser),
);
const choosersQuery = prepared((db, p: { sittingId: number; chosen: number }) =>
  db
    .selectFrom('sit_again')
    .select('chooser_id')
    .where('sitting_id', '=', p.sittingId)
    .where('chosen_id', '=', p.chosen),
);

/** Everyone with a seat, whatever its state: the handles a line may name, and their time zones. */
export async function seatsToFilterFor(
  db: Db,
  sittingId: number,
): Promise<{ user_id: number; handle: string | null; timezone: string }[]> {
  return filterSeatsQuery.all(db, { sittingId });
}

export async function acceptRules(db: Db, seatId: number, at: string): Promise<void> {
  await db
    .updateTable('seats')
    .set((eb) => ({ rules_accepted_at: eb.fn.coalesce('rules_accepted_at', eb.val(at)) }))
    .where('id', '=', seatId)
    .execute();
}

export async function linesSince(db: Db, sittingId: number, userId: number, since: string): Promise<number> {
  return (await linesSinceQuery.first(db, { sittingId, userId, since }))?.n ?? 0;
}

export interface Said {
  text: string;
  filtered: boolean;
}

export interface Line {
  kind: 'chat' | 'recommend';
  said: Said;
  links: unknown[] | null;
  at: string;
}

/**
 * Says a line; false when the table was no longer sitting or the seat no longer taken by then. One
 * statement, so that on SQLite it decides alone.
 */
export async function sayLine(db: Db, sittingId: number, userId: number, line: Line): Promise<boolean> {
  const said = await sayQuery.run(db, {
    sittingId,
    userId,
    kind: line.kind,
    body: line.said.text,
    filtered: line.said.filtered ? 1 : 0,
    links: line.links === null ? null : JSON.stringify(line.links),
    at: line.at,
  });
  return said > 0;
}

/** The seat is taken, and the table hears what its person brought. */
export async function markArrived(
  db: Db,
  seat: { id: number; sitting_id: number; user_id: number },
  brought: Said,
  at: string,
): Promise<void> {
  await db
    .updateTable('seats')
    .set({ status: 'arrived', arrived_at: at, brought: brought.text })
    .where('id', '=', seat.id)
    .execute();
  await db
    .insertInto('messages')
    .values({
      sitting_id: seat.sitting_id,
      user_id: seat.user_id,
      kind: 'arrival',
      body: brought.text,
      was_filtered: brought.filtered ? 1 : 0,
      at,
    })
    .execute();
}

export function messageAt(
  db: Db,
  sittingId: number,
  messageId: number,
): Promise<{ user_id: number | null; kind: string } | undefined> {
  return db
    .selectFrom('messages')
    .select(['user_id', 'kind'])
    .where('id', '=', messageId)
    .where('sitting_id', '=', sittingId)
    .executeTakeFirst();
}

/** The same gesture again takes it back. Gives whether it was taken back. */
export async function toggleReaction(
  db: Db,
  messageId: number,
  userId: number,
  kind: string,
  at: string,
): Promise<boolean> {
  const gone = await db
    .deleteFrom('reactions')
    .where('message_id', '=', messageId)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0) return true;
  await db.insertInto('reactions').values({ message_id: messageId, user_id: userId, kind, at }).execute();
  return false;
}

/** Raises a glass at the table, open to others until `openUntil`. */
export async function raiseGlass(
  db: Db,
  sittingId: number,
  userId: number,
  body: string,
  at: string,
  openUntil: string,
): Promise<void> {
  const created = await db
    .insertInto('messages')
    .values({ sitting_id: sittingId, user_id: userId, kind: 'toast', body, at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('toasts')
    .values({ message_id: created.id, sitting_id: sittingId, open_until: openUntil })
    .execute();
}

/** Joins the glass raised in the line `messageId`. */
export async function joinGlass(db: Db, messageId: number, userId: number, at: string): Promise<void> {
  await db.insertInto('reactions').values({ message_id: messageId, user_id: userId, kind: 'toast', at }).execute();
}

export interface Companion {
  user_id: number;
  handle: string;
  object: string;
}

/**
 * Everyone else who arrived at the table at some point and was not asked to leave, less anybody
 * the user has blocked; nobody, unless the user sat there too.
 */
export async function companions(db: Db, sittingId: number, userId: number): Promise<Companion[]> {
  if (!(await satQuery.first(db, { sittingId, userId }))) return [];
  const rows = await companionsQuery.all(db, { sittingId, userId });
  return rows.map((r) => ({ user_id: r.user_id, handle: r.handle!, object: r.object }));
}

/** Who at the table `chooser` has chosen to sit with again. */
export async function chosenBy(db: Db, sittingId: number, chooser: number): Promise<Set<number>> {
  return new Set((await chosenQuery.all(db, { sittingId, chooser })).map((r) => r.chosen_id));
}

/** Who at the table has chosen `chosen`. */
export async function choosersOf(db: Db, sittingId: number, chosen: number): Promise<Set<number>> {
  return new Set((await choosersQuery.all(db, { sittingId, chosen })).map((r) => r.chooser_id));
}

/** Chooses to sit with `other` again, or takes the choice back. */
export async function toggleSitAgain(
  db: Db,
  sittingId: number,
  userId: number,
  other: number,
  at: string,
): Promise<'undone' | 'mutual' | 'noted'> {
  const gone = await db
    .deleteFrom('sit_again')
    .where('sitting_id', '=', sittingId)
    .where('chooser_id', '=', userId)
    .where('chosen_id', '=', other)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0) return 'undone';
  await db
    .insertInto('sit_again')
    .values({ sitting_id: sittingId, chooser_id: userId, chosen_id: other, at })
    .execute();
  return (await chosenBy(db, sittingId, other)).has(userId) ? 'mutual' : 'noted';
}

/** Whether `userId` has an account still open. */
export async function isOpenAccount(db: Db, userId: number): Promise<boolean> {
  const open = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return open !== undefined;
}

/** Blocks `other`, once however often asked. */
export async function putBlock(db: Db, userId: number, other: number, at: string): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: userId, blocked_id: other, at })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Takes back the user's choice to sit with `other` again. */
export async function dropSitAgain(db: Db, userId: number, other: number): Promise<void> {
  await db.deleteFrom('sit_again').where('chooser_id', '=', userId).where('chosen_id', '=', other).execute();
}

export type Seating = 'seated' | 'holds' | 'none' | 'closed' | 'called_off' | 'left' | 'removed' | 'blocked' | 'full';

/**
 * Gives the user a booked seat at a table sitting or about to, unless a block either way with
 * anybody holding a seat there stands in the way, or it is full. 'holds': they had one already.
 * Part of a decision: the caller's, which may do more before it is settled.
 */
export async function takeSeat(db: Db, sittingId: number, userId: number, at: string): Promise<Seating> {
  {
    const sitting = await sittingById(db, sittingId);
    if (!sitting) return 'none';
    if (sitting.status === 'closed' || sitting.status === 'called_off') return sitting.status;
    const own = await seatOf(db, sittingId, userId);
    if (own?.status === 'left' || own?.status === 'removed') return own.status;
    if (own) return 'holds';
    const blocked = await db
      .selectFrom('seats as s')
      .innerJoin('blocks as b', (join) =>
        join.on((eb) =>
          eb.or([
            eb.and([eb('b.blocker_id', '=', userId), eb('b.blocked_id', '=', eb.ref('s.user_id'))]),
            eb.and([eb('b.blocked_id', '=', userId), eb('b.blocker_id', '=', eb.ref('s.user_id'))]),
          ]),
        ),
      )
      .select('s.id')
      .where('s.sitting_id', '=', sittingId)
      .where('s.status', 'in', ['booked', 'arrived', 'no_show'])
      .limit(1)
      .executeTakeFirst();
    if (blocked) return 'blocked';
    if ((await seatsTakingRoom(db, sittingId)) >= sitting.capacity) return 'full';
    await db
      .insertInto('seats')
      .values({ sitting_id: sittingId, user_id: userId, status: 'booked', created_at: at })
      .execute();
    return 'seated';
  }
}

/** The host's questions put to the table so far. */
export async function hostLines(db: Db, sittingId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('messages')
    .select('body')
    .where('sitting_id', '=', sittingId)
    .where('kind', '=', 'host')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.body);
}

export async function putHostLine(db: Db, sittingId: number, body: string, at: string): Promise<void> {
  await db.insertInto('messages').values({ sitting_id: sittingId, user_id: null, kind: 'host', body, at }).execute();
}

/** A table the hour's job looks at, with whether it has seats or glasses that may be due. */
export type DueSitting = SittingRow & {
  /** A seat still booked, not arrived, since before `graceBefore`: a no-show to free. */
  no_show_due: unknown;
  /** A glass nobody can join any more. */
  glass_due: unknown;
};

export function sittingsDue(db: Db, at: string, graceBefore: string): Promise<DueSitting[]> {
  return db
    .selectFrom('sittings as t')
    .selectAll('t')
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('seats as s')
            .select('s.id')
            .whereRef('s.sitting_id', '=', 't.id')
            .where('s.status', '=', 'booked')
            .where('s.created_at', '<=', graceBefore),
        )
        .as('no_show_due'),
      eb
        .exists(
          eb
            .selectFrom('toasts as g')
            .select('g.message_id')
            .whereRef('g.sitting_id', '=', 't.id')
            .where('g.open_until', '<=', at),
        )
        .as('glass_due'),
    ])
    .where((eb) =>
      eb.or([eb('t.status', '=', 'running'), eb.and([eb('t.status', '=', 'scheduled'), eb('t.starts_at', '<=', at)])]),
    )
    .orderBy('t.starts_at')
    .orderBy('t.id')
    .execute();
}

export async function openSitting(db: Db, sittingId: number): Promise<void> {
  await db.updateTable('sittings').set({ status: 'running' }).where('id', '=', sittingId).execute();
}

export async function moveToCourse(db: Db, sittingId: number, course: string): Promise<void> {
  await db.updateTable('sittings').set({ course }).where('id', '=', sittingId).execute();
}

/** Frees the booked seats nobody sat down in, taken before `before`; gives how many. */
export async function freeNoShows(db: Db, sittingId: number, before: string): Promise<number> {
  const freed = await db
    .updateTable('seats')
    .set({ status: 'no_show' })
    .where('sitting_id', '=', sittingId)
    .where('status', '=', 'booked')
    .where('created_at', '<=', before)
    .executeTakeFirst();
  return Number(freed.numUpdatedRows);
}

/** Takes away glasses nobody can join any more; gives how many. */
export async function lowerGlasses(db: Db, sittingId: number, at: string): Promise<number> {
  const lowered = await db
    .deleteFrom('toasts')
    .where('sitting_id', '=', sittingId)
    .where('open_until', '<=', at)
    .executeTakeFirst();
  return Number(lowered.numDeletedRows);
}

/**
 * The table forgets when it ends: its lines, reactions, glasses and votes go. Seats stay, and so do
 * the sit-again choices, which are what the table leaves behind; so do reviews, which hold their
 * own copy of the lines.
 */
export async function closeSitting(db: Db, sittingId: number): Promise<void> {
  await db.updateTable('sittings').set({ status: 'closed', course: 'closed' }).where('id', '=', sittingId).execute();
  await db.deleteFrom('toasts').where('sitting_id', '=', sittingId).execute();
  await db
    .deleteFrom('reactions')
    .where('message_id', 'in', db.selectFrom('messages').select('id').where('sitting_id', '=', sittingId))
    .execute();
  await db.deleteFrom('messages').where('sitting_id', '=', sittingId).execute();
  await db.deleteFrom('removal_votes').where('sitting_id', '=', sittingId).execute();
}
