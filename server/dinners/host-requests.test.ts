/*
 * Checks asking to host, listing one's requests and withdrawing them, all over HTTP. One server
 * serves the whole file, so tests stay apart by making new accounts: both the list and the limit
 * on waiting requests go by account. After a refusal the tests usually read the overview again, to
 * show that nothing was stored or changed. The test of the closed feature needs other settings and
 * starts a second server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostOverview } from '../../contract/records';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';
import { pause } from '../testing/people';
import { daysOn, member } from '../testing/dinners';
import { DINNERS } from './wording';

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

/**
 * Sends a request that is valid as it stands; `changes` is spread last, so a test replaces just
 * the field it is about.
 */
const ask = (token: string, changes: Record<string, unknown> = {}) =>
  call(server.app, 'POST', 'host-requests', {
    token,
    body: { date: daysOn(server, 3), time: '19:00', guests: 12, occasion: 'A leaving do for Sam.', ...changes },
  });
const overview = async (token: string) =>
  (await call<HostOverview>(server.app, 'GET', 'host-requests', { token })).body;

describe('asking to host', () => {
  it('takes a request on the host’s own clock and lists it among their requests, with every field', async () => {
    // India keeps no summer time: its clock is always five and a half hours ahead of UTC.
    const host = await member(server, { timezone: 'Asia/Kolkata' });
    const date = daysOn(server, 30);
    const reply = await call(server.app, 'POST', 'host-requests', {
      token: host.token,
      body: { date: ` ${date} `, time: '19:00', guests: 12, occasion: '  A send-off for a colleague.  ' },
    });
    expect(reply).toMatchObject({ status: 200, body: { message: DINNERS.asked } });
    const mine = await overview(host.token);
    // Pins the reply's exact fields, so adding one to the overview has to be done here too.
    expect(Object.keys(mine).sort()).toEqual(['hosting', 'requests']);
    expect(mine.hosting).toEqual([]);
    // 19:00 in Kolkata less five and a half hours is 13:30 UTC on the same date. The blanks around
    // the date in the request do not get in the way, because it is trimmed before it is read.
    expect(mine.requests).toEqual([
      { id: expect.any(Number), status: 'pending', preferred_at: `${date}T13:30:00.000Z`, guests: 12, note: null },
    ]);
    // The overview gives only the instant, so the wording as typed and the zone are read from the
    // table itself.
    const [kept] = await sqlRows(
      server.app,
      'SELECT local_date, local_time, timezone, occasion FROM host_requests WHERE id = ?',
      mine.requests[0].id,
    );
    expect(kept).toEqual({
      local_date: date,
      local_time: '19:00',
      timezone: 'Asia/Kolkata',
      occasion: 'A send-off for a colleague.',
    });
  });

  // Each row spoils one field of an otherwise valid request. The nine characters arrive as fifteen
  // with their blanks, and fall short only because the occasion is trimmed before it is measured.
  it.each([
    ['a date that is not one', { date: '2030-02-30' }, 'date', DINNERS.date],
    ['a date in another form', { date: '15/07/2030' }, 'date', DINNERS.date],
    ['a time that is not one', { time: '25:00' }, 'time', DINNERS.time],
    ['an evening gone by', { date: '2020-01-01' }, 'date', DINNERS.past],
    ['an evening more than a year on', { date: '2099-01-01' }, 'date', DINNERS.tooFar],
    ['too few guests', { guests: 5 }, 'guests', DINNERS.guests(6, 36)],
    ['too many guests', { guests: 37 }, 'guests', DINNERS.guests(6, 36)],
    ['part of a guest', { guests: 12.5 }, 'guests', DINNERS.guests(6, 36)],
    ['nine characters of occasion, blanks aside', { occasion: '   123456789   ' }, 'occasion', DINNERS.occasion],
    ['an occasion too long', { occasion: 'x'.repeat(1001) }, 'occasion', DINNERS.occasionLong],
  ])('refuses %s, naming the field', async (_what, changes, field, message) => {
    const host = await member(server);
    const reply = await ask(host.token, changes);
    expect(reply.status).toBe(422);
    // Compares the whole list, so a second message on the same field would fail too.
    expect(reply.body.errors[field]).toEqual([message]);
    expect((await overview(host.token)).requests).toEqual([]);
  });

  it('lists every problem at once, in the order of the form', async () => {
    const host = await member(server);
    // With no readable date or time there is no instant to compare with now, so the date gets its
    // one message and not also one about being past or too far off. The order comes from the list
    // askToHost hands to throwIfAny.
    const reply = await ask(host.token, { date: 'soon', time: 'late', guests: 0, occasion: '' });
    expect(Object.keys(reply.body.errors)).toEqual(['date', 'time', 'guests', 'occasion']);
  });

  it('takes exactly ten characters of occasion, and the bounds of the guests', async () => {
    const host = await member(server);
    // Thirteen characters as sent, ten once trimmed: exactly the minimum. Six and 36 guests are
    // both allowed, as the limits include their ends.
    expect((await ask(host.token, { occasion: '  1234567890 ', guests: 6 })).status).toBe(200);
    expect((await ask(host.token, { guests: 36 })).status).toBe(200);
  });

  // These refusals concern the account and not a field, so they come before the form is checked
  // and arrive as `problem` instead of under `errors`.
  it.each([
    ['paused', { email: 'confirmed' as const }, true, 403, DINNERS.pausedAsking],
    ['without an email', { email: 'none' as const }, false, 409, DINNERS.noEmail],
    ['with an email not yet confirmed', { email: 'unconfirmed' as const }, false, 409, DINNERS.unconfirmed],
  ])('refuses an account %s, saying why as its problem', async (_what, options, paused, status, problem) => {
    const host = await member(server, options);
    // Paused after the account is made; its email is confirmed, so the pause is the only thing
    // that can refuse it.
    if (paused) await pause(server.app, host.id);
    const reply = await ask(host.token);
    expect(reply).toMatchObject({ status, body: { problem } });
    expect((await overview(host.token)).requests).toEqual([]);
  });

  it('keeps at most three requests waiting per account; withdrawing one makes room', async () => {
    const host = await member(server);
    for (let i = 0; i < 3; i++) expect((await ask(host.token)).status).toBe(200);
    // The fourth request meets three waiting and is refused; the message carries that count.
    expect(await ask(host.token)).toMatchObject({ status: 409, body: { problem: DINNERS.tooManyWaiting(3) } });
    // Any of the three would do: all are waiting, and withdrawing one brings the count to two,
    // under the limit.
    const [newest] = (await overview(host.token)).requests;
    expect((await call(server.app, 'DELETE', `host-requests/${newest.id}`, { token: host.token })).status).toBe(200);
    expect((await ask(host.token)).status).toBe(200);
  });

  it('is closed while private dinners are not taken on', async () => {
    const closed = await startTestApp({ PRIVATE_DINNERS: 'off' });
    // Closes the second server even when an expectation fails, since afterAll knows only the
    // shared one.
    try {
      const host = await member(closed);
      const reply = await call(closed.app, 'POST', 'host-requests', {
        token: host.token,
        body: { date: daysOn(closed, 3), time: '19:00', guests: 12, occasion: 'A leaving do for Sam.' },
      });
      expect(reply).toMatchObject({ status: 403, body: { problem: DINNERS.notTaken } });
    } finally {
      await closed.close();
    }
  });
});

