import { forgetOldCallers } from './accounts/callers';
import { forgetSpentLinks } from './accounts/mail-links';
import type { FastifyInstance } from 'fastify';
import type { TimeJob } from './clock';
import type { ServerContext } from './context';
import type { HumanCheck } from './human-check';
import { formDueDinners } from './dinners/forming';
import { liveThroughTime } from './sittings/hour-life';
import { dropStaleHolds, formDoorSittings } from './tables/door';
import { formSittings } from './tables/forming';
import { keepHoursFilled } from './tables/schedule';

const HOUR_MS = 3_600_000;

/**
 * Every time-driven job, in the order a pass runs them. Each one does what is due by `now` and
 * finds it already done when run again, so a pass repeated (two processes at the hand-over of the
 * lead, a retry after a crash) changes nothing more.
 */
export function timeJobs(ctx: ServerContext, humanCheck: HumanCheck): { name: string; run: TimeJob }[] {
  const { clock } = ctx;
  // Hours start on the hour, so a new one can only come into the week as a clock hour begins.
  let filledIn = Math.floor(clock.nowMs() / HOUR_MS);
  return [
    {
      name: 'forget expired proofs and links',
      async run(now) {
        await humanCheck.purge(now);
        await forgetSpentLinks(ctx, now);
        await forgetOldCallers(ctx, now);
      },
    },
    {
      name: 'the hours at the tables',
      run: (now) => liveThroughTime(ctx, now),
    },
    {
      name: 'keep the week filled with hours',
      async run(now) {
        const hour = Math.floor(now.getTime() / HOUR_MS);
        if (hour === filledIn) return;
        await keepHoursFilled(ctx, now);
        filledIn = hour;
      },
    },
    { name: 'set the tables of the hours due', run: (now) => formSittings(ctx, now) },
    {
      name: 'give back quiet places at the door',
      async run(now) {
        await dropStaleHolds(ctx, now);
        await formDoorSittings(ctx, now);
      },
    },
    { name: 'set the tables of private dinners', run: (now) => formDueDinners(ctx, now) },
  ];
}

/**
 * Fills the week at start (every process may: it only adds hours not there yet) and registers the
 * jobs on the process's clock; the jobs themselves reach only the context, and the proofs to purge.
 */
export async function registerTimeJobs(app: FastifyInstance): Promise<void> {
  await keepHoursFilled(app.ctx, app.clock.now());
  for (const job of timeJobs(app.ctx, app.humanCheck)) app.clock.onTime(job.name, job.run);
}
