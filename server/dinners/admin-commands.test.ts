/*
 * Runs the operator's commands for requests to host against one test server, and checks their exit
 * codes and output together with what members then see over HTTP, in the mail and in the database.
 * Most tests make a member, file a request through ask, answer it with admin, and look up the
 * dinner by the request's id. The server and its database are shared by all the tests and not
 * emptied in between, so each test makes new members and finds its rows by id.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DinnerReply, HostOverview, InviteReply, TablesReply } from '../../contract/records';
import { DATABASE_FILE } from '../db/database';
import { call, sqlRows, startTestApp, databaseTables, type TestServer } from '../testing/app';
import { readOutbox } from '../testing/mail';
import { addressOf, pause } from '../testing/people';
import { admin } from '../testing/admin';
import { daysOn, hostedDinner, member, tokenOf } from '../testing/dinners';

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

const app = () => server.app;
/**
 * Files a request over HTTP as the token's holder and returns its id. The id is read back as the
 * highest in the table, so calls must not overlap: of two running together, both could return the
 * later one.
 */
const ask = async (token: string, changes: Record<string, unknown> = {}) => {
  // The changes are spread last and so replace the defaults: { time: '18:00' } moves the hour and
  // keeps the rest.
  const body = {
    date: daysOn(server, 2),
    time: '19:30',
    guests: 8,
    occasion: 'Our reading group, at last.',
    ...changes,
  };
  expect((await call(app(), 'POST', 'host-requests', { token, body })).status).toBe(200);
  return (await one<{ id: number }>('SELECT MAX(id) AS id FROM host_requests')).id;
};
/**
 * Gives the first row, or undefined when nothing matches, although the type does not say so. Being
 * a const, it can be used by ask above because ask does not run until the tests do.
 */
const one = async <T>(text: string, ...params: unknown[]): Promise<T> => (await sqlRows<T>(app(), text, ...params))[0];
/**
 * The join goes through the request's dinner_id, so there is a dinner to find only once the
 * request has been approved.
 */
const dinnerOf = (requestId: number) =>
  one<{ id: number; slug: string; hour_id: number; name: string; is_private: number; max_guests: number }>(
    'SELECT d.* FROM dinners d JOIN host_requests r ON r.dinner_id = d.id WHERE r.id = ?',
    requestId,
  );
/**
 * The dinner column holds a name when the hour belongs to a dinner open to everyone; for a private
 * dinner it stays null, even at an hour of its own.
 */
const hourRow = (id: number) =>
  one<{ starts_at: string; seats_formed_at: string; is_private: number; dinner: string | null }>(
    'SELECT * FROM hours WHERE id = ?',
    id,
  );
/** Everything the database holds, as text: the file on SQLite, every table's rows on PostgreSQL. */
async function storedText(): Promise<string> {
  if (app().store.engine === 'sqlite') {
    // Moves what the write-ahead log holds into the main file. A passive checkpoint does not wait
    // for readers or writers, so some pages can stay in the log; that is why every file whose name
    // starts with the database's is read below.
    await sqlRows(app(), 'PRAGMA wal_checkpoint(PASSIVE)');
    // Latin-1 turns each byte into one character, so plain ASCII such as a slug or a token can be
    // searched for among binary pages.
    return fs
      .readdirSync(server.dataDir)
      .filter((f) => f.startsWith(DATABASE_FILE))
      .map((f) => fs.readFileSync(path.join(server.dataDir, f)).toString('latin1'))
      .join('');
  }
  const rows = await Promise.all((await databaseTables(app())).map((t) => sqlRows(app(), `SELECT * FROM "${t.name}"`)));
  return JSON.stringify(rows);
}
const mailsTo = async (userId: number) => {
  const email = addressOf({ id: userId });
  return (await readOutbox(server)).filter((m) => m.to.includes(email));
};

