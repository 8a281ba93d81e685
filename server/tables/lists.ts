import type { LookAroundReply, TablesReply } from '../../contract/records';
import type { ServerContext } from '../context';
import { knownInterests } from '../stores/interests';
import { byDays, type DaysAsked } from './hour-days';
import { hourRecords, weekHours } from './hours';
import { tablesWithRoom, type Paging } from './open-tables';
import { myPlaces } from './places';
import { seatsHeld } from './seats-held';

/** What of the lists a screen asks for; nothing asked is the whole of them. */
export interface ListAsked {
  paging?: Paging;
  days?: DaysAsked;
}

/** The hours asked for, and what of the week was left out. */
async function hoursAsked(
  ctx: Pick<ServerContext, 'store'>,
  userId: number | null,
  now: Date,
  days: DaysAsked | undefined,
) {
  const hours = await weekHours(ctx, now);
  if (!days) return { upcoming: await hourRecords(ctx, hours, userId, now) };
  const { shown, later } = byDays(hours, now, days);
  return { upcoming: await hourRecords(ctx, shown, userId, now), later_days: later };
}

/** The tables page of a signed-in user: their places, the tables with room, the hours and the seats they hold. */
export async function tablesPage(
  ctx: Pick<ServerContext, 'store'>,
  userId: number,
  { paging, days }: ListAsked,
  now: Date,
): Promise<TablesReply> {
  const { store } = ctx;
  const lists = await tablesWithRoom(store, { userId }, now, paging);
  return {
    my_places: await myPlaces(store, userId, now),
    open_tables: lists.open,
    other_tables: lists.other,
    ...(await hoursAsked(ctx, userId, now, days)),
    seats_held: await seatsHeld(store, userId, now),
    ...(paging
      ? {
          open_tables_rest: lists.openRest,
          open_tables_next: lists.openNext,
          other_tables_rest: lists.otherRest,
          other_tables_next: lists.otherNext,
        }
      : {}),
  };
}

/**
 * What somebody without an account sees, looking around with the interests they picked: the
 * tables that share one of them (picks not in the tree are left out) and the hours.
 */
export async function lookAround(
  ctx: Pick<ServerContext, 'store'>,
  pickIds: readonly number[],
  { paging, days }: ListAsked,
  now: Date,
): Promise<LookAroundReply> {
  const { store } = ctx;
  const known = await knownInterests(store, pickIds);
  const picks = pickIds.filter((id) => known.has(id));
  const open =
    picks.length === 0
      ? { open: [], openRest: 0, openNext: null }
      : await tablesWithRoom(store, { picks }, now, paging);
  return {
    open_tables: open.open,
    ...(await hoursAsked(ctx, null, now, days)),
    ...(paging ? { open_tables_rest: open.openRest, open_tables_next: open.openNext } : {}),
  };
}
