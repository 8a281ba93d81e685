import type { TableConfig } from '../config';
import type { ServerContext } from '../context';
import { decide, turns } from '../db/engine';
import { addHours } from '../stores/hours';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Every hour on the week lasts one hour. */
export const HOUR_MINUTES = 60;

export interface Slot {
  startsAt: Date;
  seatsFormedAt: Date;
}

/**
 * The hours the schedule holds from now until `daysAhead` days on, in order. An hour whose tables
 * would already be set by now is left out: nobody could book it.
 */
export function slotsAhead(config: TableConfig, now: Date): Slot[] {
  const until = now.getTime() + config.daysAhead * DAY;
  const firstDay = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const slots: Slot[] = [];
  for (let day = firstDay; day <= until; day += DAY) {
    for (const hour of config.hoursUtc) {
      const start = day + hour * 60 * MINUTE;
      const formed = start - config.formedMinutesBefore * MINUTE;
      if (formed > now.getTime() && start <= until) {
        slots.push({ startsAt: new Date(start), seatsFormedAt: new Date(formed) });
      }
    }
  }
  return slots;
}

/** Adds the schedule's hours that are missing; hours already there keep what operators set on them. */
export function keepHoursFilled(ctx: Pick<ServerContext, 'store' | 'settings'>, now: Date): Promise<number> {
  const slots = slotsAhead(ctx.settings.tables, now).map((slot) => ({
    startsAt: slot.startsAt.toISOString(),
    seatsFormedAt: slot.seatsFormedAt.toISOString(),
  }));
  return decide(ctx.store, turns.service(), (db) => addHours(db, slots, now.toISOString()));
}

export function hourEnd(startsAt: string | Date): Date {
  return new Date(new Date(startsAt).getTime() + HOUR_MINUTES * MINUTE);
}
