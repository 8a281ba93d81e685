import type { Kysely } from 'kysely';
import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import type { Schema } from '../db/schema';
import { sittingById, type SittingRow } from '../stores/room';
import { closeSitting, freeNoShows, lowerGlasses, moveToCourse, openSitting, sittingsDue } from '../stores/sittings';
import { askHost } from './ask-host';
import { courseAt, NO_SHOW_MINUTES, type CourseName } from './courses';
import { tableTopicNames } from './shared-interests';

const MINUTE = 60_000;

/**
 * The time job of the tables: opens those whose hour has come, moves them through their courses
 * with a host's question for each, frees the seats of people who have not arrived ten minutes in,
 * and closes them at the end. Each table whose people would see a difference is announced once.
 * Each table moves on in a decision of its own that starts from the table as it is then, so a pass
 * run twice at once (or again) finds the moves made and makes none twice.
 */
export async function liveThroughTime(ctx: Pick<ServerContext, 'store' | 'announce'>, now: Date): Promise<void> {
  const at = now.toISOString();
  const graceBefore = new Date(now.getTime() - NO_SHOW_MINUTES * MINUTE).toISOString();
  const changed: number[] = [];
  for (const due of await sittingsDue(ctx.store.db, at, graceBefore)) {
    const course = courseAt(due, now);
    const opening = due.status === 'scheduled' || course !== due.course;
    // Most tables, most minutes, have nothing due: no decision for them, which on PostgreSQL is a
    // few round trips each and waits its turn with every other in the process. A table whose
    // seats or glasses fall due after this read is seen by the next pass.
    if (!opening && !(due.starts_at <= graceBefore && due.no_show_due) && !due.glass_due) continue;
    // The question's topics are read first: a decision awaits nothing but the database.
    const asking = course !== 'closed' && opening;
    const topics = asking ? await tableTopicNames(ctx, due.id) : [];
    const moved = await decide(ctx.store, turns.sitting(due.id), async (db) => {
      const sitting = await sittingById(db, due.id);
      return sitting !== undefined && moveOn(db, sitting, now, topics);
    });
    if (moved) changed.push(due.id);
  }
  for (const id of changed) ctx.announce.tableUpdated(id);
}

async function moveOn(db: Kysely<Schema>, sitting: SittingRow, now: Date, topics: readonly string[]): Promise<boolean> {
  if (sitting.status !== 'running' && sitting.status !== 'scheduled') return false;
  const at = now.toISOString();
  let changed = false;
  const course: CourseName = courseAt(sitting, now);
  if (course === 'closed') {
    await closeSitting(db, sitting.id);
    return true;
  }
  if (sitting.status === 'scheduled') {
    await openSitting(db, sitting.id);
    // A later course asks its own question below.
    if (course === sitting.course) await askHost(db, sitting.id, course, topics, at);
    changed = true;
  }
  const graceBefore = new Date(now.getTime() - NO_SHOW_MINUTES * MINUTE).toISOString();
  // Somebody who joined late has the same ten minutes to sit down, counted from joining.
  if (sitting.starts_at <= graceBefore && (await freeNoShows(db, sitting.id, graceBefore)) > 0) changed = true;
  if (course !== sitting.course) {
    await moveToCourse(db, sitting.id, course);
    await askHost(db, sitting.id, course, topics, at);
    changed = true;
  }
  // A glass nobody can join any more takes its "Raise yours" away.
  return (await lowerGlasses(db, sitting.id, at)) > 0 || changed;
}
