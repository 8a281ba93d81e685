import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database';
import { mailTablesLaid, noticeContext, type LaidTable } from '../mail/notices';
import { createSitting } from '../sittings/create-sitting';
import { COUNTED_BOOKING } from '../stores/hours';
import type { HourRow } from './hours';
import { blocksAmong, mutualAmong, picksOf } from './people';
import { TABLE_MIN, planTables, type SeatingPlan } from './seating';
import { hourEnd } from './schedule';
import { interestParents, nameForTable, namesInUse } from './table-names';

interface ComingRow {
  booking_id: number;
  user_id: number;
  if_others: number;
}

/** How an hour's bookings split into tables: everyone when enough come firmly, otherwise nobody. */
export function planForHour(db: Database, hourId: number): { plan: SeatingPlan; bookingOf: Map<number, number> } {
  const coming = db
    .prepare(
      `SELECT b.id AS booking_id, b.user_id, b.if_others FROM bookings b WHERE b.hour_id = ? AND ${COUNTED_BOOKING}
              ORDER BY b.id`,
    )
    .all(hourId) as ComingRow[];
  const firm = coming.filter((b) => b.if_others === 0).length;
  const seated = firm >= TABLE_MIN ? coming : [];
  const ids = seated.map((b) => b.user_id);
  const picks = picksOf(db, ids);
  const plan = planTables({
    people: ids.map((id) => ({ id, interests: picks.get(id)! })),
    parents: interestParents(db),
    blocks: blocksAmong(db, ids),
    mutual: mutualAmong(db, ids),
  });
  return { plan, bookingOf: new Map(coming.map((b) => [b.user_id, b.booking_id])) };
}

/**
 * Sets the tables of every hour whose time has come: its people are split by what they share and
 * each table gets its name and its sitting. Bookings that got no table stay as they are, at an
 * hour that did not run for them.
 */
export async function formDueHours(app: FastifyInstance, now: Date): Promise<void> {
  const { db } = app;
  const due = db
    .prepare('SELECT * FROM hours WHERE formed_at IS NULL AND seats_formed_at <= ? ORDER BY starts_at')
    .all(now.toISOString()) as HourRow[];
  for (const hour of due) {
    const formed = db.transaction(() => {
      const marked = db
        .prepare('UPDATE hours SET formed_at = ? WHERE id = ? AND formed_at IS NULL')
        .run(now.toISOString(), hour.id);
      if (marked.changes === 0) return;
      const ends = hourEnd(hour.starts_at);
      // An hour that went by while the server was down has nobody left to seat.
      if (ends.getTime() <= now.getTime()) return;
      const { plan, bookingOf } = planForHour(db, hour.id);
      const taken = namesInUse(db);
      const picks = picksOf(db, plan.tables.flat());
      const laid: LaidTable[] = [];
      for (const table of plan.tables) {
        const name = nameForTable(
          db,
          table.map((id) => picks.get(id)!),
          taken,
        );
        const sittingId = createSitting(app, {
          origin: 'hour',
          hourId: hour.id,
          name,
          startsAt: new Date(hour.starts_at),
          endsAt: ends,
          seats: table.map((userId) => ({ userId, bookingId: bookingOf.get(userId) ?? null })),
        });
        laid.push({ sittingId, name, userIds: table });
      }
      const seated = new Set(plan.tables.flat());
      const unseated = [...bookingOf.keys()].filter((id) => !seated.has(id));
      return { laid, unseated };
    })();
    // Queued as soon as the transaction is through; inside it once this is a decision.
    if (formed) await mailTablesLaid(noticeContext(app), hour, formed.laid, formed.unseated, now);
  }
}
