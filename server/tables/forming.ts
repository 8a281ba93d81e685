import type { FastifyInstance } from 'fastify';
import { mailTablesLaid, noticeContext } from '../mail/notices';
import { tableUpdated } from '../sittings/table-updated';
import { dueHours, formHour } from '../stores/forming';
import { interestTree } from './table-names';

/**
 * Sets the tables of every hour whose time has come: its people are split by what they share and
 * each table gets its name and its sitting. Bookings that got no table stay as they are, at an
 * hour that did not run for them. Each hour is set in a decision of its own, which posts its
 * people's mail; the tables are announced once it has landed.
 */
export async function formDueHours(app: FastifyInstance, now: Date): Promise<void> {
  const due = await dueHours(app.store, now);
  if (due.length === 0) return;
  const tree = await interestTree(app.store);
  const notices = noticeContext(app);
  for (const hour of due) {
    const formed = await formHour(app.store, tree, hour, now, (db, { tables, unseated }) =>
      mailTablesLaid(notices, hour, tables, unseated, now, db),
    );
    for (const table of formed?.tables ?? []) tableUpdated(app, table.sittingId);
  }
}
