import type { Kysely } from 'kysely';
import type { ServerContext } from '../context';
import type { Schema } from '../db/schema';
import { instantOn, knownZone, localWhen, wallClock } from '../dinners/local-time';
import type { MailMessage } from './queue';
import { eveningReadersWithoutPlaceAt, mailedOnce, mailReaders, type MailReader } from '../stores/mail';
import { calendarFileName, hourCalendar } from '../tables/calendar-file';
import type { HourRow } from '../stores/hours';
import { STOP_COLUMN, StopLinks, type StopKind } from './stop-links';

/*
 * What the server or an operator's command tells people by mail. Each notice takes `within` when
 * it is part of a decision: it reads and queues there, and only there.
 */

type Reader = MailReader;

function post(
  ctx: Pick<ServerContext, 'settings' | 'mail'>,
  stops: StopLinks,
  kind: StopKind,
  reader: Reader,
  message: Omit<MailMessage, 'to' | 'headers' | 'text'> & { lines: string[] },
  within: Kysely<Schema> | undefined,
): Promise<number | null> {
  const footer = stops.footer(ctx.settings.publicUrl, kind, reader.id);
  const { lines, ...rest } = message;
  return ctx.mail.post(
    { ...rest, to: reader.email, text: [...lines, ...footer.lines].join('\n'), headers: footer.headers },
    within,
  );
}

export interface FormedSitting {
  sittingId: number;
  name: string;
  userIds: readonly number[];
}

/**
 * Everybody seated when an hour's tables are set hears where, with the calendar file; whoever
 * booked and got no table hears that the hour did not run for them.
 */
export async function mailSittingsFormed(
  ctx: Pick<ServerContext, 'store' | 'settings' | 'mail'>,
  hour: HourRow,
  tables: readonly FormedSitting[],
  unseated: readonly number[],
  now: Date,
  within?: Kysely<Schema>,
): Promise<void> {
  const db = within ?? ctx.store.db;
  const stops = StopLinks.forData(ctx.settings);
  const calendar = {
    filename: calendarFileName(hour),
    content: hourCalendar(hour, ctx.settings.publicUrl, now),
    contentType: 'text/calendar; charset=utf-8',
  };
  for (const table of tables) {
    for (const reader of await mailReaders(db, table.userIds, STOP_COLUMN.tables)) {
      const when = localWhen(hour.starts_at, reader.timezone);
      await post(
        ctx,
        stops,
        'tables',
        reader,
        {
          purpose: 'table-laid',
          onceKey: `table-laid:${table.sittingId}:${reader.id}`,
          subject: `Your table is set: ${table.name}`,
          attachments: [calendar],
          lines: [
            `You sit at ${table.name}, ${when}, for an hour.`,
            '',
            'Open Marrowick to take your seat:',
            `${ctx.settings.publicUrl}/room/${table.sittingId}`,
            '',
            'The calendar file is attached, for your phone’s calendar.',
          ],
        },
        within,
      );
    }
  }
  const nobodySat = tables.length === 0;
  for (const reader of await mailReaders(db, unseated, STOP_COLUMN.tables)) {
    await post(
      ctx,
      stops,
      'tables',
      reader,
      {
        purpose: 'hour-did-not-run',
        onceKey: `hour-did-not-run:${hour.id}:${reader.id}`,
        subject: 'Your hour did not run',
        lines: [
          `The hour you booked for ${localWhen(hour.starts_at, reader.timezone)} did not run for you:`,
          nobodySat
            ? 'too few people booked it for a table.'
            : 'there was no table left that you could sit at with the others.',
          'Your booking holds no place any more, so the time is yours again.',
          '',
          'Other hours are on the week:',
          `${ctx.settings.publicUrl}/tables`,
        ],
      },
      within,
    );
  }
}

/** The guests of a private dinner that its host called off. */
export async function mailDinnerCalledOff(
  ctx: Pick<ServerContext, 'store' | 'settings' | 'mail'>,
  dinnerName: string,
  hour: HourRow,
  userIds: readonly number[],
  within?: Kysely<Schema>,
): Promise<void> {
  const stops = StopLinks.forData(ctx.settings);
  for (const reader of await mailReaders(within ?? ctx.store.db, userIds, STOP_COLUMN.tables)) {
    await post(
      ctx,
      stops,
      'tables',
      reader,
      {
        purpose: 'dinner-called-off',
        subject: `${dinnerName} is called off`,
        lines: [
          `The host has called off ${dinnerName}, which was to be on ${localWhen(hour.starts_at, reader.timezone)}.`,
          'Your place is given back, so the time is yours again.',
          '',
          'Other tables are on the week:',
          `${ctx.settings.publicUrl}/tables`,
        ],
      },
      within,
    );
  }
}

/** An evening runs from five in the afternoon to midnight on the reader's own clock. */
const EVENING_FROM_HOUR = 17;
/** Mail about evenings goes out in the reader's daytime, never at night. */
const DAY_FROM_HOUR = 9;
const DAY_UNTIL_HOUR = 21;

/** Now, when it is daytime in the zone; otherwise the next morning there. */
export function nextDaytime(now: Date, zone: string): Date {
  const local = wallClock(zone, now.getTime());
  if (local.hour >= DAY_FROM_HOUR && local.hour < DAY_UNTIL_HOUR) return now;
  const date = { year: local.year, month: local.month, day: local.day };
  if (local.hour >= DAY_UNTIL_HOUR) {
    const next = new Date(Date.UTC(date.year, date.month - 1, date.day + 1));
    Object.assign(date, { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() });
  }
  return instantOn(date, DAY_FROM_HOUR * 60, zone);
}

/**
 * Tells those who asked to hear of evenings that something is on at an hour: only where it lands
 * in their evening, at most one mail per evening, in their daytime, and not to anybody who holds a
 * place then already. A mail that could only go out after the tables are set is not sent at all.
 */
export async function mailEveningSet(
  ctx: Pick<ServerContext, 'store' | 'settings' | 'mail'>,
  hour: HourRow,
  now: Date,
  within?: Kysely<Schema>,
): Promise<number> {
  if (!hour.dinner || hour.is_private === 1) return 0;
  const db = within ?? ctx.store.db;
  const stops = StopLinks.forData(ctx.settings);
  const starts = new Date(hour.starts_at);
  let queued = 0;
  for (const reader of await eveningReadersWithoutPlaceAt(db, hour.id)) {
    const zone = knownZone(reader.timezone);
    const local = wallClock(zone, starts.getTime());
    if (local.hour < EVENING_FROM_HOUR) continue;
    const sendAt = nextDaytime(now, zone);
    if (sendAt.toISOString() >= hour.seats_formed_at) continue;
    const evening = `${local.year}-${String(local.month).padStart(2, '0')}-${String(local.day).padStart(2, '0')}`;
    const onceKey = `evening-set:${reader.id}:${evening}`;
    if (await mailedOnce(db, onceKey)) continue;
    await post(
      ctx,
      stops,
      'evenings',
      reader,
      {
        purpose: 'evening-set',
        onceKey,
        notBefore: sendAt,
        subject: `An evening is set: ${hour.dinner}`,
        lines: [
          `${hour.dinner} is on ${localWhen(hour.starts_at, zone)}, for an hour at tables of up to six.`,
          ...(hour.invitation ? ['', hour.invitation] : []),
          ...(hour.supported_by ? ['', `Supported by ${hour.supported_by}.`] : []),
          '',
          'Book a place on the tables page:',
          `${ctx.settings.publicUrl}/tables`,
        ],
      },
      within,
    );
    queued++;
  }
  return queued;
}
