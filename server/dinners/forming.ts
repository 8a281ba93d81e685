import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { decide, type Store } from '../db/engine';
import type { InterestTree } from '../stores/interests';
import type { Schema } from '../db/schema';
import { mailTablesLaid, noticeContext, type LaidTable } from '../mail/notices';
import { tableUpdated } from '../sittings/table-updated';
import { dinnerWithId, dueDinners, markFormed, seatablePlaces } from '../stores/dinners';
import { formSitting } from '../sittings/create-sitting';
import { planAmong, type FormedHour } from '../tables/forming';
import { hourEnd } from '../tables/schedule';
import { interestTree } from '../tables/table-names';
import type { DinnerAtHour } from './dinner-rows';

/**
 * Sets the tables of each private dinner whose hour's tables fall due, apart from everybody else
 * at that hour: its people (the host too) are split by what they share, like any hour's, and
 * every table carries the dinner's name. Fewer than three people make no table. Each dinner is
 * set in a decision of its own, which posts its people's mail; the tables are announced after.
 */
export async function formDueDinners(app: FastifyInstance, now: Date): Promise<void> {
  const due = await dueDinners(app.store.db, now.toISOString());
  if (due.length === 0) return;
  const tree = await interestTree(app.store);
  const notices = noticeContext(app);
  for (const dinner of due) {
    const formed = await formDinner(app.store, tree, dinner.id, now, (db, { hour }, { tables, unseated }) =>
      mailTablesLaid(notices, hour, tables, unseated, now, db),
    );
    for (const table of formed?.tables ?? []) tableUpdated(app, table.sittingId);
  }
}

/**
 * Sets the dinner's tables, once: it is marked set in the same decision that reads who sits and
 * seats them, so a pass running alongside finds it done (null), and an invitation accepted at the
 * same moment is either seated here or refused as too late. `tell` writes what the people are to
 * hear in that decision. A dinner whose hour went by while the server was down gets no tables.
 */
export function formDinner(
  store: Store,
  tree: InterestTree,
  dinnerId: number,
  now: Date,
  tell: (db: Kysely<Schema>, at: DinnerAtHour, formed: FormedHour) => Promise<void> = async () => {},
): Promise<FormedHour | null> {
  return decide(store, async (db) => {
    if (!(await markFormed(db, dinnerId, now.toISOString()))) return null;
    const at = await dinnerWithId(db, dinnerId);
    if (!at) return null;
    const { dinner, hour } = at;
    const ends = hourEnd(hour.starts_at);
    if (ends.getTime() <= now.getTime()) return null;
    const places = await seatablePlaces(db, dinnerId);
    const ids = places.map((p) => p.user_id);
    const bookingOf = new Map(places.map((p) => [p.user_id, p.booking_id]));
    const plan = await planAmong(db, tree, ids);
    const tables: LaidTable[] = [];
    for (const table of plan.tables) {
      const sittingId = await formSitting(
        db,
        tree,
        {
          origin: 'dinner',
          hourId: hour.id,
          name: dinner.name,
          startsAt: new Date(hour.starts_at),
          endsAt: ends,
          seats: table.map((userId) => ({ userId, bookingId: bookingOf.get(userId) ?? null })),
        },
        now,
      );
      tables.push({ sittingId, name: dinner.name, userIds: table });
    }
    const formed = { tables, unseated: plan.unseated };
    await tell(db, at, formed);
    return formed;
  });
}
