/*
 * Plays the host's side of a dinner over HTTP against one running server: reading the hosting
 * page, renaming, renewing the link and calling off, with guests accepting the invitation in
 * between. Each test makes its own dinner, so what the tests share is the server with its database
 * and outbox. A change is checked in its own reply and then again from another side, such as the
 * guest's invitation, the tables page, a row read by SQL or a mail. The last test leaves HTTP and
 * calls `callOff` and `updateDinner` itself, because it needs a dinner that was read before the
 * change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DinnerMessageReply, DinnerReply, HostOverview, InviteReply, TablesReply } from '../../contract/records';
import { REMOVED_MARK } from '../sittings/wording';
import { call, readOutbox, sqlRows, startTestApp, type TestServer } from '../test-support';
import { hostedDinner, member, tokenOf, type Hosted } from './test-fixtures';
import { dinnerBySlug } from './finding';
import { callOff, updateDinner } from './hosting';
import { DINNERS } from './wording';

/**
 * Kept in alphabetical order because it is compared with the sorted keys of the reply. The match
 * is exact, so a field added to the dinner record, or lost from it, fails the first test until
 * this list follows.
 */
const DINNER_KEYS = [
  'booked_count',
  'can_call_off',
  'guests',
  'invitation',
  'invite_url',
  'is_private',
  'max_guests',
  'name',
  'slug',
  'starts_at',
  'supported_by',
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

/**
 * A function, because `server` has no value until `beforeAll` has run; reading `server.app` while
 * the module loads would throw.
 */
const app = () => server.app;
const page = (slug: string, token: string) => call<DinnerReply>(app(), 'GET', `hosting/${slug}`, { token });
/**
 * The guest's sign-in comes first and the link's token second, while `invite` below takes the
 * link's token first. Both are plain strings, so a swapped pair still compiles.
 */
const accept = (token: string, invite: string) => call(app(), 'POST', `invites/${invite}/accept`, { token });
const invite = (token: string, bearer?: string) =>
  call<InviteReply>(app(), 'GET', `invites/${token}`, bearer ? { token: bearer } : {});
/**
 * The body is `unknown` so that tests can send what the contract's types would forbid, such as a
 * number for a name.
 */
const edit = (dinner: Hosted, body: unknown) =>
  call<DinnerMessageReply>(app(), 'PATCH', `hosting/${dinner.slug}`, { token: dinner.host.token, body });

describe('the hosting page', () => {
  it('shows its host the dinner with every field, the link to share, and who accepted', async () => {
    const dinner = await hostedDinner(server, { guests: 6 });
    const first = await page(dinner.slug, dinner.host.token);
    expect(first.status).toBe(200);
    expect(Object.keys(first.body.dinner).sort()).toEqual(DINNER_KEYS);
    // Six at the dinner means five guests, since the host holds a place too: `max_guests` is 5 and
    // `booked_count` is already 1 while `guests` is still empty.
    expect(first.body.dinner).toMatchObject({
      slug: dinner.slug,
      name: `Dinner with ${dinner.host.handle}`,
      is_private: true,
      guests: [],
      max_guests: 5,
      booked_count: 1,
      supported_by: null,
      invite_url: `${server.settings.publicUrl}/d/${dinner.token}`,
      invitation: null,
      can_call_off: true,
    });

    // Ann's account is made first but Bea accepts first, so the expected order below can come from
    // the acceptances and not from the order of the accounts. The count of 3 is the host and these
    // two.
    const [ann, bea] = [await member(server), await member(server)];
    await accept(bea.token, dinner.token);
    await accept(ann.token, dinner.token);
    const later = (await page(dinner.slug, dinner.host.token)).body.dinner;
    expect(later).toMatchObject({ guests: [bea.handle, ann.handle], booked_count: 3 });

    // Bea gives her place up through the ordinary bookings route, which knows her booking's id and
    // nothing of the slug. The hosting page must still follow: 3 booked becomes 2, and her handle
    // goes.
    const place = (await call<TablesReply>(app(), 'GET', 'tables', { token: bea.token })).body.my_places[0];
    expect((await call(app(), 'DELETE', `bookings/${place.booking_id}`, { token: bea.token })).status).toBe(200);
    expect((await page(dinner.slug, dinner.host.token)).body.dinner).toMatchObject({
      guests: [ann.handle],
      booked_count: 2,
    });
  });

  it('is not there for anybody but its host, just as an address that names no dinner', async () => {
    const dinner = await hostedDinner(server);
    const other = await member(server);
    // Sixteen letters from the slug alphabet, as long as a real slug, so nothing but the lack of
    // such a dinner sets it apart. Its reply is the yardstick for the requests below.
    const unknown = await page('nosuchdinnerhere', other.token);
    expect(unknown).toMatchObject({ status: 404, body: { message: DINNERS.hostingGone } });
    const requests: [string, string, unknown?][] = [
      ['GET', `hosting/${dinner.slug}`],
      ['PATCH', `hosting/${dinner.slug}`, { name: 'Mine now' }],
      ['POST', `hosting/${dinner.slug}/new-link`],
      ['POST', `hosting/${dinner.slug}/cancel`],
    ];
    // Bodies are compared whole, not just the status: any difference would tell a stranger that
    // the slug names somebody's dinner. Without a sign-in the answer is 401 instead.
    for (const [method, url, body] of requests) {
      // The cast only satisfies the type of `call`; the method sent is the one in the tuple.
      const reply = await call(app(), method as 'GET', url, { token: other.token, body });
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual(unknown.body);
      expect((await call(app(), method as 'GET', url, { body })).status).toBe(401);
    }
    // A refusal that came after the work was done would show here: as the new name, as a dinner no
    // longer to be called off, or, in the next check, as an invitation link that stopped working.
    expect((await page(dinner.slug, dinner.host.token)).body.dinner).toMatchObject({
      name: `Dinner with ${dinner.host.handle}`,
      can_call_off: true,
    });
    expect((await invite(dinner.token)).status).toBe(200);
  });
});

describe('naming the dinner and what its guests read', () => {
  it('keeps both trimmed, with contact details taken out as at a table', async () => {
    const dinner = await hostedDinner(server);
    // The line break in the name becomes a space, because `updateDinner` puts a name on one line
    // before filtering it. The invitation is trimmed at its ends only and keeps its inner break.
    // Its email address, phone number and bare web address each leave one mark, with the comma
    // after the number still standing.
    const saved = await edit(dinner, {
      name: '  Ines @ines_bakes\nbirthday  ',
      invitation: ' Bring a spoon.\nMail me at ines@example.org or call +44 20 7946 0958, see ines.example.com ',
    });
    expect(saved.status).toBe(200);
    expect(Object.keys(saved.body).sort()).toEqual(['dinner', 'message']);
    // One filtered field is enough for this sentence; here both were.
    expect(saved.body.message).toBe(DINNERS.savedFiltered);
    expect(saved.body.dinner.name).toBe(`Ines ${REMOVED_MARK} birthday`);
    expect(saved.body.dinner.invitation).toBe(
      `Bring a spoon.\nMail me at ${REMOVED_MARK} or call ${REMOVED_MARK}, see ${REMOVED_MARK}`,
    );
    expect((await invite(dinner.token)).body.invite).toMatchObject({
      name: saved.body.dinner.name,
      invitation: saved.body.dinner.invitation,
    });
    // The name of a private dinner never goes onto the hour, which others may see.
    expect(await sqlRows(app(), 'SELECT dinner, invitation FROM hours WHERE id = ?', dinner.hourId)).toEqual([
      { dinner: null, invitation: null },
    ]);

    // Spaces alone trim to an empty string, which is stored as null. Nothing was filtered this
    // time, so the plain sentence comes back.
    const plain = await edit(dinner, { name: 'Soup night', invitation: '   ' });
    expect(plain.body).toMatchObject({ message: DINNERS.saved, dinner: { name: 'Soup night', invitation: null } });
    await edit(dinner, { name: 'Soup night', invitation: 'Spoons.' });
    // An invitation left out of the body and one sent as null are different requests: the first
    // keeps 'Spoons.', the second clears it.
    expect((await edit(dinner, { name: 'Soup night again' })).body.dinner.invitation).toBe('Spoons.');
    expect((await edit(dinner, { name: 'Soup night', invitation: null })).body.dinner.invitation).toBeNull();
  });

  // Each row gives a body, the field to blame and its one message. The long texts are one
  // character over, 81 and 1001, and pair with the next test, where 80 and 1000 pass.
  it.each([
    ['an empty name', { name: '   ' }, 'name', DINNERS.name],
    ['a name too long', { name: 'x'.repeat(81) }, 'name', DINNERS.nameLong],
    ['an invitation too long', { name: 'Fine', invitation: 'x'.repeat(1001) }, 'invitation', DINNERS.invitationLong],
    ['no name at all', { invitation: 'Hello there.' }, 'name', DINNERS.name],
    ['a name that is not text', { name: 7 }, 'name', DINNERS.name],
    ['an invitation that is not text', { name: 'Fine', invitation: ['x'] }, 'invitation', DINNERS.invitation],
  ])('refuses %s, keeping what was there', async (_what, body, field, message) => {
    const dinner = await hostedDinner(server, { name: 'As it was' });
    const reply = await edit(dinner, body);
    expect(reply.status).toBe(422);
    // The helper types the reply as a successful one, so the cast goes through `unknown` to reach
    // the errors of a refusal.
    expect((reply.body as unknown as { errors: Record<string, string[]> }).errors[field]).toEqual([message]);
    expect((await page(dinner.slug, dinner.host.token)).body.dinner.name).toBe('As it was');
  });

  it('takes 80 characters of name and 1000 of invitation', async () => {
    const dinner = await hostedDinner(server);
    const reply = await edit(dinner, { name: 'n'.repeat(80), invitation: 'i'.repeat(1000) });
    expect(reply.status).toBe(200);
  });

  it('shows an open dinner’s new name and invitation on its hour', async () => {
    const dinner = await hostedDinner(server, { open: true, time: '20:45' });
    await edit(dinner, { name: 'Open soup', invitation: 'Everybody welcome.' });
    const stranger = await member(server);
    // Looked up by a member with no link and no place, because an open dinner's name and
    // invitation are copied onto the hour's row, where the tables page shows them to everybody.
    const hour = (await call<TablesReply>(app(), 'GET', 'tables', { token: stranger.token })).body.upcoming.find(
      (h) => h.id === dinner.hourId,
    );
    expect(hour).toMatchObject({ dinner: 'Open soup', invitation: 'Everybody welcome.' });
  });
});

describe('a new invitation link', () => {
  it('stops the old link working and keeps every place', async () => {
    const dinner = await hostedDinner(server);
    const guest = await member(server);
    await accept(guest.token, dinner.token);
    const renewed = await call<DinnerMessageReply>(app(), 'POST', `hosting/${dinner.slug}/new-link`, {
      token: dinner.host.token,
    });
    expect(renewed.status).toBe(200);
    expect(renewed.body.message).toBe(DINNERS.newLink);
    const fresh = tokenOf(renewed.body.dinner.invite_url);
    expect(fresh).not.toBe(dinner.token);
    expect(fresh).toMatch(/^[A-Za-z0-9]{24}$/);

    // Renewing overwrites the stored token, so the old link answers as one that names nothing, for
    // reading and for accepting alike.
    expect(await invite(dinner.token)).toMatchObject({ status: 404, body: { message: DINNERS.linkGone } });
    const late = await member(server);
    expect((await accept(late.token, dinner.token)).status).toBe(404);
    // The place hangs on the booking and not on the link it was accepted through: the guest still
    // has it, and 4 of the 5 guest places are left.
    expect((await invite(fresh, guest.token)).body.invite).toMatchObject({ you_have_a_place: true, places_left: 4 });
    expect(renewed.body.dinner.guests).toEqual([guest.handle]);
    // A later read shows the link just issued, not another new one.
    expect((await page(dinner.slug, dinner.host.token)).body.dinner.invite_url).toBe(renewed.body.dinner.invite_url);
  });
});

describe('calling a dinner off', () => {
  it('gives every place back, tells each guest with an email, and leaves the invitation saying so', async () => {
    const dinner = await hostedDinner(server, { name: 'Pie evening' });
    const mailed = await member(server);
    const noEmail = await member(server, { email: 'none' });
    const unconfirmed = await member(server, { email: 'unconfirmed' });
    await accept(mailed.token, dinner.token);
    await accept(noEmail.token, dinner.token);
    // Checked because a guest who never got a place would get no mail either, and the outbox check
    // below would then prove nothing about unconfirmed addresses.
    expect((await accept(unconfirmed.token, dinner.token)).status).toBe(200);

    const reply = await call(app(), 'POST', `hosting/${dinner.slug}/cancel`, { token: dinner.host.token });
    expect(reply).toMatchObject({ status: 200, body: { message: DINNERS.calledOffPrivate('Pie evening') } });

    // The host is in the list too: `callOff` gives back every held place and leaves the host out
    // only when choosing whom to mail.
    for (const who of [mailed, noEmail, unconfirmed, dinner.host]) {
      expect((await call<TablesReply>(app(), 'GET', 'tables', { token: who.token })).body.my_places).toEqual([]);
    }
    // The outbox belongs to the whole server, so the mails are picked by a dinner name no other
    // test here uses.
    const mails = (await readOutbox(server)).filter((m) => m.subject === 'Pie evening is called off');
    expect(mails.map((m) => m.to)).toEqual([`diner${mailed.id}@example.org`]);
    expect(mails[0].text).toContain('Your place is given back');
    // The dots on both sides of the id are escaped, so a link for member 12 cannot pass for one
    // for member 123.
    expect(mails[0].text).toMatch(
      new RegExp(`To stop mails about your tables, follow this link: .*/mail/stop/tables\\.${mailed.id}\\.`),
    );

    expect((await invite(dinner.token, mailed.token)).body.invite).toMatchObject({
      called_off: true,
      you_have_a_place: false,
      open_for_booking: false,
    });
    // Somebody who never held a place, so the refusal comes from the dinner's state alone.
    const again = await member(server);
    expect(await accept(again.token, dinner.token)).toMatchObject({
      status: 409,
      body: { problem: DINNERS.calledOff },
    });
    const overview = (await call<HostOverview>(app(), 'GET', 'host-requests', { token: dinner.host.token })).body;
    expect(overview.hosting).toEqual([]);
    // The request it came from no longer reads as approved.
    expect(overview.requests.map((r) => [r.id, r.status])).toEqual([[dinner.requestId, 'called_off']]);
    expect((await page(dinner.slug, dinner.host.token)).body.dinner.can_call_off).toBe(false);
    // The dinner is still found for its host, so these are 409 and not 404. A second cancel is
    // refused by the same check as a rename, before any place is touched or any mail queued.
    for (const [method, url, body] of [
      ['POST', `hosting/${dinner.slug}/cancel`],
      ['POST', `hosting/${dinner.slug}/new-link`],
      ['PATCH', `hosting/${dinner.slug}`, { name: 'Back on' }],
    ] as const) {
      const refused = await call(app(), method, url, { token: dinner.host.token, body });
      expect(refused).toMatchObject({ status: 409, body: { problem: DINNERS.calledOff } });
    }
  });

  it('takes an open dinner’s name and credit off its hour, and leaves every booking', async () => {
    const dinner = await hostedDinner(server, { open: true, time: '21:15', name: 'Open pie' });
    // Set by SQL because a rename writes the hour's name and invitation but not its credit.
    // Without it the null expected below would have been there all along.
    await sqlRows(app(), `UPDATE hours SET supported_by = 'The Bakery' WHERE id = ?`, dinner.hourId);
    const booker = await member(server);
    expect((await accept(booker.token, dinner.token)).status).toBe(200);
    const reply = await call(app(), 'POST', `hosting/${dinner.slug}/cancel`, { token: dinner.host.token });
    expect(reply.body.message).toBe(DINNERS.calledOffOpen('Open pie'));
    expect(
      await sqlRows(app(), 'SELECT dinner, invitation, supported_by FROM hours WHERE id = ?', dinner.hourId),
    ).toEqual([{ dinner: null, invitation: null, supported_by: null }]);
    // For an open dinner `callOff` returns before it looks up held places, so the booker and the
    // host both keep their place at the hour.
    for (const who of [booker, dinner.host]) {
      const places = (await call<TablesReply>(app(), 'GET', 'tables', { token: who.token })).body.my_places;
      expect(places.map((p) => p.hour.id)).toEqual([dinner.hourId]);
    }
  });

  it('never puts a called-off open dinner’s name back on its hour, for a rename read before the call-off', async () => {
    const dinner = await hostedDinner(server, { open: true, time: '22:15', name: 'Open soup' });
    const { ctx } = app();
    // This copy still says the dinner is on, and the call-off below does not change it. It
    // therefore passes the first check in `updateDinner`; what refuses the rename is the second
    // check, on the row read afresh inside the dinner's turn.
    const readBefore = (await dinnerBySlug(app().store, dinner.slug))!;
    expect(await callOff(ctx, readBefore, app().clock.now())).toBe(DINNERS.calledOffOpen('Open soup'));
    await expect(updateDinner(ctx, readBefore, { name: 'Renamed soup', invitation: 'Bread.' })).rejects.toMatchObject({
      message: DINNERS.calledOff,
    });
    expect(await sqlRows(app(), 'SELECT dinner, invitation FROM hours WHERE id = ?', dinner.hourId)).toEqual([
      { dinner: null, invitation: null },
    ]);
    // The refusal is thrown before either write, so the dinner's own row keeps its old name as
    // well.
    expect(await sqlRows(app(), 'SELECT name FROM dinners WHERE slug = ?', dinner.slug)).toEqual([
      { name: 'Open soup' },
    ]);
  });
});
