/*
 * Checks the notices people get by mail, from a booking or an operator's command to the message a
 * real SMTP conversation delivers. Tests that need a server call start(), which replaces the
 * shared server and relay, and then move the server's clock with settle() instead of waiting.
 * Received mails pile up for the length of a test, so an expected list names everything sent since
 * start(), and an unchanged list proves that nothing new went out. The last cases call nextDaytime
 * directly with fixed moments.
 */
import type { ParsedMail } from 'mailparser';
import { afterEach, describe, expect, it } from 'vitest';
import { admin, member } from '../dinners/test-fixtures';
import type { HourRow } from '../stores/hours';
import { bookableHours, minutesUntil, type Person } from '../tables/test-fixtures';
import { call, sqlRows, startTestApp, type TestServer } from '../test-support';
import { nextDaytime } from './notices';
import { startSmtp, type TestSmtp } from './test-smtp';

let server: TestServer;
let relay: TestSmtp;

async function start(): Promise<void> {
  relay = await startSmtp();
  server = await startTestApp({ DEV_CLOCK: '1', SMTP_URL: relay.url, PUBLIC_URL: 'https://marrowick.example' });
}
afterEach(async () => {
  await server.close();
  await relay.close();
});

/**
 * Has to match the address member() gives a person by default; only the id is used.
 */
const addressOf = (who: Person) => `diner${who.id}@example.org`;
/**
 * The parser gives one address object or a list of them, depending on the mail; the first address
 * is enough as each notice goes to one reader.
 */
const to = (mail: ParsedMail) => (Array.isArray(mail.to) ? mail.to[0] : mail.to)?.value[0].address;
/**
 * Works on the header line as it was received and strips the name, so the value is compared as
 * sent.
 */
const header = (mail: ParsedMail, name: string) =>
  mail.headerLines.find((h) => h.key === name)?.line.replace(/^[^:]+:\s*/, '');
/**
 * Captures the path without the host, ready to be requested from the server; undefined when the
 * mail has no such link.
 */
const stopLink = (mail: ParsedMail) => /https:\/\/marrowick\.example(\/mail\/stop\/\S+)/.exec(mail.text ?? '')?.[1];

/**
 * With if_others the person comes only if others do, which does not help an hour reach the number
 * it needs.
 */
async function book(hour: HourRow, people: Person[], if_others = false): Promise<void> {
  for (const who of people) {
    const reply = await call(server.app, 'POST', `hours/${hour.id}/book`, { token: who.token, body: { if_others } });
    expect(reply.status).toBe(200);
  }
}

/**
 * Moves the clock first, so that mails whose time has come are due when the queue is drained. Zero
 * minutes just drains it.
 */
async function settle(minutes: number): Promise<ParsedMail[]> {
  await server.app.clock.advance(minutes);
  // The relay keeps a mail before it answers, so once the queue is idle every mail sent is there.
  await server.app.mail.idle();
  return relay.mails;
}

