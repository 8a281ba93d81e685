import { createEvent, type EventAttributes } from 'ics';
import type { ServerContext } from '../context';
import { hourById, type HourRow } from '../stores/hours';
import { hourEnd } from './schedule';

export const CALENDAR_SUMMARY = 'A table at Marrowick';

/** The calendar file's own name for an hour. */
export function calendarFileName(hour: HourRow): string {
  return `marrowick-${hour.starts_at.slice(0, 10)}-${hour.starts_at.slice(11, 13)}${hour.starts_at.slice(14, 16)}.ics`;
}

/**
 * One event for an hour on the week: its times in UTC, what happens at it, and the way back to the
 * app. A reminder goes off when the tables are set, which is when people learn where they sit.
 */
export function hourCalendar(hour: HourRow, publicUrl: string, now: Date): string {
  const formedBefore = Math.max(
    0,
    Math.round((Date.parse(hour.starts_at) - Date.parse(hour.seats_formed_at)) / 60_000),
  );
  const appUrl = `${publicUrl}/tables`;
  const lines = [
    hour.dinner
      ? `${hour.dinner}, at a table of up to six on Marrowick.`
      : 'An hour at a table of up to six on Marrowick.',
    'You are seated with the people who share the most with you. The tables are set ' +
      (formedBefore > 0 ? `${formedBefore} minutes before the hour` : 'as the hour begins') +
      ': open Marrowick then to find yours.',
    ...(hour.invitation ? ['', hour.invitation] : []),
    ...(hour.supported_by ? ['', `Supported by ${hour.supported_by}`] : []),
    '',
    appUrl,
  ];
  const event: EventAttributes & { timestamp: number } = {
    uid: `hour-${hour.id}@${new URL(publicUrl).hostname}`,
    productId: 'marrowick/hours',
    title: hour.dinner ? `${hour.dinner} — a table at Marrowick` : CALENDAR_SUMMARY,
    description: lines.join('\n'),
    url: appUrl,
    start: Date.parse(hour.starts_at),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: hourEnd(hour.starts_at).getTime(),
    endInputType: 'utc',
    endOutputType: 'utc',
    timestamp: now.getTime(),
    busyStatus: 'BUSY',
    alarms: [
      {
        action: 'display',
        description: 'Your table at Marrowick is being set.',
        trigger: { minutes: formedBefore, before: true },
      },
    ],
  };
  const { error, value } = createEvent(event);
  if (error || !value) throw error ?? new Error('The calendar file could not be made.');
  return value;
}

/** The calendar file of an hour on the week as it stands now, or null for an hour there is not. */
export async function calendarFileOf(
  ctx: Pick<ServerContext, 'store' | 'clock' | 'settings'>,
  hourId: number,
): Promise<{ name: string; text: string } | null> {
  const hour = await hourById(ctx.store.db, hourId);
  if (!hour) return null;
  return { name: calendarFileName(hour), text: hourCalendar(hour, ctx.settings.publicUrl, ctx.clock.now()) };
}