describe('one’s own requests', () => {
  it('shows each account only its own, and lets only its owner withdraw one while it waits', async () => {
    const owner = await member(server);
    const other = await member(server);
    await ask(owner.token);
    const [request] = (await overview(owner.token)).requests;
    expect((await overview(other.token)).requests).toEqual([]);

    const withdraw = (token: string, id: number | string = request.id) =>
      call(server.app, 'DELETE', `host-requests/${id}`, { token });
    // Somebody else's request gets the same 404 as an id that does not exist, so the reply does
    // not reveal that it is there.
    expect((await withdraw(other.token)).status).toBe(404);
    expect((await overview(owner.token)).requests[0].status).toBe('pending');
    expect(await withdraw(owner.token)).toMatchObject({ status: 200, body: { message: DINNERS.withdrawn } });
    expect((await overview(owner.token)).requests[0].status).toBe('withdrawn');
    // A withdrawn request stays in its owner's list but no longer waits, so withdrawing it again
    // finds nothing.
    expect((await withdraw(owner.token)).status).toBe(404);
    expect((await withdraw(owner.token, 999_999)).status).toBe(404);
  });

  it.each([
    ['GET', 'host-requests'],
    ['POST', 'host-requests'],
    ['DELETE', 'host-requests/1'],
  ] as const)('asks for an account at %s %s', async (method, url) => {
    // The empty body would fail the form's checks, yet the answer is 401: the account is asked for
    // first.
    const reply = await call(server.app, method, url, { body: method === 'POST' ? {} : undefined });
    expect(reply.status).toBe(401);
  });
});
