import type { Kysely } from 'kysely';
import { isPaused } from '../accounts/pause';
import type { ServerContext } from '../context';
import { decide, turns, type Store } from '../db/engine';
import type { Schema } from '../db/schema';
import { mailSittingsFormed, type FormedSitting } from '../mail/notices';
import { formSitting } from '../sittings/create-sitting';
import { dinnerWithId, dueDinners, heldPlacesOfOpen, markFormed, type DinnerAtHour } from '../stores/dinners';
import { interestTree, type InterestTree } from '../stores/interests';
import { planAmong, type FormedHour } from '../tables/forming';
import { hourEnd } from '../tables/schedule';

/**
 * Sets the tables of each private dinner whose hour's tables fall due, apart from everybody else
 * at that hour: its people (the host too) are split by what they share, like any hour's, and
 * every table carries the dinner's name. Fewer than three people make no table. Each dinner is
 * set in a decision of its own, which posts its people's mail; the tables are announced after.
 */
export async function formDueDinners(ctx: ServerContext, now: Date): Promise<void> {
  const due = await dueDinners(ctx.store.db, now.toISOString());
  if (due.length === 0) return;
  const tree = await interestTree(ctx.store);
  for (const dinner of due) {
    const formed = await formDinner(ctx.store, tree, dinner.id, now, (db, { hour }, { tables, unseated }) =>
      mailSittingsFormed(ctx, hour, tables, unseated, now, db),
    );
    for (const table of formed?.tables ?? []) ctx.announce.tableUpdated(table.sittingId);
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
  return decide(store, turns.dinner(dinnerId), async (db) => {
    if (!(await markFormed(db, dinnerId, now.toISOString()))) return null;
    const at = await dinnerWithId(db, dinnerId);
    if (!at) return null;
    const { dinner, hour } = at;
    const ends = hourEnd(hour.starts_at);
    if (ends.getTime() <= now.getTime()) return null;
    // A paused account keeps its place but is not seated.
    const places = (await heldPlacesOfOpen(db, dinnerId)).filter((p) => !isPaused(p));
    const ids = places.map((p) => p.user_id);
    const bookingOf = new Map(places.map((p) => [p.user_id, p.booking_id]));
    const plan = await planAmong(db, tree, ids);
    const tables: FormedSitting[] = [];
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
