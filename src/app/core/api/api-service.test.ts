/*
 * Checks the client of the server's API from outside: what it puts on the network and what it
 * makes of the answer. Most tests begin with `start`, which lets the token be read and picks up
 * the single request held by `FakeNetwork`; the test then inspects that request and answers it,
 * breaks it or lets its time run out. The case tables hold functions that receive the client, and
 * many replies are derived from a few shared records. `token` is shared between the tests and the
 * stubbed storage. A request left open at the end fails the test.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, type AppConfig } from '../config/app-config';
import { StorageService } from '../storage/storage-service';
import { ApiError, CONNECTION_ERROR_TEXT, errorText } from './api-error';
import { ApiService, FETCH, REQUEST_TIME_LIMIT_MS, UNREADABLE_REPLY } from './api-service';

/**
 * The expected addresses are built from this constant and the version prefix, while the client
 * learns only the server's address from `config`; it has to add `/api/v1` itself.
 */
const SERVER = 'https://table.test';
const BASE = `${SERVER}/api/v1`;

const config: AppConfig = {
  production: false,
  serverUrl: SERVER,
  broadcaster: { key: 'k', host: 'table.test', port: 443, scheme: 'https' },
};

/** Lets the awaited token read and the request's own set-up run. */
async function settle(): Promise<void> {
  // Ten turns of the microtask queue, with no timer involved, so this works the same while the
  // timers are faked. The count only has to exceed the awaits between the call and `fetch`; a
  // client that awaited more steps than that would have sent nothing yet, and `expectOne` would
  // find 0 requests.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The client comes in as a parameter because the case tables are built while the suite is being
 * collected, before `beforeEach` has made an `api`.
 */
type Op = (api: ApiService) => Promise<unknown>;

/** One request that reached the network, answered by the test. */
interface TestRequest {
  request: {
    method: string;
    /** Without the query. */
    url: string;
    urlWithParams: string;
    /**
     * `keys` names a repeated parameter once and `getAll` gives its values in the order sent, both
     * decoded: `interest_ids%5B%5D=12` is read as `interest_ids[]` with `'12'`.
     */
    params: { keys(): string[]; getAll(name: string): string[] };
    /** The JSON sent, parsed; null when there was no body. */
    body: unknown;
    headers: Headers;
  };
  /** Aborted by the client. */
  readonly cancelled: boolean;
  /**
   * Status 200 unless told otherwise. Text goes out as it stands and anything else as JSON, so
   * `flush('')` is an empty reply while `flush({})` is the two characters of an empty object.
   */
  flush(body: unknown, options?: { status?: number; statusText?: string }): void;
  /** The connection fails, as `fetch` fails: with a TypeError. */
  error(): void;
}

/** A `fetch` that keeps every request until the test answers it. */
class FakeNetwork {
  /**
   * Requests still waiting, oldest first. One leaves the list when it is flushed, failed or
   * aborted, and in no other way; looking it up does not remove it.
   */
  private open: TestRequest[] = [];

  /**
   * An arrow property, so that it can be handed over as the bare function `http.fetch` and still
   * find this network. The promise stays pending until the test settles it, and the request is
   * listed by the time the call to `fetch` returns.
   */
  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      const address = new URL(String(input));
      const signal = init.signal ?? null;
      const query = address.searchParams;
      const request: TestRequest = {
        request: {
          method: init.method ?? 'GET',
          url: `${address.origin}${address.pathname}`,
          urlWithParams: String(input),
          params: { keys: () => [...new Set(query.keys())], getAll: (name) => query.getAll(name) },
          body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
          headers: new Headers(init.headers),
        },
        // A getter, so that it tells the state of the signal when asked; a plain value would keep
        // the `false` it had at sending.
        get cancelled() {
          return signal?.aborted ?? false;
        },
        flush: (body, { status = 200, statusText = 'OK' } = {}) => {
          this.close(request);
          const text = typeof body === 'string' ? body : JSON.stringify(body);
          // The `Response` constructor throws when one of these statuses comes with a body, even
          // an empty string, so null is passed in its place.
          const empty = status === 204 || status === 304;
          resolve(new Response(empty ? null : text, { status, statusText }));
        },
        error: () => {
          this.close(request);
          reject(new TypeError('Failed to fetch'));
        },
      };
      // Does what the real `fetch` does on an abort: the promise fails with an `AbortError`.
      // Without this a request cut off by the time limit would hang for ever, and since nobody
      // flushes it, it would still be listed when `verify` runs.
      signal?.addEventListener('abort', () => {
        this.close(request);
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
      this.open.push(request);
    });

  /**
   * Text is compared with the whole address, query included. The function form receives no
   * request, so `() => true` means every open one.
   */
  match(url: string | (() => boolean)): TestRequest[] {
    return this.open.filter((r) => (typeof url === 'string' ? r.request.urlWithParams === url : url()));
  }

  /**
   * Both none and several are failures, so a call that sent the same request twice is caught here.
   * The request found stays open until it is answered.
   */
  expectOne(url: string | (() => boolean)): TestRequest {
    const found = this.match(url);
    if (found.length !== 1) throw new Error(`expected one request, found ${found.length}`);
    return found[0];
  }

  expectNone(url: string | (() => boolean)): void {
    const found = this.match(url);
    if (found.length) throw new Error(`expected no request, found ${found.length}`);
  }

  /** No request left unanswered. */
  verify(): void {
    if (this.open.length) throw new Error(`${this.open.length} request(s) left open`);
  }

  private close(request: TestRequest): void {
    this.open = this.open.filter((r) => r !== request);
  }
}

// Good replies, with a field the client does not know, which must survive the reading.
const hour = { id: 3, starts_at: '2025-05-01T19:00:00+02:00', filling: 'Filling up' };
/**
 * The two kinds of table differ in one field: entries of `open_tables` carry `shared`, those of
 * `other_tables` carry `topics`. Two of the broken replies below leave out one or the other.
 */
const table = { id: 9, name: 'Ferns', shared: [{ name: 'Books', count: 2 }], extra: 1 };
const other = { id: 10, name: 'Moss', topics: [{ name: 'Jazz' }] };
const profile = { id: 1, handle: 'Ada', object: 'mug', interest_ids: [1], server_only: 'kept' };
const dinner = { slug: 'a-b', name: 'Supper', guests: ['Bo', 'Cy'], invite_url: 'https://table.test/d/x' };
const challenge = { algorithm: 'SHA-256', challenge: 'ab'.repeat(32), maxnumber: 10, salt: 's', signature: 'g' };
/**
 * A complete room. The broken ones are copies with one key replaced: `undefined` vanishes when the
 * copy is turned into JSON, so the key is missing from the reply, whereas null arrives as null.
 */
const room = {
  sitting: { name: 'Ferns' },
  seats: [],
  messages: [],
  shared_with_you: [],
  sit_again: [],
  can_vote: true,
};
const features = {
  private_dinners: true,
  sponsor_offers: false,
  guests: { min: 4, max: 12 },
  sponsor_kinds: [{ key: 'food', label: 'Food' }],
  regions: [{ group: 'North', regions: [{ key: 'n1', label: 'One' }] }],
};

const ok = { message: 'Done.', extra: true };

describe('ApiService', () => {
  let api: ApiService;
  let http: FakeNetwork;
  // Read by the stubbed storage at the moment of asking, so a test changes what the next request
  // carries just by assigning to it.
  let token: string | null;
  let tokenReads: number;

  beforeEach(() => {
    token = 'secret|1';
    tokenReads = 0;
    // A new network, client and storage stub for each test, so neither open requests nor a
    // replaced `getToken` pass from one to the next.
    http = new FakeNetwork();
    TestBed.configureTestingModule({
      providers: [
        { provide: FETCH, useValue: http.fetch },
        { provide: APP_CONFIG, useValue: config },
        {
          provide: StorageService,
          useValue: {
            getToken: async () => {
              tokenReads++;
              return token;
            },
          },
        },
      ],
    });
    api = TestBed.inject(ApiService);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** Starts the call and gives its one request. */
  async function start(op: Op): Promise<{ req: TestRequest; done: Promise<unknown> }> {
    const done = op(api);
    // Marks the rejection as handled. A test attaches its own handler only after answering, and
    // one that never looks at `done` attaches none; a failure in between would be reported as an
    // unhandled rejection. `done` itself still rejects for whoever awaits it.
    done.catch(() => undefined);
    await settle();
    // Accepts any address but insists on one request in total, so an earlier call must have been
    // answered before `start` is used again.
    const req = http.expectOne(() => true);
    return { req, done };
  }

  describe('requests', () => {
    // Columns: name, call, method, path with its query, and the exact JSON text of the body, or
    // null for none. Key order counts in that text: the registration without email is given
    // `human_proof` first and must still go out with `handle` first. With an empty password
    // neither `email` nor `password` may be sent.
    it.each<[string, Op, string, string, unknown]>([
      ['interests', (a) => a.interests(), 'GET', 'interests', null],
      ['humanCheck', (a) => a.humanCheck(), 'GET', 'human-check', null],
      [
        'register',
        (a) =>
          a.register({
            handle: 'Ada',
            object: 'mug',
            timezone: 'Europe/Paris',
            interest_ids: [1, 2],
            email: 'ada@example.test',
            password: ' pass ',
            human_proof: 'cHJvb2Y=',
            device_name: 'phone-k3x9q2ab',
          }),
        'POST',
        'auth/register',
        '{"handle":"Ada","object":"mug","timezone":"Europe/Paris","interest_ids":[1,2],"email":"ada@example.test","password":" pass ","human_proof":"cHJvb2Y=","device_name":"phone-k3x9q2ab"}',
      ],
      [
        'register without email',
        (a) =>
          a.register({
            human_proof: null,
            device_name: 'phone-1',
            interest_ids: [4],
            timezone: 'UTC',
            object: 'bowl',
            handle: 'Bo',
          }),
        'POST',
        'auth/register',
        '{"handle":"Bo","object":"bowl","timezone":"UTC","interest_ids":[4],"human_proof":null,"device_name":"phone-1"}',
      ],
      [
        'register with an email but an empty password',
        (a) =>
          a.register({
            handle: 'Bo',
            object: 'bowl',
            timezone: 'UTC',
            interest_ids: [4],
            email: 'bo@example.test',
            password: '',
            human_proof: null,
            device_name: 'phone-1',
          }),
        'POST',
        'auth/register',
        '{"handle":"Bo","object":"bowl","timezone":"UTC","interest_ids":[4],"human_proof":null,"device_name":"phone-1"}',
      ],
      [
        'login',
        (a) => a.login('ada@example.test', 'pw', 'phone-1'),
        'POST',
        'auth/login',
        '{"email":"ada@example.test","password":"pw","device_name":"phone-1"}',
      ],
      ['forgotPassword', (a) => a.forgotPassword('a@b.test'), 'POST', 'auth/forgot-password', '{"email":"a@b.test"}'],
      ['me', (a) => a.me(), 'GET', 'me', null],
      ['updateMe (one change)', (a) => a.updateMe({ interest_ids: [5, 6] }), 'PATCH', 'me', '{"interest_ids":[5,6]}'],
      [
        'updateMe (all changes)',
        (a) => a.updateMe({ notify_new_hours: false, interest_ids: [], object: 'teapot', handle: 'Cy' }),
        'PATCH',
        'me',
        '{"handle":"Cy","object":"teapot","interest_ids":[],"notify_new_hours":false}',
      ],
      ['addEmail', (a) => a.addEmail('a@b.test', 'pw'), 'POST', 'me/email', '{"email":"a@b.test","password":"pw"}'],
      ['logout', (a) => a.logout(), 'POST', 'auth/logout', null],
      ['closeAccount', (a) => a.closeAccount('pw'), 'DELETE', 'me', '{"password":"pw"}'],
      ['closeAccount without email', (a) => a.closeAccount(null), 'DELETE', 'me', '{"password":null}'],
      ['door', (a) => a.door(), 'GET', 'now', null],
      ['sitDownNow', (a) => a.sitDownNow(), 'POST', 'now', null],
      ['stillHere', (a) => a.stillHere(), 'POST', 'now/still-here', null],
      ['stopWaiting', (a) => a.stopWaiting(), 'DELETE', 'now', null],
      ['tables', (a) => a.tables(), 'GET', 'tables', null],
      [
        'lookAround',
        (a) => a.lookAround([12, 7]),
        'GET',
        'look-around?interest_ids%5B%5D=12&interest_ids%5B%5D=7',
        null,
      ],
      ['lookAround with no ids', (a) => a.lookAround([]), 'GET', 'look-around', null],
      [
        'lookAround a screen at a time',
        (a) => a.lookAround([12], { limit: 12, days: 2, timezone: 'Europe/Oslo' }),
        'GET',
        'look-around?interest_ids%5B%5D=12&limit=12&days=2&timezone=Europe%2FOslo',
        null,
      ],
      [
        'tables from a cursor, with later days opened',
        (a) => a.tables({ limit: 12, cursor: 'o4r17', days: 2, opened: ['2027-01-07', '2027-01-09'] }),
        'GET',
        'tables?limit=12&cursor=o4r17&days=2&day=2027-01-07&day=2027-01-09',
        null,
      ],
      ['book', (a) => a.book(42), 'POST', 'hours/42/book', '{"if_others":false}'],
      ['book if others do', (a) => a.book(42, true), 'POST', 'hours/42/book', '{"if_others":true}'],
      ['giveUpBooking', (a) => a.giveUpBooking(8), 'DELETE', 'bookings/8', null],
      ['join', (a) => a.join(9), 'POST', 'tables/9/join', '{"learn":false}'],
      ['join and learn', (a) => a.join(9, true), 'POST', 'tables/9/join', '{"learn":true}'],
      ['room', (a) => a.room(31), 'GET', 'sittings/31', null],
      [
        'room since a version',
        (a) => a.room(31, { after: 640, since: 72 }),
        'GET',
        'sittings/31?after=640&since=72',
        null,
      ],
      ['acceptRules', (a) => a.acceptRules(31), 'POST', 'sittings/31/accept-rules', null],
      [
        'arrive',
        (a) => a.arrive(31, 'a pear', 'cHJvb2Y='),
        'POST',
        'sittings/31/arrive',
        '{"brought":"a pear","pledge":true,"human_proof":"cHJvb2Y="}',
      ],
      [
        'arrive with the check off',
        (a) => a.arrive(31, 'tea', null),
        'POST',
        'sittings/31/arrive',
        '{"brought":"tea","pledge":true,"human_proof":null}',
      ],
      ['say', (a) => a.say(31, 'Hello'), 'POST', 'sittings/31/say', '{"body":"Hello"}'],
      ['react', (a) => a.react(31, 77, 'nod'), 'POST', 'sittings/31/messages/77/react', '{"kind":"nod"}'],
      ['raiseGlass', (a) => a.raiseGlass(31), 'POST', 'sittings/31/toast', null],
      ['leave', (a) => a.leave(31), 'POST', 'sittings/31/leave', null],
      ['sitAgain', (a) => a.sitAgain(31, 5), 'POST', 'sittings/31/sit-again/5', null],
      ['voteToRemove', (a) => a.voteToRemove(31, 5), 'POST', 'sittings/31/remove/5', null],
      ['block', (a) => a.block(5), 'POST', 'users/5/block', null],
      ['features', (a) => a.features(), 'GET', 'features', null],
      ['appRelease', (a) => a.appRelease(), 'GET', 'app', null],
      ['sendIdea', (a) => a.sendIdea('More tea', null), 'POST', 'ideas', '{"body":"More tea","human_proof":null}'],
      [
        'offerToSponsor',
        (a) =>
          a.offerToSponsor({
            human_proof: 'p',
            offer: 'Bread',
            timing: 'May',
            region: 'n1',
            kind: 'food',
            email: 'c@d.test',
            contact_name: 'Di',
            organisation: 'Bakery',
          }),
        'POST',
        'sponsor-offers',
        '{"organisation":"Bakery","contact_name":"Di","email":"c@d.test","kind":"food","region":"n1","timing":"May","offer":"Bread","human_proof":"p"}',
      ],
      ['invite', (a) => a.invite('tok123'), 'GET', 'invites/tok123', null],
      ['acceptInvite', (a) => a.acceptInvite('tok123'), 'POST', 'invites/tok123/accept', null],
      ['hostRequests', (a) => a.hostRequests(), 'GET', 'host-requests', null],
      [
        'askToHost',
        (a) => a.askToHost({ occasion: 'Birthday', guests: 6, time: '19:30', date: '2025-06-01' }),
        'POST',
        'host-requests',
        '{"date":"2025-06-01","time":"19:30","guests":6,"occasion":"Birthday"}',
      ],
      ['withdrawHostRequest', (a) => a.withdrawHostRequest(4), 'DELETE', 'host-requests/4', null],
      ['hosting', (a) => a.hosting('spring-supper'), 'GET', 'hosting/spring-supper', null],
      [
        'updateHosting',
        (a) => a.updateHosting('spring-supper', 'Spring', 'Come.\nBring bread.'),
        'PATCH',
        'hosting/spring-supper',
        '{"name":"Spring","invitation":"Come.\\nBring bread."}',
      ],
      [
        'updateHosting without invitation',
        (a) => a.updateHosting('s', 'Spring', null),
        'PATCH',
        'hosting/s',
        '{"name":"Spring","invitation":null}',
      ],
      ['newInviteLink', (a) => a.newInviteLink('s'), 'POST', 'hosting/s/new-link', null],
      ['callOffDinner', (a) => a.callOffDinner('s'), 'POST', 'hosting/s/cancel', null],
    ])('%s sends its method, path and body', async (_name, op, method, path, body) => {
      const { req } = await start(op);
      expect(req.request.method).toBe(method);
      expect(req.request.urlWithParams).toBe(`${BASE}/${path}`);
      // The network parsed the body, so it is turned back into text here; that keeps the key order
      // that comparing objects would ignore. A missing body stays null and is not written as the
      // text `null`.
      expect(req.request.body === null ? null : JSON.stringify(req.request.body)).toBe(body);
      expect(req.request.headers.get('Accept')).toBe('application/json');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.headers.get('Authorization')).toBe('Bearer secret|1');
      // Only there to close the request. Calls that need a readable reply then fail, which `start`
      // has already seen to.
      req.flush('');
    });

    it('lookAround with 12 and 7 sends interest_ids[] twice, 12 first', async () => {
      const { req } = await start((a) => a.lookAround([12, 7]));
      // One key with two values: the parameter is repeated, brackets in its name, not joined into
      // `12,7`.
      expect(req.request.params.keys()).toEqual(['interest_ids[]']);
      expect(req.request.params.getAll('interest_ids[]')).toEqual(['12', '7']);
      req.flush({ open_tables: [], upcoming: [] });
    });

    it('lookAround with no ids sends no query at all', async () => {
      const { req } = await start((a) => a.lookAround([]));
      expect(req.request.params.keys()).toEqual([]);
      expect(req.request.urlWithParams).not.toContain('?');
      req.flush({ open_tables: [], upcoming: [] });
    });

    // The slugs and tokens are encoded as `encodeURIComponent` does it: `/`, `?`, `#` and spaces
    // become percent codes, `é` becomes the two bytes `%C3%A9`, and the marks in `A-z_0.!~*'()`
    // stay. In `../a b` the coded slash keeps the dots from being taken as a step up the path.
    it.each<[string, Op, string]>([
      ['an invitation token with "/" and spaces', (a) => a.invite('a/b c'), 'invites/a%2Fb%20c'],
      ['an accepted token with "?" and "#"', (a) => a.acceptInvite('x?y#z'), 'invites/x%3Fy%23z/accept'],
      ['a slug with "/" and spaces', (a) => a.hosting('../a b'), 'hosting/..%2Fa%20b'],
      ['a slug with marks that stay', (a) => a.newInviteLink("A-z_0.!~*'()"), "hosting/A-z_0.!~*'()/new-link"],
      ['a slug with letters outside ASCII', (a) => a.callOffDinner('café'), 'hosting/caf%C3%A9/cancel'],
      ['a slug updated', (a) => a.updateHosting('a/b', 'n', null), 'hosting/a%2Fb'],
    ])('keeps %s one path segment', async (_case, op, path) => {
      const { req } = await start(op);
      // Compared after URL parsing and without the query. A raw `?` in `x?y#z` would end the path
      // at `invites/x`, and `/accept` would be lost from it.
      expect(req.request.url).toBe(`${BASE}/${path}`);
      req.flush('');
    });
  });

  describe('the bearer token', () => {
    it.each([
      ['no stored token', null],
      ['an empty token', ''],
    ])('with %s, requests carry no Authorization header at all', async (_case, stored) => {
      token = stored;
      const { req } = await start((a) => a.door());
      // Asks for absence rather than a value: a header reading `Bearer null` or a bare `Bearer`
      // would also be wrong.
      expect(req.request.headers.has('Authorization')).toBe(false);
      expect(req.request.headers.get('Accept')).toBe('application/json');
      req.flush({ state: 'away' });
    });

    it('is read afresh for every request', async () => {
      const first = await start((a) => a.door());
      expect(first.req.request.headers.get('Authorization')).toBe('Bearer secret|1');
      first.req.flush({});
      token = null;
      const second = await start((a) => a.door());
      expect(second.req.request.headers.has('Authorization')).toBe(false);
      second.req.flush({});
      token = 'new';
      const third = await start((a) => a.door());
      expect(third.req.request.headers.get('Authorization')).toBe('Bearer new');
      third.req.flush({});
      // One read per request, three in all; a copy kept by the client would lower the count.
      expect(tokenReads).toBe(3);
    });
  });

  describe('replies', () => {
    // Good replies in varied shapes, unknown fields included. `other_tables` may be filled, absent
    // or null, and a challenge is left out when the check is off. What comes in must come out with
    // no default put in and no field taken away.
    it.each<[string, Op, unknown]>([
      ['interests', (a) => a.interests(), { interests: [{ id: 1, name: 'Books', children: null }] }],
      ['humanCheck, on', (a) => a.humanCheck(), { enabled: true, challenge }],
      ['humanCheck, off', (a) => a.humanCheck(), { enabled: false }],
      ['register', (a) => a.login('e', 'p', 'd'), { token: '1|abc', user: profile }],
      ['forgotPassword', (a) => a.forgotPassword('e'), ok],
      ['me', (a) => a.me(), { user: profile }],
      ['updateMe', (a) => a.updateMe({ handle: 'X' }), { user: profile }],
      ['addEmail', (a) => a.addEmail('e', 'p'), { message: 'Check your mail.', user: profile }],
      ['door', (a) => a.door(), { state: 'waiting', waiting: 2, minimum: 3, next_hour: null }],
      [
        'tables',
        (a) => a.tables(),
        {
          my_places: [{ booking_id: 2, hour, table: null }],
          open_tables: [table],
          other_tables: [other],
          upcoming: [hour],
        },
      ],
      ['tables without other_tables', (a) => a.tables(), { my_places: [], open_tables: [], upcoming: [] }],
      [
        'tables with null other_tables',
        (a) => a.tables(),
        { my_places: [], open_tables: [], other_tables: null, upcoming: [] },
      ],
      ['lookAround', (a) => a.lookAround([1]), { open_tables: [table], upcoming: [hour] }],
      ['book', (a) => a.book(1), ok],
      ['join', (a) => a.join(1), { message: 'Sit down.', sitting: { id: 31 }, learnt: [] }],
      ['room', (a) => a.room(31), room],
      ['sitAgain', (a) => a.sitAgain(1, 2), ok],
      ['features', (a) => a.features(), features],
      [
        'appRelease',
        (a) => a.appRelease(),
        { available: true, version_code: 12, version: '1.2', page_url: 'https://x.test' },
      ],
      ['invite', (a) => a.invite('t'), { invite: { name: 'Supper', places_left: null } }],
      ['hostRequests', (a) => a.hostRequests(), { hosting: [{ slug: 's', name: 'n', starts_at: 't' }], requests: [] }],
      ['hosting', (a) => a.hosting('s'), { dinner }],
      ['updateHosting', (a) => a.updateHosting('s', 'n', null), { dinner, message: 'Saved.' }],
      ['newInviteLink', (a) => a.newInviteLink('s'), { dinner, message: 'New link.' }],
    ])('%s gives the reply exactly as received', async (_name, op, reply) => {
      const { req, done } = await start(op);
      req.flush(JSON.stringify(reply));
      await expect(done).resolves.toEqual(reply);
    });

    // Each reply has status 200 but a content the client must refuse. The checks reach into nested
    // records: a place needs an `hour` with `starts_at`, an id must be a number and not the text
    // `'9'`, `waiting` must be whole, so 1.5 is refused.
    it.each<[string, Op, unknown]>([
      ['an ActionResult without message', (a) => a.book(1), { ok: true }],
      ['an ActionResult whose message is not text', (a) => a.block(1), { message: 3 }],
      ['an AuthReply without token', (a) => a.login('e', 'p', 'd'), { user: profile }],
      ['an AuthReply without user', (a) => a.login('e', 'p', 'd'), { token: 't' }],
      ['a user reply without user', (a) => a.me(), { message: 'x' }],
      ['a user reply whose user is a list', (a) => a.updateMe({}), { user: [] }],
      ['an email reply without message', (a) => a.addEmail('e', 'p'), { user: profile }],
      ['an InterestsReply without interests', (a) => a.interests(), { children: [] }],
      ['an InterestsReply whose interests are an object', (a) => a.interests(), { interests: {} }],
      ['a HumanChallenge on without challenge', (a) => a.humanCheck(), { enabled: true }],
      ['a HumanChallenge without enabled and challenge', (a) => a.humanCheck(), {}],
      [
        'a HumanChallenge without salt',
        (a) => a.humanCheck(),
        { enabled: true, challenge: { ...challenge, salt: undefined } },
      ],
      [
        'a HumanChallenge with a text maxnumber',
        (a) => a.humanCheck(),
        { enabled: true, challenge: { ...challenge, maxnumber: '9' } },
      ],
      ['a DoorState that is a list', (a) => a.door(), []],
      ['a DoorState that is null', (a) => a.stillHere(), null],
      ['a TablesReply without my_places', (a) => a.tables(), { open_tables: [], upcoming: [] }],
      ['a TablesReply without open_tables', (a) => a.tables(), { my_places: [], upcoming: [] }],
      ['a TablesReply without upcoming', (a) => a.tables(), { my_places: [], open_tables: [] }],
      [
        'a TablesReply whose other_tables is text',
        (a) => a.tables(),
        { my_places: [], open_tables: [], upcoming: [], other_tables: 'x' },
      ],
      ['a Place without booking_id', (a) => a.tables(), { my_places: [{ hour }], open_tables: [], upcoming: [] }],
      ['a Place without hour', (a) => a.tables(), { my_places: [{ booking_id: 1 }], open_tables: [], upcoming: [] }],
      [
        'a Place whose hour lacks starts_at',
        (a) => a.tables(),
        { my_places: [{ booking_id: 1, hour: { id: 3 } }], open_tables: [], upcoming: [] },
      ],
      ['an Hour without starts_at', (a) => a.lookAround([]), { open_tables: [], upcoming: [{ id: 3 }] }],
      ['an OpenTable without id', (a) => a.lookAround([]), { open_tables: [{ shared: [] }], upcoming: [] }],
      [
        'an OpenTable whose id is text',
        (a) => a.lookAround([]),
        { open_tables: [{ id: '9', shared: [] }], upcoming: [] },
      ],
      ['an open table without shared', (a) => a.lookAround([]), { open_tables: [{ id: 9 }], upcoming: [] }],
      [
        'another table without topics',
        (a) => a.tables(),
        { my_places: [], open_tables: [], upcoming: [], other_tables: [{ id: 9 }] },
      ],
      ['a LookAroundReply without upcoming', (a) => a.lookAround([1]), { open_tables: [] }],
      ['a JoinReply without message', (a) => a.join(1), { sitting: { id: 3 } }],
      ['a JoinReply without sitting', (a) => a.join(1), { message: 'Sit.' }],
      ['a JoinReply whose sitting has no id', (a) => a.join(1), { message: 'Sit.', sitting: {} }],
      ['a RoomState without sitting', (a) => a.room(1), { ...room, sitting: undefined }],
      ['a RoomState without seats', (a) => a.room(1), { ...room, seats: undefined }],
      ['a RoomState without messages', (a) => a.room(1), { ...room, messages: null }],
      ['a RoomState without shared_with_you', (a) => a.room(1), { ...room, shared_with_you: undefined }],
      ['a RoomState without sit_again', (a) => a.room(1), { ...room, sit_again: undefined }],
      [
        'a RoomState whose message has a null body',
        (a) => a.room(1),
        { ...room, messages: [{ id: 1, kind: 'chat', body: null, is_you: false }] },
      ],
      ['a RoomState whose seat has a text id', (a) => a.room(1), { ...room, seats: [{ id: '4' }] }],
      [
        'a RoomState whose sitting minutes are text',
        (a) => a.room(1),
        { ...room, sitting: { minutes_remaining: '5' } },
      ],
      ['a DoorState whose waiting is a fraction', (a) => a.door(), { state: 'waiting', waiting: 1.5 }],
      ['Features without guests', (a) => a.features(), { ...features, guests: undefined }],
      ['Features whose guests lack max', (a) => a.features(), { ...features, guests: { min: 2 } }],
      ['Features without sponsor_kinds', (a) => a.features(), { ...features, sponsor_kinds: undefined }],
      ['Features without regions', (a) => a.features(), { ...features, regions: undefined }],
      [
        'Features whose region group lacks its regions',
        (a) => a.features(),
        { ...features, regions: [{ group: 'N' }] },
      ],
      ['an AppRelease that is text', (a) => a.appRelease(), 'new'],
      ['an InviteReply without invite', (a) => a.invite('t'), { name: 'Supper' }],
      ['a HostOverview without hosting', (a) => a.hostRequests(), { requests: [] }],
      ['a HostOverview without requests', (a) => a.hostRequests(), { hosting: [] }],
      ['a DinnerReply without dinner', (a) => a.hosting('s'), {}],
      ['a Dinner without guests', (a) => a.hosting('s'), { dinner: { ...dinner, guests: undefined } }],
      ['a dinner reply without message', (a) => a.updateHosting('s', 'n', null), { dinner }],
      ['a new link reply without dinner', (a) => a.newInviteLink('s'), { message: 'New.' }],
      ['a callOff reply without message', (a) => a.callOffDinner('s'), {}],
      ['an empty reply', (a) => a.acceptInvite('t'), ''],
      ['a reply that is not JSON', (a) => a.sendIdea('x', null), '<html>ok</html>'],
    ])('%s fails with a clear sentence', async (_case, op, reply) => {
      const { req, done } = await start(op);
      // Text is sent raw to allow for replies that are empty or not JSON. Other values are
      // serialised first, and this is where keys set to `undefined` drop out, and where null
      // becomes the valid JSON `null`.
      req.flush(typeof reply === 'string' ? reply : JSON.stringify(reply));
      // Turns the rejection into a value. Had the call succeeded, `failure` would hold the reply
      // and the next line would fail.
      const failure = await done.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      // The status is the reply's own 200, not 0. That decides what the person reads: `errorText`
      // takes 0 for a lost connection, while here it finds no body and falls through to the
      // error's own message.
      expect(failure).toMatchObject({ status: 200, timedOut: false, error: null, message: UNREADABLE_REPLY });
      expect(errorText(failure)).toBe('The table sent a reply this app could not read. Try again.');
    });

    it.each<[string, Op]>([
      ['logout', (a) => a.logout()],
      ['closeAccount', (a) => a.closeAccount(null)],
      ['acceptRules', (a) => a.acceptRules(1)],
      ['arrive', (a) => a.arrive(1, 'x', null)],
      ['say', (a) => a.say(1, 'x')],
      ['react', (a) => a.react(1, 2, 'nod')],
      ['raiseGlass', (a) => a.raiseGlass(1)],
      ['leave', (a) => a.leave(1)],
      ['withdrawHostRequest', (a) => a.withdrawHostRequest(1)],
    ])('%s ignores its reply, whatever it is', async (_name, op) => {
      // Four replies in turn, among them an empty one and one that is not JSON. The previous call
      // is finished before the next starts, as `start` allows a single open request.
      for (const reply of ['', 'not json', '{}', 'null']) {
        const { req, done } = await start(op);
        // Only the empty reply goes out as 204, the status for no content; the network then passes
        // no body at all.
        req.flush(reply, { status: reply === '' ? 204 : 200, statusText: 'OK' });
        await expect(done).resolves.toBeUndefined();
      }
    });

    it('makes two requests for two calls', async () => {
      const first = api.door();
      const second = api.door();
      await settle();
      const requests = http.match(`${BASE}/now`);
      expect(requests).toHaveLength(2);
      // Answered in reverse order, to show that each caller gets the answer to its own request and
      // that two equal calls are not merged. `requests` is a separate array, so index 0 still
      // holds after the second request has been closed.
      requests[1].flush({ state: 'b' });
      requests[0].flush({ state: 'a' });
      await expect(first).resolves.toEqual({ state: 'a' });
      await expect(second).resolves.toEqual({ state: 'b' });
    });
  });

  describe('failures', () => {
    it('a 422 keeps the status and the body; errorText shows the first message listed first', async () => {
      const body = {
        message: 'The given data was invalid.',
        errors: { handle: ['Taken.', 'Too short.'], email: ['Bad.'] },
      };
      const { req, done } = await start((a) => a.register({} as never));
      req.flush(body, { status: 422, statusText: 'Unprocessable Content' });
      const failure = await done.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ status: 422, timedOut: false, error: body });
      // `errors` comes before `problem` and `message`: the first key is `handle`, its first entry
      // `Taken.`, and neither `Too short.` nor the general message is shown.
      expect(errorText(failure)).toBe('Taken.');
    });

    it('a 409 with problem and message shows problem', async () => {
      const { req, done } = await start((a) => a.book(1));
      req.flush(
        { problem: 'You already hold a place.', message: 'Conflict.' },
        { status: 409, statusText: 'Conflict' },
      );
      expect(errorText(await done.catch((e: unknown) => e))).toBe('You already hold a place.');
    });

    it('a 500 whose body is not JSON keeps a null body and shows its own technical message', async () => {
      const { req, done } = await start((a) => a.tables());
      req.flush('<html>Bad gateway</html>', { status: 500, statusText: 'Internal Server Error' });
      const failure = await done.catch((e: unknown) => e);
      // An error page that is not JSON does not become the unreadable-reply failure: the status is
      // kept, so that callers can still act on the 500.
      expect(failure).toMatchObject({ status: 500, error: null, timedOut: false });
      expect((failure as ApiError).message).toBe('The server answered 500 Internal Server Error.');
      expect(errorText(failure)).toBe('The server answered 500 Internal Server Error.');
    });

    it('keeps the parsed error body of a door refusal', async () => {
      const { req, done } = await start((a) => a.sitDownNow());
      // Over HTTP/2 no reason phrase is sent, so `statusText` can be empty; the message must then
      // end right after the number, as `409.` and not `409 .`
      req.flush({ state: 'seated', sitting_id: 4, problem: 'Seated already.' }, { status: 409, statusText: '' });
      expect(await done.catch((e: unknown) => e)).toMatchObject({
        status: 409,
        error: { state: 'seated', sitting_id: 4 },
        message: 'The server answered 409.',
      });
    });

    it('a 401 keeps its status, even for a reply that is ignored', async () => {
      // `leave` pays no attention to the body of a good reply, yet an error status must still
      // reject, or a caller would take a lapsed sign-in for success.
      const { req, done } = await start((a) => a.leave(3));
      req.flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
      expect(await done.catch((e: unknown) => e)).toMatchObject({
        status: 401,
        error: { message: 'Unauthenticated.' },
      });
    });

    it('a failed connection fails with status 0 and the connection sentence', async () => {
      const { req, done } = await start((a) => a.door());
      req.error();
      const failure = await done.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      // Status 0 with `timedOut` false tells a broken connection from one that ran out of time;
      // `errorText` gives the same sentence for both.
      expect(failure).toMatchObject({ status: 0, timedOut: false, error: null });
      expect(errorText(failure)).toBe(CONNECTION_ERROR_TEXT);
    });
  });

  describe('the time limit', () => {
    it('is 20 seconds', () => {
      // Pins the number, because the tests below advance the clock by written-out milliseconds and
      // not by this constant.
      expect(REQUEST_TIME_LIMIT_MS).toBe(20_000);
    });

    it('lets a reply after 19.9 s succeed', async () => {
      // Must come before `start`: the client sets its timer on sending, and one set on the real
      // clock would not move with the fake one.
      vi.useFakeTimers();
      const { req, done } = await start((a) => a.door());
      await vi.advanceTimersByTimeAsync(19_900);
      expect(req.cancelled).toBe(false);
      req.flush({ state: 'waiting' });
      await expect(done).resolves.toEqual({ state: 'waiting' });
      // The limit no longer runs once the reply is in.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('cancels a request with no reply after 20 s and fails with timedOut', async () => {
      vi.useFakeTimers();
      const { req, done } = await start((a) => a.room(4));
      // One millisecond short of the limit, then the last one: 19,999 + 1 = 20,000, so the limit
      // is met exactly and neither early nor late.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(req.cancelled).toBe(true);
      const failure = await done.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      // The network rejected with an `AbortError`, but that must not reach the caller: it is to be
      // an `ApiError` with `timedOut` set and status 0. Nothing is flushed, because the abort has
      // already closed the request.
      expect(failure).toMatchObject({ timedOut: true, status: 0, error: null });
      expect(errorText(failure)).toBe('The table could not be reached. Check your connection and try again.');
    });

    it('counts from the moment of sending, not from the call', async () => {
      vi.useFakeTimers();
      let release: (t: string) => void = () => undefined;
      // Changes the very object the client was given, so it takes effect though `api` already
      // exists.
      TestBed.inject(StorageService).getToken = () => new Promise<string>((resolve) => (release = resolve));
      // `start` cannot serve here: it expects the request straight after `settle`, and this one is
      // held back by the token.
      const done = api.door();
      done.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(5_000);
      http.expectNone(() => true);
      release('t');
      await settle();
      const req = http.expectOne(`${BASE}/now`);
      // By now 24.9 s have passed since the call but only 19.9 s since sending. A limit counted
      // from the call would have struck at 20 s, 15 s after the token came, and aborted the
      // request.
      await vi.advanceTimersByTimeAsync(19_900);
      req.flush({ state: 'x' });
      await expect(done).resolves.toEqual({ state: 'x' });
    });

    it('a request that fails early leaves no timer behind', async () => {
      vi.useFakeTimers();
      const { req, done } = await start((a) => a.door());
      req.flush({ problem: 'x' }, { status: 500, statusText: 'Error' });
      await done.catch(() => undefined);
      // No time has passed on the fake clock, so a limit timer left uncleared would still be
      // pending and be counted here.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
