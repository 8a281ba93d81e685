/*
 * Follows an invitation from the guest's side: what its link shows with and without a sign-in, and
 * what accepting it does to bookings and places. Requests go over HTTP to one shared server, and
 * SQL steps in to count held bookings, end a sign-in or find an hour. A private dinner counts
 * places of its own, apart from the public count of its hour, while an open dinner books the hour
 * itself; most of the expected numbers follow from that difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InviteReply, TablesReply } from '../../contract/records';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';
import { pause } from '../testing/people';
import { TABLES } from '../tables/wording';
import { daysOn, hostedDinner, member } from '../testing/dinners';
import { DINNERS } from './wording';

/**
 * This reply goes to anybody with the link, account or not, so the exact list also catches a field
 * that slips into it unnoticed. It stays sorted to match the sorted keys.
 */
const INVITE_KEYS = [
  'called_off',
  'host',
  'invitation',
  'is_private',
  'name',
  'open_for_booking',
  'places_left',
  'starts_at',
  'supported_by',
  'you_have_a_place',
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

const app = () => server.app;
const invite = (token: string, bearer?: string) =>
  call<InviteReply>(app(), 'GET', `invites/${token}`, bearer ? { token: bearer } : {});
/**
 * Takes the sign-in first and the link's token second, the reverse of `invite`.
 */
const accept = (bearer: string, token: string) => call(app(), 'POST', `invites/${token}/accept`, { token: bearer });
const placesOf = async (bearer: string) =>
  (await call<TablesReply>(app(), 'GET', 'tables', { token: bearer })).body.my_places;
/**
 * A booking given up keeps its row with a time in `given_up_at`, so those rows are left out. COUNT
 * always yields one row, which is why the first can be read without a check.
 */
const heldBookings = async (userId: number) =>
  (
    await sqlRows<{ n: number }>(
      app(),
      'SELECT COUNT(*) AS n FROM bookings WHERE user_id = ? AND given_up_at IS NULL',
      userId,
    )
  )[0].n;

describe('an invitation', () => {
  it('reads without an account, with every field, and says who holds a place when signed in', async () => {
    const dinner = await hostedDinner(server, { guests: 6, name: 'Bread and poems' });
    const open = await invite(dinner.token);
    expect(open.status).toBe(200);
    expect(Object.keys(open.body.invite).sort()).toEqual(INVITE_KEYS);
    // The fixture chooses the day, so the start is read from the hour's row to make the whole-body
    // comparison possible.
    const [{ starts_at: startsAt }] = await sqlRows(app(), 'SELECT starts_at FROM hours WHERE id = ?', dinner.hourId);
    expect(open.body.invite).toEqual({
      is_private: true,
      name: 'Bread and poems',
      starts_at: startsAt,
      host: dinner.host.handle,
      supported_by: null,
      invitation: null,
      called_off: false,
      you_have_a_place: false,
      open_for_booking: true,
      places_left: 5,
    });
    // The host has a place from the start, which is also why a dinner for six begins with five
    // places left.
    expect((await invite(dinner.token, dinner.host.token)).body.invite.you_have_a_place).toBe(true);
    const guest = await member(server);
    expect((await invite(dinner.token, guest.token)).body.invite.you_have_a_place).toBe(false);
    // A sign-in that has ended reads the invitation as nobody, never a refusal.
    await sqlRows(app(), 'DELETE FROM auth_tokens WHERE user_id = ?', guest.id);
    // One token that no sign-in was given, and one whose row has just been deleted. Both must read
    // exactly what a visitor without a token read above.
    for (const stale of ['a'.repeat(43), guest.token]) {
      expect(await invite(dinner.token, stale)).toMatchObject({ status: 200, body: open.body });
    }
  });

  // Some of these fit `TOKEN_SHAPE` and simply match no dinner, the last at its full 200
  // characters. Others fall outside it, with a hyphen, an encoded slash, an accented letter or a
  // zero byte. The visitor gets the same answer for either kind.
  it.each(['nosuchtoken', 'AAAAAAAAAAAAAAAAAAAAAAAA', 'ab-cd_ef', 'ab%2Fcd', 'caf%C3%A9', '%00', 'x'.repeat(200)])(
    'answers %j as a link that does not work',
    async (token) => {
      const reply = await invite(token);
      expect(reply).toMatchObject({ status: 404, body: { message: DINNERS.linkGone } });
      // Accepting needs a sign-in, so a real member asks here; without one the answer would be 401
      // and say nothing about the link.
      const guest = await member(server);
      expect((await accept(guest.token, token)).status).toBe(404);
    },
  );
});

describe('accepting an invitation', () => {
  it('takes a place at the dinner, counted against its places, and says so kindly when asked again', async () => {
    const dinner = await hostedDinner(server, { name: 'Curry club' });
    const guest = await member(server);
    expect(await accept(guest.token, dinner.token)).toMatchObject({
      status: 200,
      body: { message: DINNERS.accepted('Curry club') },
    });
    expect((await invite(dinner.token, guest.token)).body.invite).toMatchObject({
      you_have_a_place: true,
      places_left: 4,
    });
    const [place] = await placesOf(guest.token);
    expect(place.hour).toMatchObject({ id: dinner.hourId, dinner: 'Curry club' });
    // Asking twice is no error: the reply is 200 with a sentence of its own, and the count of 1
    // further down shows that no second booking was made. The host gets a third sentence, being at
    // the table already.
    expect(await accept(guest.token, dinner.token)).toMatchObject({
      status: 200,
      body: { message: DINNERS.alreadyAccepted('Curry club') },
    });
    expect(await accept(dinner.host.token, dinner.token)).toMatchObject({
      status: 200,
      body: { message: DINNERS.hostsOwn('Curry club') },
    });
    expect(await heldBookings(guest.id)).toBe(1);
    // Reading an invitation takes no account, but accepting one does.
    expect((await call(app(), 'POST', `invites/${dinner.token}/accept`)).status).toBe(401);
  });

  it('refuses once the dinner is full, until somebody gives a place up', async () => {
    const dinner = await hostedDinner(server, { guests: 6 });
    const guests = [];
    // Five guests and the host fill the six places. Each acceptance is checked, so the refusal
    // that follows falls exactly at the limit.
    for (let i = 0; i < 5; i++) {
      const guest = await member(server);
      expect((await accept(guest.token, dinner.token)).status).toBe(200);
      guests.push(guest);
    }
    expect((await invite(dinner.token)).body.invite.places_left).toBe(0);
    const late = await member(server);
    expect(await accept(late.token, dinner.token)).toMatchObject({ status: 409, body: { problem: DINNERS.full } });
    expect(await heldBookings(late.id)).toBe(0);

    // A guest from the middle gives up, neither the first nor the last to accept. The places left
    // go from 0 to 1, and the member just refused gets in by the same link.
    const [place] = await placesOf(guests[2].token);
    await call(app(), 'DELETE', `bookings/${place.booking_id}`, { token: guests[2].token });
    expect((await invite(dinner.token)).body.invite.places_left).toBe(1);
    expect((await accept(late.token, dinner.token)).status).toBe(200);
  });

  // Each row names the account's email state, whether it is paused, and the refusal expected. `as
  // const` keeps the email states as literal types instead of plain strings.
  it.each([
    ['without an email', 'none' as const, false, 409, TABLES.noEmailOnePlace],
    ['with an email not yet confirmed', 'unconfirmed' as const, false, 409, TABLES.unconfirmedOnePlace],
    ['paused', 'confirmed' as const, true, 403, TABLES.paused],
  ])('keeps the one-place rules for an account %s', async (_what, email, paused, status, problem) => {
    const dinner = await hostedDinner(server);
    const guest = await member(server, { email });
    // The first two accounts may hold one place, so they need a booking elsewhere before the
    // invitation can break the rule. A paused account is refused its very first place, and with
    // 403 instead of 409.
    if (!paused) {
      const [{ id: elsewhere }] = await sqlRows<{ id: number }>(
        app(),
        'SELECT id FROM hours WHERE starts_at > ? AND is_private = 0 ORDER BY starts_at LIMIT 1',
        `${daysOn(server, 1)}T00:00:00.000Z`,
      );
      expect((await call(app(), 'POST', `hours/${elsewhere}/book`, { token: guest.token, body: {} })).status).toBe(200);
    } else {
      await pause(app(), guest.id);
    }
    expect(await accept(guest.token, dinner.token)).toMatchObject({ status, body: { problem } });
    expect((await invite(dinner.token, guest.token)).body.invite.you_have_a_place).toBe(false);
  });

  it('turns a place already held at the same hour into the place at the dinner, taking no other', async () => {
    const dinner = await hostedDinner(server, { time: '18:00', name: 'Shared hour supper' });
    // An account without an email may hold one place, so accepting can succeed only if the place
    // it has is turned into the dinner's. Adding a second would be refused.
    const guest = await member(server, { email: 'none' });
    const booked = await call(app(), 'POST', `hours/${dinner.hourId}/book`, {
      token: guest.token,
      body: { if_others: true },
    });
    expect(booked.status).toBe(200);
    const stranger = await member(server);
    // Counted as a stranger sees the hour on the tables page. It reads 1 with the guest's booking
    // alone, since the host's place at the private dinner is not in it, and 0 once that booking
    // belongs to the dinner.
    const countAt = async () =>
      (await call<TablesReply>(app(), 'GET', 'tables', { token: stranger.token })).body.upcoming.find(
        (h) => h.id === dinner.hourId,
      )!.booked_count;
    expect(await countAt()).toBe(1);

    expect((await accept(guest.token, dinner.token)).body.message).toBe(DINNERS.accepted('Shared hour supper'));
    expect(await heldBookings(guest.id)).toBe(1);
    expect(await countAt()).toBe(0);
    const [place] = await placesOf(guest.token);
    expect(place.hour).toMatchObject({ id: dinner.hourId, dinner: 'Shared hour supper' });
    // The hour everybody sees keeps its own details.
    const listed = (await call<TablesReply>(app(), 'GET', 'tables', { token: stranger.token })).body.upcoming;
    // The guest's own list names the dinner at this hour, but a stranger's list has null there.
    expect(listed.find((h) => h.id === dinner.hourId)!.dinner).toBeNull();
  });

  it('refuses a place at a second dinner at the same time', async () => {
    const first = await hostedDinner(server, { time: '17:45' });
    const second = await hostedDinner(server, { time: '17:45' });
    const guest = await member(server);
    expect((await accept(guest.token, first.token)).status).toBe(200);
    // A plain booking at the same hour would have moved, as in the test above. A place at another
    // dinner does not: the guest keeps the first and is refused the second.
    expect(await accept(guest.token, second.token)).toMatchObject({
      status: 409,
      body: { problem: DINNERS.otherDinner },
    });
  });
});

describe('an invitation to a dinner open to everyone', () => {
  it('shows no count of places, and books the hour like the tables page does', async () => {
    const dinner = await hostedDinner(server, { open: true, time: '16:30', name: 'Everybody’s supper' });
    // An open dinner has no places of its own to count, so `places_left` is null, which must not
    // be read as 0 or full.
    expect((await invite(dinner.token)).body.invite).toMatchObject({
      is_private: false,
      places_left: null,
      open_for_booking: true,
    });
    const guest = await member(server);
    expect((await accept(guest.token, dinner.token)).body.message).toBe(DINNERS.accepted('Everybody’s supper'));
    expect((await invite(dinner.token, guest.token)).body.invite.you_have_a_place).toBe(true);
    expect((await placesOf(guest.token))[0].hour).toMatchObject({ id: dinner.hourId, dinner: 'Everybody’s supper' });
    // The open dinner recognises the booking it made on the hour, so a repeat gets the same kind
    // sentence as at a private one.
    expect((await accept(guest.token, dinner.token)).body.message).toBe(DINNERS.alreadyAccepted('Everybody’s supper'));
  });
});
