import type { FastifyInstance } from 'fastify';
import { askHost } from './ask-host';
import { closeSitting } from './close-sitting';
import { courseAt, NO_SHOW_MINUTES, type CourseName } from './courses';
import type { SittingRow } from './sitting-rows';
import { tableUpdated } from './table-updated';

const MINUTE = 60_000;

/**
 * The time job of the tables: opens those whose hour has come, moves them through their courses
 * with a host's question for each, frees the seats of people who have not arrived ten minutes in,
 * and closes them at the end. Each table whose people would see a difference is announced once.
 */
export function liveThroughTime(app: FastifyInstance, now: Date): void {
  const { db } = app;
  const at = now.toISOString();
  const due = db
    .prepare(
      `SELECT * FROM sittings
       WHERE status = 'running' OR (status = 'scheduled' AND starts_at <= ?)
       ORDER BY starts_at, id`,
    )
    .all(at) as SittingRow[];
  const changed: number[] = [];
  for (const sitting of due) {
    if (db.transaction(() => moveOn(app, sitting, now))()) changed.push(sitting.id);
  }
  for (const id of changed) tableUpdated(app, id);
}

function moveOn(app: FastifyInstance, sitting: SittingRow, now: Date): boolean {
  const { db } = app;
  const at = now.toISOString();
  let changed = false;
  const course: CourseName = courseAt(sitting, now);
  if (course === 'closed') {
    closeSitting(db, sitting.id);
    return true;
  }
  if (sitting.status === 'scheduled') {
    db.prepare(`UPDATE sittings SET status = 'running' WHERE id = ?`).run(sitting.id);
    // A later course asks its own question below.
    if (course === sitting.course) askHost(db, sitting.id, course, at);
    changed = true;
  }
  const graceBefore = new Date(now.getTime() - NO_SHOW_MINUTES * MINUTE).toISOString();
  if (sitting.starts_at <= graceBefore) {
    // Somebody who joined late has the same ten minutes to sit down, counted from joining.
    const freed = db
      .prepare(`UPDATE seats SET status = 'no_show' WHERE sitting_id = ? AND status = 'booked' AND created_at <= ?`)
      .run(sitting.id, graceBefore);
    if (freed.changes > 0) changed = true;
  }
  if (course !== sitting.course) {
    db.prepare('UPDATE sittings SET course = ? WHERE id = ?').run(course, sitting.id);
    askHost(db, sitting.id, course, at);
    changed = true;
  }
  // A glass nobody can join any more takes its "Raise yours" away.
  const lowered = db.prepare('DELETE FROM toasts WHERE sitting_id = ? AND open_until <= ?').run(sitting.id, at);
  return changed || lowered.changes > 0;
}