describe('mail about one’s tables', () => {
  it('tells each confirmed person with a place where they sit, once, with the calendar file', async () => {
    await start();
    const confirmed = [await member(server), await member(server), await member(server)];
    const stopped = await member(server);
    const others = [await member(server, { email: 'none' }), await member(server, { email: 'unconfirmed' })];
    const hour = (await bookableHours(server.app))[0];
    await book(hour, [...confirmed, stopped, ...others]);
    // Switched off after booking but before the tables are set: the setting is read when the
    // notice is written, not when the place is booked.
    await sqlRows(server.app, 'UPDATE users SET notify_tables = 0 WHERE id = ?', stopped.id);

    const mails = await settle(minutesUntil(server.app, hour.seats_formed_at));
    expect(mails.map(to).sort()).toEqual(confirmed.map(addressOf).sort());
    const seats = await sqlRows<{ user_id: number; id: number; name: string }>(
      server.app,
      'SELECT s.user_id, t.id, t.name FROM seats s JOIN sittings t ON t.id = s.sitting_id WHERE t.hour_id = ?',
      hour.id,
    );
    for (const mail of mails) {
      // Only the id matters to addressOf; the empty token is there to complete the type.
      const seat = seats.find((s) => addressOf({ id: s.user_id, token: '' }) === to(mail))!;
      expect(mail.subject).toBe(`Your table is set: ${seat.name}`);
      expect(mail.text).toContain(`https://marrowick.example/room/${seat.id}`);
      expect(mail.attachments.map((a) => [a.filename, a.contentType])).toEqual([
        [expect.stringMatching(/^marrowick-.*\.ics$/), 'text/calendar'],
      ]);
      expect(mail.attachments[0].content.toString()).toContain('BEGIN:VEVENT');
      expect(header(mail, 'list-unsubscribe-post')).toBe('List-Unsubscribe=One-Click');
      expect(stopLink(mail)).toMatch(/^\/mail\/stop\/tables\./);
      // The header and the text must carry the same link, so a mail program's own button and the
      // reader's click reach the same place.
      expect(header(mail, 'list-unsubscribe')).toBe(`<https://marrowick.example${stopLink(mail)}>`);
    }
    // Still the three from before: half an hour more brings no second mail.
    expect(await settle(30)).toHaveLength(3);
  });

  it('tells those whose hour did not run, and nobody without a confirmed address', async () => {
    await start();
    const booked = [await member(server), await member(server)];
    const hour = (await bookableHours(server.app))[0];
    await book(hour, booked);
    // Coming only if others do, so the hour still has too few to run.
    await book(hour, [await member(server, { email: 'unconfirmed' }), await member(server, { email: 'none' })], true);
    // No table is formed, so the notice gives the reason for an hour where nobody sat, not the one
    // for a person left over.
    const mails = await settle(minutesUntil(server.app, hour.seats_formed_at));
    expect(mails.map(to).sort()).toEqual(booked.map(addressOf).sort());
    for (const mail of mails) {
      expect(mail.subject).toBe('Your hour did not run');
      expect(mail.text).toContain('too few people booked it');
      expect(mail.text).toContain('https://marrowick.example/tables');
    }
  });
});

