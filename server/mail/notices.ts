import type { SecretSource } from '../secrets';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database';
import { instantOn, knownZone, localWhen, wallClock } from '../dinners/local-time';
import type { MailMessage } from '../mail';
import { calendarFileName, hourCalendar } from '../tables/calendar-file';
import type { HourRow } from '../tables/hours';
import { StopLinks, type StopKind } from './stop-links';

/** What the notices need, whether the server or an operator's command sends them. */
export interface NoticeContext {
  db: Database;
  publicUrl: string;
  dataDir: string;
  keys?: SecretSource['keys'];
  mail: { post(message: MailMessage): unknown };
}

interface Reader {
  id: number;
  email: string;
  timezone: string;
}

/** Confirmed, open addresses whose owner has not stopped this kind of mail. */
function readers(db: Database, userIds: readonly number[], kind: StopKind): Reader[] {
  if (userIds.length === 0) return [];
  const column = kind === 'tables' ? 'notify_tables' : 'notify_new_hours';
  return db
    .prepare(
      `SELECT id, email, timezone FROM users
       WHERE id IN (SELECT value FROM json_each(?)) AND email IS NOT NULL AND email_confirmed = 1
         AND closed_at IS NULL AND ${column} = 1
       ORDER BY id`,
    )
    .all(JSON.stringify(userIds)) as Reader[];
}

function post(
  ctx: NoticeContext,
  stops: StopLinks,
  kind: StopKind,
  reader: Reader,
  message: Omit<MailMessage, 'to' | 'headers' | 'text'> & { lines: string[] },
): void {
  const footer = stops.footer(ctx.publicUrl, kind, reader.id);
  const { lines, ...rest } = message;
  ctx.mail.post({ ...rest, to: reader.email, text: [...lines, ...footer.lines].join('\n'), headers: footer.headers });
}

export interface LaidTable {
  sittingId: number;
  name: string;
  userIds: readonly number[];
}

/**
 * Everybody seated when an hour's tables are set hears where, with the calendar file; whoever
 * booked and got no table hears that the hour did not run for them.
 */
export function mailTablesLaid(
  ctx: NoticeContext,
  hour: HourRow,
  tables: readonly LaidTable[],
  unseated: readonly number[],
  now: Date,
): void {
  const stops = StopLinks.forData(ctx);
  const calendar = {
    filename: calendarFileName(hour),
    content: hourCalendar(hour, ctx.publicUrl, now),
    contentType: 'text/calendar; charset=utf-8',
  };
  for (const table of tables) {
    for (const reader of readers(ctx.db, table.userIds, 'tables')) {
      const when = localWhen(hour.starts_at, reader.timezone);
      post(ctx, stops, 'tables', reader, {
        purpose: 'table-laid',
        onceKey: `table-laid:${table.sittingId}:${reader.id}`,
        subject: `Your table is set: ${table.name}`,
        attachments: [calendar],
        lines: [
          `You sit at ${table.name}, ${when}, for an hour.`,
          '',
          'Open Marrowick to take your seat:',
          `${ctx.publicUrl}/room/${table.sittingId}`,
          '',
          'The calendar file is attached, for your phone’s calendar.',
        ],
      });
    }
  }
  const nobodySat = tables.length === 0;
  for (const reader of readers(ctx.db, unseated, 'tables')) {
    post(ctx, stops, 'tables', reader, {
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
        `${ctx.publicUrl}/tables`,
      ],
    });
  }
}

/** The guests of a private dinner that its host called off. */
export function mailDinnerCalledOff(
  ctx: NoticeContext,
  dinnerName: string,
  hour: HourRow,
  userIds: readonly number[],
): void {
  const stops = StopLinks.forData(ctx);
  for (const reader of readers(ctx.db, userIds, 'tables')) {
    post(ctx, stops, 'tables', reader, {
      purpose: 'dinner-called-off',
      subject: `${dinnerName} is called off`,
      lines: [
        `The host has called off ${dinnerName}, which was to be on ${localWhen(hour.starts_at, reader.timezone)}.`,
        'Your place is given back, so the time is yours again.',
        '',
        'Other tables are on the week:',
        `${ctx.publicUrl}/tables`,
      ],
    });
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
export function mailEveningSet(ctx: NoticeContext, hour: HourRow, now: Date): number {
  if (!hour.dinner || hour.is_private === 1) return 0;
  const candidates = ctx.db
    .prepare(
      `SELECT id FROM users WHERE is_suspended = 0 AND id NOT IN (
         SELECT user_id FROM bookings WHERE hour_id = ? AND given_up_at IS NULL)`,
    )
    .pluck()
    .all(hour.id) as number[];
  const stops = StopLinks.forData(ctx);
  const starts = new Date(hour.starts_at);
  const mailed = ctx.db.prepare('SELECT 1 FROM mail_queue WHERE once_key = ?');
  let queued = 0;
  for (const reader of readers(ctx.db, candidates, 'evenings')) {
    const zone = knownZone(reader.timezone);
    const local = wallClock(zone, starts.getTime());
    if (local.hour < EVENING_FROM_HOUR) continue;
    const sendAt = nextDaytime(now, zone);
    if (sendAt.toISOString() >= hour.seats_formed_at) continue;
    const evening = `${local.year}-${String(local.month).padStart(2, '0')}-${String(local.day).padStart(2, '0')}`;
    const onceKey = `evening-set:${reader.id}:${evening}`;
    if (mailed.get(onceKey)) continue;
    post(ctx, stops, 'evenings', reader, {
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
        `${ctx.publicUrl}/tables`,
      ],
    });
    queued++;
  }
  return queued;
}

/** The server's own notices: its database, its public address and its queue. */
export function noticeContext(app: FastifyInstance): NoticeContext {
  return {
    db: app.db,
    publicUrl: app.settings.publicUrl,
    dataDir: app.settings.dataDir,
    keys: app.settings.keys,
    mail: app.mail,
  };
}
