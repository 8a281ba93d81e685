import type { FastifyInstance } from 'fastify';
import { decide, type Store } from '../db/engine';
import { mailTablesLaid, noticeContext, type LaidTable } from '../mail/notices';
import { createSitting } from '../sittings/create-sitting';
import { dinnerWithId, dueDinners, markFormed, seatablePlaces } from '../stores/dinners';
import { blocksAmong, mutualAmong, picksOf } from '../tables/people';
import { hourEnd } from '../tables/schedule';
import { planTables } from '../tables/seating';
import { parentsOf } from '../db/interest-tree';
import { interestTree } from '../tables/table-names';
import type { HourRow } from '../tables/hours';
import type { DinnerAtHour, DinnerRow } from './dinner-rows';

/**
 * Sets the tables of each private dinner whose hour's tables fall due, apart from everybody else
 * at that hour: its people (the host too) are split by what they share, like any hour's, and
 * every table carries the dinner's name. Fewer than three people make no table.
 */
export async function formDueDinners(app: FastifyInstance, now: Date): Promise<void> {
  for (const due of await dueDinners(app.store.db, now.toISOString())) {
    const claimed = await claimDinner(app.store, due.id, now);
    if (claimed) await seatGuests(app, claimed.dinner, claimed.hour, claimed.places, now);
  }
}

export interface ClaimedDinner extends DinnerAtHour {
  places: { user_id: number; booking_id: number }[];
}

/**
 * Marks the dinner's tables as set and reads who sits, in one decision: a pass running alongside
 * finds it taken (null), and an invitation accepted at the same moment is either among the places
 * read here or refused as too late. Null too when the hour is over: nobody sits then.
 */
export function claimDinner(store: Store, dinnerId: number, now: Date): Promise<ClaimedDinner | null> {
  return decide(store, async (db) => {
    if (!(await markFormed(db, dinnerId, now.toISOString()))) return null;
    const at = await dinnerWithId(db, dinnerId);
    if (!at || hourEnd(at.hour.starts_at).getTime() <= now.getTime()) return null;
    return { ...at, places: await seatablePlaces(db, dinnerId) };
  });
}

async function seatGuests(
  app: FastifyInstance,
  dinner: DinnerRow,
  hour: HourRow,
  places: { user_id: number; booking_id: number }[],
  now: Date,
): Promise<void> {
  const { db } = app.store;
  const ids = places.map((p) => p.user_id);
  const bookingOf = new Map(places.map((p) => [p.user_id, p.booking_id]));
  const picks = await picksOf(db, ids);
  const plan = planTables({
    people: ids.map((id) => ({ id, interests: picks.get(id)! })),
    parents: parentsOf(await interestTree(app.store)),
    blocks: await blocksAmong(db, ids),
    mutual: await mutualAmong(db, ids),
  });
  const laid: LaidTable[] = [];
  for (const table of plan.tables) {
    const sittingId = await createSitting(app, {
      origin: 'dinner',
      hourId: hour.id,
      name: dinner.name,
      startsAt: new Date(hour.starts_at),
      endsAt: hourEnd(hour.starts_at),
      seats: table.map((userId) => ({ userId, bookingId: bookingOf.get(userId) ?? null })),
    });
    laid.push({ sittingId, name: dinner.name, userIds: table });
  }
  await mailTablesLaid(noticeContext(app), hour, laid, plan.unseated, now);
}
