/*
 * Sends unreadable bodies and impossible addresses to the routes for host requests, invitations
 * and hosted dinners, and checks that none of them ends in a server error. Payloads go through
 * send as raw text or bytes, since many of them could not be built from an object. One hosted
 * dinner is the target throughout, so the calls that could end it go out under a stranger's token,
 * and the last test, which must stay last, confirms that it still stands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestServer } from '../testing/app';
import { hostedDinner, member, type Hosted } from '../testing/dinners';

/**
 * The brackets balance, so this is well-formed JSON of 40,000 characters whose one difficulty is
 * its depth.
 */
const deep = '['.repeat(20_000) + ']'.repeat(20_000);

/**
 * Each row is a label, a payload and, where it is not sent as JSON, a media type; without one,
 * send falls back to application/json. NaN is typed out by hand because JSON.stringify would write
 * null, and the bytes 0xff and 0xc0 cannot occur in UTF-8.
 */
const BODIES: [string, string | Buffer, string?][] = [
  ['malformed JSON', '{"date": "2030-01-01",'],
  ['a JSON array', '[1, 2, 3]'],
  ['a JSON string', '"date"'],
  ['JSON null', 'null'],
  ['a number', '42'],
  ['an empty object', '{}'],
  [
    'wrong types everywhere',
    JSON.stringify({ date: 20300101, time: ['19:00'], guests: '12', occasion: { text: 'x' }, name: 5, invitation: 7 }),
  ],
  ['huge numbers', JSON.stringify({ date: '2030-01-01', time: '19:00', guests: 1e308, occasion: 'A long evening.' })],
  ['not a number at all', '{"date": "2030-01-01", "time": "19:00", "guests": NaN, "occasion": "A long evening."}'],
  ['deep nesting', `{"name": ${deep}, "occasion": ${deep}}`],
  ['a poisoned prototype', '{"__proto__": {"isAdmin": true}, "name": "Jo"}'],
  ['an oversize body', JSON.stringify({ name: 'Jo', occasion: 'x'.repeat(200_000) })],
  ['plain text', 'name=Jo', 'text/plain'],
  ['a form body', 'name=Jo&guests=3', 'application/x-www-form-urlencoded'],
  ['an unknown media type', '\u0000\u0001binary', 'application/octet-stream'],
  ['invalid UTF-8 bytes', Buffer.concat([Buffer.from('{"occasion":"'), Buffer.from([0xff, 0xc0]), Buffer.from('"}')])],
];

/**
 * These go into the path as they stand, with no further encoding: %00 decodes to a NUL character,
 * %2F to a slash, and a lone % does not decode at all. The row of nines is beyond a 64-bit
 * integer.
 */
const ADDRESSES = [
  'nosuchthing',
  '0',
  '-1',
  '1.5',
  '0x1',
  '99999999999999999999',
  'x'.repeat(201),
  '%00',
  '%2F..%2F',
  '..',
  'caf%C3%A9',
  '%F0%9F%8D%B2',
  '%',
];

let server: TestServer;
let dinner: Hosted;
let stranger: string;
beforeAll(async () => {
  server = await startTestApp();
  dinner = await hostedDinner(server);
  stranger = (await member(server)).token;
});
afterAll(() => server.close());

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * Without a token the dinner's host is asking, so a refusal is down to the body or the address and
 * not to who sent it.
 */
const send = (method: Method, url: string, payload?: string | Buffer, type = 'application/json', token?: string) =>
  server.app.inject({
    method,
    url: `/api/v1/${url}`,
    headers: {
      'content-type': type,
      accept: 'application/json',
      authorization: `Bearer ${token ?? dinner.host.token}`,
    },
    ...(payload === undefined ? {} : { payload }),
  });

describe('malformed requests about dinners', () => {
  // The addresses are functions because the tests are laid out before beforeAll has made the
  // dinner they name.
  const bodied: [Method, string, () => string][] = [
    ['POST', 'host-requests', () => 'host-requests'],
    ['PATCH', 'hosting/:slug', () => `hosting/${dinner.slug}`],
  ];
  for (const [method, label, url] of bodied) {
    it.each(BODIES)(`${method} ${label} with %s → 4xx with a readable body`, async (_what, payload, type) => {
      const reply = await send(method, url(), payload, type);
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode).toBeLessThan(500);
      const body = reply.json();
      // The text for the reader may sit under either name, depending on what refused the request.
      expect(typeof (body.message ?? body.problem)).toBe('string');
    });
  }

  // These take no body: one that does not read is refused, anything else is left unread.
  const bodiless: [Method, string, () => string][] = [
    ['POST', 'invites/:token/accept', () => `invites/${dinner.token}/accept`],
    ['POST', 'hosting/:slug/cancel', () => `hosting/${dinner.slug}/cancel`],
  ];
  // The names must match the labels in BODIES exactly; a body not listed here is expected to be
  // ignored and answered with 200.
  const unreadable = [
    'malformed JSON',
    'not a number at all',
    'deep nesting',
    'a poisoned prototype',
    'an oversize body',
    'an unknown media type',
    'a form body',
  ];
  for (const [method, label, url] of bodiless) {
    it.each(BODIES)(`${method} ${label} with %s, where no body is read → never 5xx`, async (what, payload, type) => {
      if (url().endsWith('/cancel')) {
        // Called off by a stranger's token, so the dinner stays on for the other tests.
        const reply = await send(method, url(), payload, type, stranger);
        // A body that reads gets as far as the stranger's 404; the other codes are for one refused
        // before that.
        expect([400, 404, 413, 415]).toContain(reply.statusCode);
        return;
      }
      // The host holds a place already, so accepting again and again gives the same answer and
      // takes no further place.
      const reply = await send(method, url(), payload, type);
      if (unreadable.includes(what)) expect([400, 413, 415]).toContain(reply.statusCode);
      else expect(reply.statusCode).toBe(200);
    });
  }

  const addressed: [Method, (at: string) => string][] = [
    ['GET', (at) => `invites/${at}`],
    ['POST', (at) => `invites/${at}/accept`],
    ['DELETE', (at) => `host-requests/${at}`],
    ['GET', (at) => `hosting/${at}`],
    ['PATCH', (at) => `hosting/${at}`],
    ['POST', (at) => `hosting/${at}/new-link`],
    ['POST', (at) => `hosting/${at}/cancel`],
  ];
  for (const [method, url] of addressed) {
    it.each(ADDRESSES)(`${method} ${url(':x')} with %j → 4xx`, async (at) => {
      // PATCH is given a valid body, so the address is the only thing wrong with it.
      const reply = await send(method, url(at), method === 'PATCH' ? JSON.stringify({ name: 'Fine' }) : undefined);
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode).toBeLessThan(500);
    });
  }

  it('leaves the dinner as it was after all of that, and another account still cannot reach it', async () => {
    const page = await send('GET', `hosting/${dinner.slug}`);
    expect(page.statusCode).toBe(200);
    expect(page.json().dinner).toMatchObject({ name: `Dinner with ${dinner.host.handle}`, can_call_off: true });
    expect((await send('GET', `invites/${dinner.token}`)).statusCode).toBe(200);
    // Sent without a body, so the 404 comes from whose dinner it is and not from anything
    // unreadable.
    expect((await send('POST', `hosting/${dinner.slug}/cancel`, undefined, undefined, stranger)).statusCode).toBe(404);
  });
});
