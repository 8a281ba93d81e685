/*
 * Runs the public service routes against servers set up in different ways: by default, with
 * features switched off, with the human check on, and with low rate limits. Each group starts its
 * own server because these settings are given at the start. Requests go through the real routes,
 * and where something is kept the rows are read back from the database to see what was stored.
 * Within a group the tests share that database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Features } from '../../contract/records';
import { offerRelease, withdrawRelease } from '../releases';
import { call, proveHuman, registration, sqlRows, startTestApp, type TestServer } from '../test-support';
import { IDEA_MESSAGES } from '../feedback/ideas';
import { OFFER_MESSAGES } from '../feedback/sponsor-offers';
import { IDEA_THANKS, OFFER_THANKS } from './service';

/**
 * A valid offer unless told otherwise. The changes are spread last, so they replace the defaults,
 * and the spaces around the organisation are there to be trimmed. A null proof is enough while the
 * human check is off.
 */
const offer = (changes: Record<string, unknown> = {}) => ({
  organisation: ' The Reading Room ',
  contact_name: 'Priya',
  email: 'priya@example.org',
  kind: 'public-dinner',
  region: 'uk-ireland',
  timing: 'From November',
  offer: 'A dinner for forty, once a month.',
  human_proof: null,
  ...changes,
});

describe('the service', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestApp();
  });
  afterAll(() => server.close());

  it('gives the interest tree nested to any depth, ids in depth-first order', async () => {
    const reply = await call(server.app, 'GET', 'interests');
    expect(reply.status).toBe(200);
    // Numbered depth first: Books 1, Fiction 2, Crime fiction 3 and Nordic noir 4, then back up to
    // Poetry 5 before Dogs 6. The match is exact, so an interest without children must leave the
    // field out; an empty list would fail.
    expect(reply.body).toEqual({
      interests: [
        {
          id: 1,
          name: 'Books',
          tagline: 'Reading and arguing about endings',
          children: [
            {
              id: 2,
              name: 'Fiction',
              children: [{ id: 3, name: 'Crime fiction', children: [{ id: 4, name: 'Nordic noir' }] }],
            },
            { id: 5, name: 'Poetry' },
          ],
        },
        { id: 6, name: 'Dogs', children: [{ id: 7, name: 'Border collies' }] },
      ],
    });
  });

  it('offers dinners and sponsorship by default, with the kinds and places to choose from', async () => {
    const { body } = await call<Features>(server.app, 'GET', 'features');
    expect(body).toMatchObject({ private_dinners: true, sponsor_offers: true, guests: { min: 6, max: 36 } });
    expect(body.sponsor_kinds[0]).toEqual({ key: 'public-dinner', label: 'A dinner open to everyone' });
    expect(body.sponsor_kinds.map((k) => k.key)).toContain('other');
    expect(body.regions.map((g) => g.group)).toEqual([
      'Europe',
      'The Americas',
      'Asia and the Pacific',
      'Africa and the Middle East',
    ]);
    expect(body.regions.every((g) => g.regions.length > 0)).toBe(true);
  });

  it('answers the release on offer, and a plain "none" when nothing is', async () => {
    // The same reply is expected before a release is offered and after it is withdrawn, with every
    // field present both times, so a phone can read it without checking for gaps.
    const none = { available: false, version_code: 0, version: '', page_url: '' };
    expect((await call(server.app, 'GET', 'app')).body).toEqual(none);
    await offerRelease(
      server.app.store,
      { version_code: 14, version: '1.4.0', page_url: 'https://example.org/get' },
      server.app.clock.iso(),
    );
    expect((await call(server.app, 'GET', 'app')).body).toEqual({
      available: true,
      version_code: 14,
      version: '1.4.0',
      page_url: 'https://example.org/get',
    });
    await withdrawRelease(server.app.store);
    expect((await call(server.app, 'GET', 'app')).body).toEqual(none);
  });

  it('keeps an idea, trimmed, and nothing else about who sent it', async () => {
    const reply = await call(server.app, 'POST', 'ideas', { body: { body: '  Ten chars!  ', human_proof: null } });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ message: IDEA_THANKS });
    // Every column is selected and matched exactly, so a new column on the table, such as one
    // about the sender, would fail here. Id 1 holds because this is the first idea this server
    // keeps.
    expect(await sqlRows(server.app, 'SELECT * FROM ideas')).toEqual([
      { id: 1, body: 'Ten chars!', created_at: expect.any(String) },
    ]);
  });

  // Length is judged after trimming: the first idea is 13 characters as sent but 7 once trimmed,
  // and is refused, while the 10 left of 'Ten chars!' above are enough. The second, at 2001, gets
  // the message for being too long.
  it.each([
    ['   nine ch   ', IDEA_MESSAGES.body],
    ['x'.repeat(2001), IDEA_MESSAGES.long],
  ])('refuses the idea %j', async (body, message) => {
    const reply = await call(server.app, 'POST', 'ideas', { body: { body, human_proof: null } });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toEqual({ body: [message] });
  });

  it('keeps a sponsorship offer, trimmed', async () => {
    // The contact name is sent as null and stored as an empty string, so the column holds text
    // either way. An empty region is accepted, though an unknown one is refused in the next test.
    const reply = await call(server.app, 'POST', 'sponsor-offers', { body: offer({ region: '', contact_name: null }) });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ message: OFFER_THANKS });
    expect(await sqlRows(server.app, 'SELECT organisation, contact_name, region, kind FROM sponsor_offers')).toEqual([
      { organisation: 'The Reading Room', contact_name: '', region: '', kind: 'public-dinner' },
    ]);
  });

  it('checks every field of an offer and lists the problems in the order of the form', async () => {
    // All seven fields are wrong at once and each must get its own message, so checking may not
    // stop at the first problem. Every value is still a string, which satisfies the route's
    // schema, so these refusals come from the rules behind it.
    const reply = await call(server.app, 'POST', 'sponsor-offers', {
      body: offer({
        offer: 'too short',
        timing: 't'.repeat(81),
        region: 'atlantis',
        kind: 'yacht',
        email: 'priya at example',
        contact_name: 'c'.repeat(81),
        organisation: '   ',
      }),
    });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toEqual({
      organisation: [OFFER_MESSAGES.organisation],
      contact_name: [OFFER_MESSAGES.contactName],
      email: ['That email address does not look right.'],
      kind: [OFFER_MESSAGES.kind],
      region: [OFFER_MESSAGES.region],
      timing: [OFFER_MESSAGES.timing],
      offer: [OFFER_MESSAGES.offer],
    });
  });
});

