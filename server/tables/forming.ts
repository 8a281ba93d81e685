import type { FastifyInstance } from 'fastify';
import { mailTablesLaid, noticeContext } from '../mail/notices';
import { tableUpdated } from '../sittings/table-updated';
import { dueHours, formHour } from '../stores/forming';
import { interestTree } from './table-names';

/**
 * Sets the tables of every hour whose time has come: its people are split by what they share and
 * each table gets its name and its sitting. Bookings that got no table stay as they are, at an
 * hour that did not run for them. Each hour is set in a decision of its own, and its people are
 * told once it has landed.
 */
export async function formDueHours(app: FastifyInstance, now: Date): Promise<void> {
  const due = await dueHours(app.store, now);
  if (due.length === 0) return;
  const tree = await interestTree(app.store);
  for (const hour of due) {
    const formed = await formHour(app.store, tree, hour, now);
    if (formed === null) continue;
    for (const table of formed.tables) tableUpdated(app, table.sittingId);
    mailTablesLaid(noticeContext(app), hour, formed.tables, formed.unseated, now);
  }
}
