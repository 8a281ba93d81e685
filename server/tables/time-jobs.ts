import type { FastifyInstance } from 'fastify';
import { dropStaleHolds, layDoorTables } from './door';
import { formDueHours } from './forming';
import { keepHoursFilled } from './schedule';

const HOUR_MS = 3_600_000;

/** Fills the week at start and keeps it filled; sets each hour's tables on time; keeps the door honest. */
export function startTableJobs(app: FastifyInstance): void {
  const { db, clock, settings } = app;
  keepHoursFilled(db, settings.tables, clock.now());
  // Hours start on the hour, so a new one can only come into the week as a clock hour begins.
  let filledIn = Math.floor(clock.nowMs() / HOUR_MS);
  clock.onTime('keep the week filled with hours', (now) => {
    const hour = Math.floor(now.getTime() / HOUR_MS);
    if (hour === filledIn) return;
    keepHoursFilled(db, settings.tables, now);
    filledIn = hour;
  });
  clock.onTime('set the tables of the hours due', (now) => formDueHours(app, now));
  clock.onTime('give back quiet places at the door', (now) => {
    dropStaleHolds(db, now);
    layDoorTables(app, now);
  });
}