describe('approving a request to host', () => {
  it('sets a private dinner at an hour of its own that nobody else sees, with the host holding a place', async () => {
    const host = await member(server);
    const requestId = await ask(host.token);
    const approved = await admin(server, 'approve-host-request', String(requestId));
    expect(approved.code).toBe(0);

    const dinner = await dinnerOf(requestId);
    // The request was for 8 guests including the host, whose own place is not counted here: 8 - 1
    // leaves 7 to hand out, the number the mail gives below.
    expect(dinner).toMatchObject({ name: `Dinner with ${host.handle}`, is_private: 1, max_guests: 7 });
    expect(approved.out).toContain(`${server.settings.publicUrl}/hosting/${dinner.slug}`);
    const hour = await hourRow(dinner.hour_id);
    expect(hour).toMatchObject({ starts_at: `${daysOn(server, 2)}T19:30:00.000Z`, is_private: 1, dinner: null });
    // The tables of this dinner are set ten minutes before it starts, so at 19:20 for 19:30.
    expect(Date.parse(hour.starts_at) - Date.parse(hour.seats_formed_at)).toBe(10 * 60_000);

    const mine = (await call<HostOverview>(app(), 'GET', 'host-requests', { token: host.token })).body;
    expect(mine.requests[0]).toMatchObject({ id: requestId, status: 'approved' });
    expect(mine.hosting).toEqual([{ slug: dinner.slug, name: dinner.name, starts_at: hour.starts_at }]);
    // The hour's own row names no dinner, yet the host sees the name here, because it comes with
    // the place they hold.
    const places = (await call<TablesReply>(app(), 'GET', 'tables', { token: host.token })).body.my_places;
    expect(places.map((p) => [p.hour.id, p.hour.dinner])).toEqual([[dinner.hour_id, dinner.name]]);

    // A stranger must not come across the hour in the list of tables, by looking around without an
    // account, or by booking its id directly, which answers 404 as if there were no such hour.
    const stranger = await member(server);
    const theirs = (await call<TablesReply>(app(), 'GET', 'tables', { token: stranger.token })).body;
    expect(theirs.upcoming.map((h) => h.id)).not.toContain(dinner.hour_id);
    expect(JSON.stringify(theirs)).not.toContain(dinner.name);
    const around = await call(app(), 'GET', 'look-around?interest_ids[]=6');
    expect(around.body.upcoming.map((h: { id: number }) => h.id)).not.toContain(dinner.hour_id);
    const booked = await call(app(), 'POST', `hours/${dinner.hour_id}/book`, { token: stranger.token, body: {} });
    expect(booked.status).toBe(404);

    const [mail] = await mailsTo(host.id);
    expect(mail.subject).toBe(`Your dinner is set: ${dinner.name}`);
    // The mail leads to the host's page for the dinner, not to the invitation, whose token must
    // not be mailed.
    expect(mail.link).toBe(`${server.settings.publicUrl}/hosting/${dinner.slug}`);
    expect(mail.text).toContain('7 places to hand out');
  });

  it('shares an hour the week already holds, which stays everybody’s and does not count the dinner', async () => {
    const host = await member(server);
    // Relies on the test server's week having an hour at 18:00 two days on. Without one there is
    // no row to take the id from, and the test stops here.
    const { id: publicHour } = await one<{ id: number }>(
      'SELECT id FROM hours WHERE starts_at = ?',
      `${daysOn(server, 2)}T18:00:00.000Z`,
    );
    const requestId = await ask(host.token, { time: '18:00' });
    expect((await admin(server, 'approve-host-request', String(requestId), '--name', 'Soup and sonnets')).code).toBe(0);
    const dinner = await dinnerOf(requestId);
    // The dinner joins the existing hour instead of making a second one at the same time.
    expect(dinner).toMatchObject({ hour_id: publicHour, name: 'Soup and sonnets' });
    expect(await hourRow(publicHour)).toMatchObject({ is_private: 0, dinner: null });

    const stranger = await member(server);
    const listed = (await call<TablesReply>(app(), 'GET', 'tables', { token: stranger.token })).body.upcoming.find(
      (h) => h.id === publicHour,
    );
    // The host has a place at this hour by now, but it belongs to the private dinner, so the
    // public count stays at 0.
    expect(listed).toMatchObject({ dinner: null, booked_count: 0, open_for_booking: true });
  });

  it('sets a dinner open to everyone on the hour itself, booked like any hour', async () => {
    const host = await member(server);
    const requestId = await ask(host.token, { time: '20:15' });
    expect(
      (await admin(server, 'approve-host-request', String(requestId), '--open', '--name', 'Open supper')).code,
    ).toBe(0);
    const dinner = await dinnerOf(requestId);
    expect(dinner.is_private).toBe(0);
    expect(await hourRow(dinner.hour_id)).toMatchObject({ is_private: 0, dinner: 'Open supper' });
    const stranger = await member(server);
    const listed = (await call<TablesReply>(app(), 'GET', 'tables', { token: stranger.token })).body.upcoming.find(
      (h) => h.id === dinner.hour_id,
    );
    // The one booking is the host's own.
    expect(listed).toMatchObject({ dinner: 'Open supper', booked_count: 1 });
    // Places at an open dinner are plain bookings of its hour, so nothing is written to
    // dinner_guests.
    expect(await one('SELECT COUNT(*) AS n FROM dinner_guests WHERE dinner_id = ?', dinner.id)).toEqual({ n: 0 });
  });

  it('keeps the invitation token out of the database, the mail and the operator’s screen', async () => {
    const { host, token, slug } = await hostedDinner(server);
    expect(token).toMatch(/^[A-Za-z0-9]{24}$/);
    const stored = await storedText();
    // Finding the slug proves that the text really holds the dinner's data; an empty text would
    // pass the next check without showing anything.
    expect(stored).toContain(slug);
    expect(stored).not.toContain(token);
    for (const mail of await mailsTo(host.id)) expect(mail.text).not.toContain(token);
    expect((await admin(server, 'list-host-requests', '--all')).out).not.toContain(token);
  });

  // Exit code 2 means the command was typed wrongly, 1 that it was well formed but could not be
  // carried out. The texts of 81 and 501 characters are each one over their limit.
  it.each([
    [['approve-host-request'], 2, /request id/],
    [['approve-host-request', 'seven'], 2, /request id/],
    [['approve-host-request', '1', '--name'], 2, /request id/],
    [['approve-host-request', '1', '--colour', 'red'], 2, /request id/],
    [['approve-host-request', '1', '--name', 'x'.repeat(81)], 2, /1 to 80 characters/],
    [['approve-host-request', '1', '--name', '  '], 2, /1 to 80 characters/],
    [['approve-host-request', '999999'], 1, /no host request 999999/],
    [['decline-host-request'], 2, /request id/],
    [['decline-host-request', '1', 'x'.repeat(501)], 2, /500 characters/],
    [['decline-host-request', '999999'], 1, /no host request 999999/],
    [['list-host-requests', '--some'], 2, /--all/],
  ])('answers %j with exit code %i, saying why', async (args, code, why) => {
    const ran = await admin(server, ...args);
    expect(ran.code).toBe(code);
    expect(ran.err).toMatch(why);
  });

  it('refuses a request already answered, a paused host, and an evening whose tables are set', async () => {
    // This dinner's request was approved while it was being set up, so approving it again has to
    // fail.
    const answered = await hostedDinner(server);
    expect(await admin(server, 'approve-host-request', String(answered.requestId))).toMatchObject({
      code: 1,
      err: expect.stringMatching(/approved already/),
    });

    const paused = await member(server);
    const pausedRequest = await ask(paused.token);
    // Paused after asking, so that a pending request from a paused host exists to be refused.
    await pause(app(), paused.id);
    expect(await admin(server, 'approve-host-request', String(pausedRequest))).toMatchObject({
      code: 1,
      err: expect.stringMatching(/paused/),
    });

    const late = await member(server);
    const lateRequest = await ask(late.token);
    // Tables are set ten minutes before the start, so for a dinner at most five minutes away that
    // moment has already gone by.
    const soon = new Date(app().clock.nowMs() + 5 * 60_000);
    soon.setUTCSeconds(0, 0);
    // The request is filed for two days on, as usual, and then moved in the table itself.
    await sqlRows(app(), 'UPDATE host_requests SET preferred_at = ? WHERE id = ?', soon.toISOString(), lateRequest);
    expect(await admin(server, 'approve-host-request', String(lateRequest))).toMatchObject({
      code: 1,
      err: expect.stringMatching(/set already/),
    });
    // A refused approval changes nothing: the request stays pending and can still be answered, and
    // no hour is left behind for a dinner that was not made.
    for (const id of [pausedRequest, lateRequest]) {
      expect(await one('SELECT status FROM host_requests WHERE id = ?', id)).toEqual({ status: 'pending' });
    }
    expect(await one('SELECT COUNT(*) AS n FROM hours WHERE starts_at = ?', soon.toISOString())).toEqual({ n: 0 });
  });
});

