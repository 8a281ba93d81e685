import { forgetOldCallers } from './accounts/callers';
import { forgetLinks } from './stores/accounts';
import type { FastifyInstance } from 'fastify';
import type { TimeJob } from './clock';
import { formDueDinners } from './dinners/forming';
import { liveThroughTime } from './sittings/hour-life';
import { dropStaleHolds, formDoorSittings } from './tables/door';
import { formSittings } from './tables/forming';
import { keepHoursFilled } from './tables/schedule';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * Every time-driven job, in the order a pass runs them. Each one does what is due by `now` and
 * finds it already done when run again, so a pass repeated (two processes at the hand-over of the
 * lead, a retry after a crash) changes nothing more.
 */
export function timeJobs(app: FastifyInstance): { name: string; run: TimeJob }[] {
  const { clock, humanCheck } = app;
  // Hours start on the hour, so a new one can only come into the week as a clock hour begins.
  let filledIn = Math.floor(clock.nowMs() / HOUR_MS);
  return [
    {
      name: 'forget expired proofs and links',
      async run(now) {
        await humanCheck.purge(now);
        // A day's grace, so a confirmation link followed again late still gets a truthful page.
        await forgetLinks(app.store, new Date(now.getTime() - DAY_MS).toISOString());
        await forgetOldCallers(app.ctx, now);
      },
    },
    {
      name: 'the hours at the tables',
      run: (now) => liveThroughTime(app.ctx, now),
    },
    {
      name: 'keep the week filled with hours',
      async run(now) {
        const hour = Math.floor(now.getTime() / HOUR_MS);
        if (hour === filledIn) return;
        await keepHoursFilled(app.ctx, now);
        filledIn = hour;
      },
    },
    { name: 'set the tables of the hours due', run: (now) => formSittings(app.ctx, now) },
    {
      name: 'give back quiet places at the door',
      async run(now) {
        await dropStaleHolds(app.ctx, now);
        await formDoorSittings(app.ctx, now);
      },
    },
    { name: 'set the tables of private dinners', run: (now) => formDueDinners(app.ctx, now) },
  ];
}

/** Fills the week at start (every process may: it only adds hours not there yet) and registers the jobs. */
export async function registerTimeJobs(app: FastifyInstance): Promise<void> {
  await keepHoursFilled(app.ctx, app.clock.now());
  for (const job of timeJobs(app)) app.clock.onTime(job.name, job.run);
}