describe('the stop link', () => {
  it.each([
    ['tables', 'notify_tables'],
    ['evenings', 'notify_new_hours'],
  ])('stops %s mail without signing in, by the page or one click, and only for its owner', async (kind, column) => {
    await start();
    const who = await member(server);
    const other = await member(server);
    const { StopLinks } = await import('./stop-links');
    // Made from the server's own data folder, so the running server accepts it. The cast only
    // satisfies the type, since the cases give plain strings.
    const token = StopLinks.forData({ dataDir: server.dataDir }).token(kind as 'tables', who.id);
    const setting = async (id: number) =>
      (await sqlRows<{ value: number }>(server.app, `SELECT ${column} AS value FROM users WHERE id = ?`, id))[0].value;

    // Opening the link shows a form and changes nothing. Programs that fetch links in mails by
    // themselves would otherwise switch the setting off for people who never asked.
    const ask = await server.app.inject({ method: 'GET', url: `/mail/stop/${token}` });
    expect(ask.statusCode).toBe(200);
    expect(ask.body).toContain(`<form method="post" action="/mail/stop/${token}">`);
    expect(await setting(who.id)).toBe(1);

    // The token carries the person's id between dots. Putting another id there and keeping the
    // rest must give a 404, for the page as well as the click.
    const forged = token.replace(`.${who.id}.`, `.${other.id}.`);
    for (const method of ['GET', 'POST'] as const) {
      expect((await server.app.inject({ method, url: `/mail/stop/${forged}` })).statusCode).toBe(404);
    }
    // This is the request a mail program makes for one-click unsubscribing: a form post with no
    // session.
    const oneClick = await server.app.inject({
      method: 'POST',
      url: `/mail/stop/${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(oneClick.statusCode).toBe(200);
    // Off for the owner, untouched for the other person.
    expect([await setting(who.id), await setting(other.id)]).toEqual([0, 1]);
  });
});

describe('mail about an evening being set', () => {
  /** Moves the clock on to the next time it is this hour in UTC. */
  async function untilUtcHour(hour: number): Promise<void> {
    const now = server.app.clock.now();
    const next = new Date(now);
    next.setUTCHours(hour, 0, 0, 0);
    // The hour must lie ahead: at 09:30, asking for 2 means tomorrow, 990 minutes on, and at
    // exactly 02:00 it means a full day.
    if (next <= now) next.setUTCDate(next.getUTCDate() + 1);
    // Rounded up to whole minutes, so the clock never stops short of the hour.
    await settle(Math.ceil((next.getTime() - now.getTime()) / 60_000));
  }

  /** An 18:00 UTC hour at least a day and a half away. */
  const eveningHour = async (after: number) =>
    (
      await sqlRows<HourRow>(
        server.app,
        `SELECT * FROM hours WHERE is_private = 0 AND starts_at > ? AND substr(starts_at, 12, 5) = '18:00'
         ORDER BY starts_at LIMIT 1`,
        new Date(after).toISOString(),
      )
    )[0];

  it('mails those in whose evening it lands, in their daytime, once per evening', async () => {
    await start();
    await untilUtcHour(2);
    const london = await member(server, { timezone: 'Europe/London' });
    const kolkata = await member(server, { timezone: 'Asia/Kolkata' });
    // In order: 18:00 UTC is 03:00 in Tokyo and early afternoon in New York, so neither is an
    // evening; then an unconfirmed address, one who switched the mail off, and one who already
    // holds a place.
    const notTold = [
      await member(server, { timezone: 'Asia/Tokyo' }),
      await member(server, { timezone: 'America/New_York' }),
      await member(server, { timezone: 'Europe/London', email: 'unconfirmed' }),
      await member(server, { timezone: 'Europe/London' }),
      await member(server, { timezone: 'Europe/London' }),
    ];
    await sqlRows(server.app, 'UPDATE users SET notify_new_hours = 0 WHERE id = ?', notTold[3].id);
    // From 02:00, 36 hours on is 14:00 the next day, so the hour found is that day's 18:00. Both
    // readers' mornings come well before its tables are set.
    const hour = await eveningHour(server.app.clock.nowMs() + 36 * 3_600_000);
    await book(hour, [notTold[4]]);

    const set = await admin(
      server,
      'set-hour',
      String(hour.id),
      '--dinner',
      'Soup night',
      '--invitation',
      'Bring a spoon.',
    );
    expect(set).toMatchObject({ code: 0, out: expect.stringContaining('2 people are mailed about the evening.') });
    // 02:00 UTC is night in London and in Kolkata: nothing yet.
    expect(await settle(0)).toHaveLength(0);
    // 03:30 UTC is nine in the morning in Kolkata.
    expect((await settle(90)).map(to)).toEqual([addressOf(kolkata)]);
    // Ten in UTC is ten or eleven in London, depending on the season, so the waiting mail is due
    // either way.
    await untilUtcHour(10);
    expect(relay.mails.map(to)).toEqual([addressOf(kolkata), addressOf(london)]);
    const mail = relay.mails[1];
    expect(mail.subject).toBe('An evening is set: Soup night');
    expect(mail.text).toContain('Bring a spoon.');
    expect(mail.text).toContain('https://marrowick.example/tables');
    expect(stopLink(mail)).toMatch(/^\/mail\/stop\/evenings\./);

    // Three hours later is the same evening in London, so only the one who booked the first is told.
    const [later] = await sqlRows<HourRow>(
      server.app,
      'SELECT * FROM hours WHERE starts_at = ?',
      new Date(Date.parse(hour.starts_at) + 3 * 3_600_000).toISOString(),
    );
    // At 21:00 UTC it is 02:30 in Kolkata, outside the evening, and the London reader's key for
    // that date is already used.
    expect((await admin(server, 'set-hour', String(later.id), '--dinner', 'Late soup')).out).toContain(
      '1 person is mailed about the evening.',
    );
    // It is daytime in London now, so the mail is due at once and a minute is enough.
    expect((await settle(1)).map(to)).toEqual([addressOf(kolkata), addressOf(london), addressOf(notTold[4])]);
  });

  // The cases cover before nine, within the day, and after 21:00, which moves to the next date. In
  // Tokyo 13:00 UTC is 22:00, so nine the next morning is midnight UTC. On 29 March London's
  // clocks go forward at 01:00 UTC, so nine there is 08:00 UTC, not 09:00.
  it.each([
    ['2026-01-10T02:00:00.000Z', 'Europe/London', '2026-01-10T09:00:00.000Z'],
    ['2026-01-10T12:00:00.000Z', 'Europe/London', '2026-01-10T12:00:00.000Z'],
    ['2026-01-10T21:30:00.000Z', 'Europe/London', '2026-01-11T09:00:00.000Z'],
    ['2026-01-10T13:00:00.000Z', 'Asia/Tokyo', '2026-01-11T00:00:00.000Z'],
    ['2026-07-01T12:00:00.000Z', 'America/New_York', '2026-07-01T13:00:00.000Z'],
    ['2026-03-29T00:30:00.000Z', 'Europe/London', '2026-03-29T08:00:00.000Z'],
  ])('at %s, daytime in %s begins %s', (now, zone, expected) => {
    expect(nextDaytime(new Date(now), zone).toISOString()).toBe(expected);
  });
});