describe('declining and listing requests', () => {
  it('declines with a note the host reads on the page and in the mail', async () => {
    const host = await member(server);
    const requestId = await ask(host.token);
    // The note arrives as five separate arguments and is joined with spaces, so the operator need
    // not quote it.
    const declined = await admin(server, 'decline-host-request', String(requestId), 'That', 'week', 'is', 'full.');
    expect(declined.code).toBe(0);
    const mine = (await call<HostOverview>(app(), 'GET', 'host-requests', { token: host.token })).body;
    expect(mine.requests[0]).toMatchObject({ id: requestId, status: 'declined', note: 'That week is full.' });
    expect(mine.hosting).toEqual([]);
    const [mail] = await mailsTo(host.id);
    expect(mail.subject).toBe('About the dinner you asked to host');
    expect(mail.text).toContain('That week is full.');
    // The request has been answered, so declining it a second time fails.
    expect((await admin(server, 'decline-host-request', String(requestId))).code).toBe(1);
  });

  it('lists the requests waiting, or all of them, with what they are for and nothing a terminal would run', async () => {
    const host = await member(server);
    // The escape characters would colour a terminal and the line break would split the entry, so
    // both have to be gone from the listing.
    const waiting = await ask(host.token, { occasion: 'Birthday \u001b[31mred\u001b[0m and\nnew lines.' });
    const answered = await ask(host.token);
    await admin(server, 'decline-host-request', String(answered), 'Sorry.');
    const pending = await admin(server, 'list-host-requests');
    expect(pending.code).toBe(0);
    expect(pending.out).toContain(`#${waiting} pending · ${daysOn(server, 2)} 19:30 UTC`);
    expect(pending.out).toContain(`8 guests · by #${host.id} ${host.handle} <${addressOf(host)}>`);
    // Each escape character and the line break became a space. That gives two spaces after
    // Birthday, one of them from the text itself, while the harmless rest of the colour codes
    // stays readable.
    expect(pending.out).toContain('Birthday  [31mred [0m and new lines.');
    expect(pending.out).not.toContain('\u001b');
    expect(pending.out).not.toContain(`#${answered} declined`);
    expect((await admin(server, 'list-host-requests', '--all')).out).toContain(`#${answered} declined`);
  });

  it('lists its commands in the help', async () => {
    const help = (await admin(server, 'help')).out;
    for (const command of ['list-host-requests', 'approve-host-request', 'decline-host-request']) {
      expect(help).toContain(command);
    }
  });

  it('runs as npm run admin, mailing from the outbox and sealing the link with the server’s own key', async () => {
    const host = await member(server);
    const requestId = await ask(host.token);
    // Starts the command as a process of its own on the same data directory. The call blocks this
    // process, so the test server answers nothing until the command ends, and a command that hangs
    // is stopped after 15 seconds.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '..', 'admin.ts'), 'approve-host-request', String(requestId)],
      { env: { ...serverEnv(), DATA_DIR: server.dataDir }, encoding: 'utf8', timeout: 15_000 },
    );
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const { slug } = await dinnerOf(requestId);
    const page = await call<DinnerReply>(app(), 'GET', `hosting/${slug}`, { token: host.token });
    // The other process sealed the link and this server opens it. That the token leads to the
    // invitation shows both used the same key.
    const invite = await call<InviteReply>(app(), 'GET', `invites/${tokenOf(page.body.dinner.invite_url)}`);
    expect(invite.body.invite.host).toBe(host.handle);
    // Compares the whole list, so a second mail about the same approval would fail too.
    expect((await mailsTo(host.id)).map((m) => m.link)).toEqual([`${server.settings.publicUrl}/hosting/${slug}`]);
  });
});

/** The environment with the test server's own database, when it is on PostgreSQL. */
function serverEnv(): NodeJS.ProcessEnv {
  // The inherited DATABASE_URL is dropped first, so a test server on SQLite cannot send the
  // command to some other database. It goes back in only with the address of the test server's
  // own.
  const { DATABASE_URL: _shared, ...rest } = process.env;
  return server.settings.databaseUrl ? { ...rest, DATABASE_URL: server.settings.databaseUrl } : rest;
}
