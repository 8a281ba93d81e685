import type { FastifyInstance } from 'fastify';
import { mailTablesLaid, noticeContext, type LaidTable } from '../mail/notices';
import { createSitting } from '../sittings/create-sitting';
import { firstNow, queriesOn } from '../db/run-now';
import { hourQuery } from '../stores/hours';
import { blocksAmong, mutualAmong, picksOf } from '../tables/people';
import { hourEnd } from '../tables/schedule';
import { planTables } from '../tables/seating';
import { interestParents } from '../tables/table-names';
import type { DinnerRow } from './dinner-rows';

/**
 * Sets the tables of each private dinner whose hour's tables fall due, apart from everybody else
 * at that hour: its people (the host too) are split by what they share, like any hour's, and
 * every table carries the dinner's name. Fewer than three people make no table.
 */
export async function formDueDinners(app: FastifyInstance, now: Date): Promise<void> {
  const { db } = app;
  const due = db
    .prepare(
      `SELECT d.* FROM dinners d JOIN hours h ON h.id = d.hour_id
       WHERE d.is_private = 1 AND d.formed_at IS NULL AND d.called_off_at IS NULL AND h.seats_formed_at <= ?
       ORDER BY h.starts_at, d.id`,
    )
    .all(now.toISOString()) as DinnerRow[];
  for (const dinner of due) {
    const formed = db.transaction(() => {
      const marked = db
        .prepare('UPDATE dinners SET formed_at = ? WHERE id = ? AND formed_at IS NULL')
        .run(now.toISOString(), dinner.id);
      if (marked.changes === 0) return;
      const hour = firstNow(db, hourQuery(queriesOn(db), dinner.hour_id))!;
      const ends = hourEnd(hour.starts_at);
      if (ends.getTime() <= now.getTime()) return;
      const places = db
        .prepare(
          `SELECT g.user_id, g.booking_id FROM dinner_guests g JOIN bookings b ON b.id = g.booking_id
           JOIN users u ON u.id = g.user_id
           WHERE g.dinner_id = ? AND b.given_up_at IS NULL AND u.closed_at IS NULL AND u.is_suspended = 0
           ORDER BY g.booking_id`,
        )
        .all(dinner.id) as { user_id: number; booking_id: number }[];
      const ids = places.map((p) => p.user_id);
      const bookingOf = new Map(places.map((p) => [p.user_id, p.booking_id]));
      const picks = picksOf(db, ids);
      const plan = planTables({
        people: ids.map((id) => ({ id, interests: picks.get(id)! })),
        parents: interestParents(db),
        blocks: blocksAmong(db, ids),
        mutual: mutualAmong(db, ids),
      });
      const laid: LaidTable[] = [];
      for (const table of plan.tables) {
        const sittingId = createSitting(app, {
          origin: 'dinner',
          hourId: hour.id,
          name: dinner.name,
          startsAt: new Date(hour.starts_at),
          endsAt: ends,
          seats: table.map((userId) => ({ userId, bookingId: bookingOf.get(userId) ?? null })),
        });
        laid.push({ sittingId, name: dinner.name, userIds: table });
      }
      return { hour, laid, unseated: plan.unseated };
    })();
    // Queued as soon as the transaction is through; inside it once this is a decision.
    if (formed) await mailTablesLaid(noticeContext(app), formed.hour, formed.laid, formed.unseated, now);
  }
}