describe('the service as set up by its operator', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Settings arrive as text, as from the environment: the guest numbers must come out as numbers
    // and the sponsor kinds are parsed from JSON. The list given here replaces the default one.
    server = await startTestApp({
      PRIVATE_DINNERS: 'off',
      SPONSOR_OFFERS: 'off',
      GUESTS_MIN: '4',
      GUESTS_MAX: '12',
      SUGGESTED_CONTRIBUTION: '£40 a table',
      SPONSOR_KINDS: JSON.stringify([{ key: 'books', label: 'A book club' }]),
    });
  });
  afterAll(() => server.close());

  it('answers the switches and lists from its settings', async () => {
    const { body } = await call<Features>(server.app, 'GET', 'features');
    expect(body).toMatchObject({
      private_dinners: false,
      sponsor_offers: false,
      guests: { min: 4, max: 12 },
      sponsor_kinds: [{ key: 'books', label: 'A book club' }],
      suggested_contribution: '£40 a table',
    });
  });

  it('refuses offers while they are not taken, with the reason as the problem', async () => {
    // 'books' is the one kind this server offers, so the refusal comes from the switch and not
    // from an unknown kind.
    const reply = await call(server.app, 'POST', 'sponsor-offers', { body: offer({ kind: 'books' }) });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ problem: OFFER_MESSAGES.closed });
  });
});

describe('proofs on what anybody can send', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestApp({ HUMAN_CHECK: 'on', HUMAN_CHECK_MAXNUMBER: '200' });
  });
  afterAll(() => server.close());

  it.each([
    ['ideas', () => ({ body: 'A longer table, please.' })],
    ['sponsor-offers', () => offer()],
  ])('takes %s with a proof, once', async (path, body) => {
    // One proof serves the whole case. The try without a proof comes first and leaves it unspent,
    // the next try spends it, and the third sends the same body again. As `human_proof` is then
    // the sole field complained of, the reuse is what was refused.
    const proof = await proveHuman(server.app);
    expect((await call(server.app, 'POST', path, { body: { ...body(), human_proof: null } })).status).toBe(422);
    expect((await call(server.app, 'POST', path, { body: { ...body(), human_proof: proof } })).status).toBe(200);
    const reused = await call(server.app, 'POST', path, { body: { ...body(), human_proof: proof } });
    expect(reused.status).toBe(422);
    expect(Object.keys(reused.body.errors)).toEqual(['human_proof']);
  });
});

describe('limits per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestApp({
      RATE_LIMIT_REGISTER: '2',
      RATE_LIMIT_LOGIN: '2',
      RATE_LIMIT_FORGOT_PASSWORD: '2',
      RATE_LIMIT_IDEAS: '2',
      RATE_LIMIT_SPONSOR_OFFERS: '2',
    });
  });
  afterAll(() => server.close());

  // Several of these bodies are refused on their own account, such as the idea 'short', and still
  // count towards the limit. The tests therefore ask whether the answer is 429 and leave the other
  // statuses open.
  it.each([
    ['auth/register', () => registration({ handle: 'x' })],
    ['auth/login', () => ({ email: 'a@example.org', password: 'whatever1', device_name: 'phone-limit001' })],
    ['auth/forgot-password', () => ({ email: 'a@example.org' })],
    ['ideas', () => ({ body: 'short' })],
    ['sponsor-offers', () => offer({ offer: 'short' })],
  ])('slows down %s from one address and not from another', async (path, body) => {
    const from = '192.0.2.10';
    // With a limit of 2, the tries at `i` 0 and 1 go through and the third is slowed down. All the
    // cases use this same address on one server, so they also depend on each path keeping a count
    // of its own.
    for (let i = 0; i < 2; i++)
      expect((await call(server.app, 'POST', path, { body: body(), from })).status).not.toBe(429);
    const limited = await call(server.app, 'POST', path, { body: body(), from });
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({
      message: 'That has been tried too often from here. Wait a few minutes and try again.',
    });
    expect((await call(server.app, 'POST', path, { body: body(), from: '192.0.2.11' })).status).not.toBe(429);
  });
});
