/*
 * Exercises SessionService over two in-memory stores, with mocked server calls and a mocked
 * realtime service. A test seeds the stores through setUp, or through loaded when the session must
 * have read them already, then calls the service and compares its signals with what the stores
 * hold. The token lives in the secure store, while device name, profile, guest and intent lie in
 * the plain one. Seeding has to come before load, because a later change to a store is not picked
 * up.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../api/api-service';
import type { Profile } from '../../../../contract/records';
import { KEY_VALUE_STORE, type KeyValueStore } from '../platform/key-value-store';
import { SECURE_STORE } from '../platform/secure-store';
import { RealtimeService } from '../realtime/realtime-service';
import type { Guest } from './identity';
import { SessionService } from './session-service';

/**
 * One class serves as both stores. Its three methods are vi.fn wrappers, so a test can count the
 * calls or make a single one fail while the map still holds real values. Seeding and inspecting go
 * straight to the map and leave the call counts untouched.
 */
class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly get = vi.fn(async (key: string) => this.values.get(key) ?? null);
  readonly set = vi.fn(async (key: string, value: string) => void this.values.set(key, value));
  readonly remove = vi.fn(async (key: string) => void this.values.delete(key));

  /**
   * A missing key gives undefined, which keeps it apart from a stored JSON null.
   */
  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/**
 * Profile, guest and intent are unknown so that a test can seed partial or malformed values, such
 * as a profile without a handle or an intent that is a bare text.
 */
interface Stored {
  token?: string;
  profile?: unknown;
  guest?: unknown;
  intent?: unknown;
}

/**
 * The stored zone differs from the zones the tests mock, Asia/Tokyo and Europe/Oslo, so a
 * refreshed zone can be told from one that was merely kept.
 */
const wren: Guest = { handle: 'Wren', object: 'teapot', timezone: 'Pacific/Auckland', interest_ids: [3, 9] };

/**
 * Its handle, object and interests all differ from those of wren, so an answer shows which of the
 * two it came from. A field given as undefined still overrides the default, since spread copies
 * it, and JSON.stringify then drops the key. That is how the test of an absent has_email is
 * seeded.
 */
function profileOf(fields: Partial<Profile> = {}): Profile {
  return { id: 21, handle: 'Ash', object: 'bowl', interest_ids: [4], has_email: true, ...fields };
}

function setUp(stored: Stored = {}) {
  const plain = new MemoryStore();
  const secure = new MemoryStore();
  // Seeded for each test, so register and login have a known device name to send. It is also the
  // one plain entry that has to survive closing the account.
  plain.values.set('device', 'phone-k3x9q2ab');
  // The token is stored as bare text, unlike the entries below, which are written as JSON.
  if (stored.token !== undefined) secure.values.set('token', stored.token);
  for (const key of ['profile', 'guest', 'intent'] as const) {
    // An entry left out, or given as undefined, stays absent from the map. The saveProfile table
    // relies on this for its case without a guest.
    if (stored[key] !== undefined) plain.values.set(key, JSON.stringify(stored[key]));
  }
  // A mock without an implementation returns undefined, so a test that reaches one has to give it
  // a reply first. Only logout and closeAccount succeed by default.
  const api = {
    register: vi.fn(),
    login: vi.fn(),
    me: vi.fn(),
    updateMe: vi.fn(),
    addEmail: vi.fn(),
    logout: vi.fn(async () => ({})),
    closeAccount: vi.fn(async () => ({})),
    sitDownNow: vi.fn(),
    book: vi.fn(),
    join: vi.fn(),
    acceptInvite: vi.fn(),
  };
  const realtime = { disconnect: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: plain },
      { provide: SECURE_STORE, useValue: secure },
      { provide: ApiService, useValue: api },
      { provide: RealtimeService, useValue: realtime },
    ],
  });
  return { session: TestBed.inject(SessionService), api, realtime, plain, secure };
}

/**
 * On return the session has read its stores and can be questioned. Tests that must act before or
 * during the first load call setUp themselves.
 */
async function loaded(stored: Stored = {}) {
  const context = setUp(stored);
  await context.session.load();
  return context;
}

/**
 * Replaces Intl.DateTimeFormat with an object that offers only resolvedOptions, so no date can be
 * formatted while the spy is in place.
 */
function zoneIs(timeZone: string | undefined) {
  vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(
    () => ({ resolvedOptions: () => ({ timeZone }) }) as Intl.DateTimeFormat,
  );
}

// Puts the real Intl.DateTimeFormat back; otherwise a mocked zone would leak into the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

describe('SessionService', () => {
  describe('questions', () => {
    type Question = 'signedIn' | 'withoutEmail' | 'ready' | 'handle' | 'object' | 'interestIds';
    // The rule behind the table: a profile counts only with a token beside it, and then each of
    // its fields wins if it is present, even when empty. An absent or null field falls through to
    // the guest, and without a guest to a default. So with wren stored, an empty profile handle
    // shows the empty text, while a missing one shows Wren. An empty profile list likewise makes
    // ready false although the guest has interests 3 and 9.
    it.each<[string, Stored, Question, unknown]>([
      ['nobody has no handle', {}, 'handle', ''],
      ['nobody sits behind a mug', {}, 'object', 'mug'],
      ['nobody has no interests', {}, 'interestIds', []],
      ['nobody is not ready', {}, 'ready', false],
      ['nobody is not signed in', {}, 'signedIn', false],
      ['a profile without a token is signed out', { profile: profileOf() }, 'signedIn', false],
      ['a profile without a token is not read', { profile: profileOf(), guest: wren }, 'handle', 'Wren'],
      ['a profile with a token is signed in', { token: 't', profile: profileOf() }, 'signedIn', true],
      ['a token without a profile is signed out', { token: 't' }, 'signedIn', false],
      [
        'an empty profile handle is shown',
        { token: 't', profile: profileOf({ handle: '' }), guest: wren },
        'handle',
        '',
      ],
      [
        'an absent profile handle falls through',
        { token: 't', profile: { object: 'bowl', interest_ids: [4] }, guest: wren },
        'handle',
        'Wren',
      ],
      [
        'a null profile object falls through',
        { token: 't', profile: profileOf({ object: null as unknown as string }), guest: wren },
        'object',
        'teapot',
      ],
      [
        'an empty profile interest list is shown',
        { token: 't', profile: profileOf({ interest_ids: [] }), guest: wren },
        'interestIds',
        [],
      ],
      [
        'an empty interest list is not ready',
        { token: 't', profile: profileOf({ interest_ids: [] }), guest: wren },
        'ready',
        false,
      ],
      ['a guest with interests is ready', { guest: wren }, 'ready', true],
      [
        'has_email absent is not withoutEmail',
        { token: 't', profile: profileOf({ has_email: undefined }) },
        'withoutEmail',
        false,
      ],
      [
        'has_email true is not withoutEmail',
        { token: 't', profile: profileOf({ has_email: true }) },
        'withoutEmail',
        false,
      ],
      [
        'has_email false is withoutEmail',
        { token: 't', profile: profileOf({ has_email: false }) },
        'withoutEmail',
        true,
      ],
    ])('%s', async (_case, stored, question, answer) => {
      const { session } = await loaded(stored);
      expect(session[question]()).toEqual(answer);
    });

    it.each([
      ['Europe/Lisbon', 'Europe/Lisbon'],
      ['', 'UTC'],
      [undefined, 'UTC'],
    ])('timezone() of a platform zone %j is %j', (zone, expected) => {
      const { session } = setUp();
      // The zone is mocked after the service has been created, so the answer has to come from the
      // platform at the time of the call.
      zoneIs(zone);
      expect(session.timezone()).toBe(expected);
    });

    // Here the platform call itself throws, and the error must end as the fallback zone instead of
    // reaching the caller.
    it('timezone() is "UTC" when the platform cannot tell', () => {
      const { session } = setUp();
      vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
        throw new RangeError('no time zone data');
      });
      expect(session.timezone()).toBe('UTC');
    });
  });

  describe('load', () => {
    it('reads the store once for the life of the process', async () => {
      const { session, plain } = await loaded({ guest: wren });
      // Changes the store behind the session's back. If the second load took in what is stored
      // now, the handle would become Other.
      plain.values.set('guest', JSON.stringify({ ...wren, handle: 'Other' }));
      await session.load();
      expect(session.loaded()).toBe(true);
      expect(session.handle()).toBe('Wren');
    });

    it('lets overlapping calls share one read', async () => {
      const { session, secure } = setUp({ token: 't', profile: profileOf(), guest: wren });
      // Both calls start before either read has finished, so a flag set at the end of load would
      // not be enough to prevent a second read. The single get on the secure store shows that they
      // share one.
      await Promise.all([session.load(), session.load()]);
      expect(secure.get).toHaveBeenCalledTimes(1);
      expect(session.loaded()).toBe(true);
      expect(session.profile()).toEqual(profileOf());
      expect(session.guest()).toEqual(wren);
    });

    it('reads again after a failed read', async () => {
      const { session, secure } = setUp({ guest: wren });
      // Only the next get fails. The failed attempt must leave loaded false and must not be
      // remembered, or the second load would give the same rejection again.
      secure.get.mockRejectedValueOnce(new Error('keystore locked'));
      await expect(session.load()).rejects.toThrow('keystore locked');
      expect(session.loaded()).toBe(false);
      await session.load();
      expect(session.guest()).toEqual(wren);
    });
  });

  describe('saveProfile', () => {
    it('sends exactly the given changes when signed in and keeps the reply', async () => {
      const { session, api, plain } = await loaded({ token: 't', profile: profileOf(), guest: wren });
      const updated = profileOf({ object: 'kettle' });
      api.updateMe.mockResolvedValue({ user: updated });
      await session.saveProfile({ object: 'kettle', notify_new_hours: false });
      expect(api.updateMe).toHaveBeenCalledWith({ object: 'kettle', notify_new_hours: false });
      // toHaveBeenCalledWith treats a key holding undefined like a missing one, so the keys are
      // compared separately. A handle or interest list that was not changed must not appear in the
      // request at all.
      expect(Object.keys(api.updateMe.mock.calls[0][0])).toEqual(['object', 'notify_new_hours']);
      expect(session.profile()).toEqual(updated);
      expect(plain.json('profile')).toEqual(updated);
      // The change belongs to the account alone. The guest keeps its teapot, because it is what
      // shows again after a logout.
      expect(plain.json('guest')).toEqual(wren);
    });

    // Changes are laid over the old guest, or over an empty one with a mug, and each save stamps
    // the current zone. With interest_ids [5], wren keeps its handle and teapot, trades [3, 9] for
    // [5] and moves from Pacific/Auckland to Asia/Tokyo. An empty handle counts as a change, not
    // as a missing value.
    it.each<[string, Guest | undefined, Parameters<SessionService['saveProfile']>[0], Guest]>([
      [
        'only interests keeps handle and object and refreshes the zone',
        wren,
        { interest_ids: [5] },
        { handle: 'Wren', object: 'teapot', timezone: 'Asia/Tokyo', interest_ids: [5] },
      ],
      [
        'a first handle starts with a mug and no interests',
        undefined,
        { handle: 'Fern' },
        { handle: 'Fern', object: 'mug', timezone: 'Asia/Tokyo', interest_ids: [] },
      ],
      [
        'a notification choice is dropped',
        wren,
        { object: 'bowl', notify_new_hours: true },
        { handle: 'Wren', object: 'bowl', timezone: 'Asia/Tokyo', interest_ids: [3, 9] },
      ],
      [
        'an empty handle replaces the old one',
        wren,
        { handle: '' },
        { handle: '', object: 'teapot', timezone: 'Asia/Tokyo', interest_ids: [3, 9] },
      ],
    ])('as a guest: %s', async (_case, before, changes, after) => {
      const { session, api, plain } = await loaded({ guest: before });
      zoneIs('Asia/Tokyo');
      await session.saveProfile(changes);
      expect(session.guest()).toEqual(after);
      expect(plain.json('guest')).toEqual(after);
      // Sorted, so the check is about which keys are stored and not about their order.
      expect(Object.keys(plain.json('guest') as object).sort()).toEqual([
        'handle',
        'interest_ids',
        'object',
        'timezone',
      ]);
      expect(api.updateMe).not.toHaveBeenCalled();
    });
  });

  describe('register', () => {
    const reply = { token: 'fresh-token', user: profileOf({ handle: 'Wren', has_email: false }) };

    // The refusal has to come before any request, so the server mock must stay uncalled.
    it.each<[string, Stored]>([
      ['no guest', {}],
      ['a guest without interests', { guest: { ...wren, interest_ids: [] } }],
    ])('fails locally with %s', async (_case, stored) => {
      const { session, api } = await loaded(stored);
      await expect(session.register('a@b.example', 'secret', 'proof')).rejects.toThrow(
        'Pick a name and at least one interest first.',
      );
      expect(api.register).not.toHaveBeenCalled();
    });

    // Email and password travel as a pair or not at all: with an empty password, even the given
    // address is left out. The human proof is sent in each case, also when it is null.
    it.each<[string | null, string | null, string | null, string[]]>([
      ['wren@b.example', 'secret', 'proof', ['email', 'password']],
      ['wren@b.example', '', 'proof', []],
      ['', 'secret', null, []],
      [null, null, null, []],
    ])('with email %j and password %j sends the fields in order', async (email, password, proof, credentials) => {
      const { session, api } = await loaded({ guest: wren });
      zoneIs('Europe/Oslo');
      api.register.mockResolvedValue(reply);
      await session.register(email, password, proof);
      const body = api.register.mock.calls[0][0];
      // Compares the order of the keys as well, which the toEqual below would not notice.
      expect(Object.keys(body)).toEqual([
        'handle',
        'object',
        'timezone',
        'interest_ids',
        ...credentials,
        'human_proof',
        'device_name',
      ]);
      // The zone must be the mocked Europe/Oslo and not the Pacific/Auckland stored with the
      // guest.
      expect(body).toEqual({
        handle: 'Wren',
        object: 'teapot',
        timezone: 'Europe/Oslo',
        interest_ids: [3, 9],
        ...(credentials.length ? { email, password } : {}),
        human_proof: proof,
        device_name: 'phone-k3x9q2ab',
      });
    });

    // Registering copies the guest into an account without using it up, so there is still an
    // identity to return to after signing out. The has_email false in the reply is what makes
    // withoutEmail true.
    it('stores the token and the profile, and keeps the guest', async () => {
      const { session, api, plain, secure } = await loaded({ guest: wren });
      api.register.mockResolvedValue(reply);
      await session.register(null, null, 'proof');
      expect(secure.values.get('token')).toBe('fresh-token');
      expect(plain.json('profile')).toEqual(reply.user);
      expect(session.signedIn()).toBe(true);
      expect(session.withoutEmail()).toBe(true);
      expect(session.guest()).toEqual(wren);
      expect(plain.json('guest')).toEqual(wren);
    });

    // Token and profile may be stored only after the server has accepted. Writing either one
    // earlier would leave traces of an account that was never created.
    it('changes nothing when the server refuses', async () => {
      const { session, api, plain, secure } = await loaded({ guest: wren });
      api.register.mockRejectedValue(new Error('422'));
      await expect(session.register(null, null, 'proof')).rejects.toThrow('422');
      expect(session.signedIn()).toBe(false);
      expect(secure.values.has('token')).toBe(false);
      expect(plain.values.has('profile')).toBe(false);
    });
  });

  describe('signing in and the account', () => {
    it('login sends the device name and keeps the token and profile', async () => {
      const { session, api, plain, secure } = await loaded({ guest: wren });
      const user = profileOf();
      api.login.mockResolvedValue({ token: 'login-token', user });
      // The spaces around the password must reach the server untouched, since they may be part of
      // it.
      await session.login('ash@b.example', ' secret ');
      expect(api.login).toHaveBeenCalledWith('ash@b.example', ' secret ', 'phone-k3x9q2ab');
      expect(secure.values.get('token')).toBe('login-token');
      expect(plain.json('profile')).toEqual(user);
      expect(session.handle()).toBe('Ash');
    });

    it('refresh asks nothing while signed out', async () => {
      const { session, api } = await loaded({ guest: wren });
      await session.refresh();
      expect(api.me).not.toHaveBeenCalled();
    });

    it('refresh keeps the profile the server sends', async () => {
      const { session, api, plain } = await loaded({ token: 't', profile: profileOf() });
      // Listed as 8 before 2, so a session that sorted the interests would fail.
      const user = profileOf({ interest_ids: [8, 2] });
      api.me.mockResolvedValue({ user });
      await session.refresh();
      expect(session.interestIds()).toEqual([8, 2]);
      expect(plain.json('profile')).toEqual(user);
    });

    // One reply serves two ends: its message is what the call resolves to, and its user replaces
    // the profile, so withoutEmail turns false without a separate refresh.
    it("addEmail keeps the profile and gives the server's sentence", async () => {
      const { session, api, plain } = await loaded({ token: 't', profile: profileOf({ has_email: false }) });
      const user = profileOf({ has_email: true });
      api.addEmail.mockResolvedValue({ message: 'Check your inbox.', user });
      await expect(session.addEmail('ash@b.example', 'secret')).resolves.toBe('Check your inbox.');
      expect(api.addEmail).toHaveBeenCalledWith('ash@b.example', 'secret');
      expect(session.withoutEmail()).toBe(false);
      expect(plain.json('profile')).toEqual(user);
    });
  });

  describe('leaving the account', () => {
    // Fills all the entries, so what is left in the stores afterwards shows exactly what each way
    // of leaving removes.
    const account: Stored = { token: 't', profile: profileOf(), guest: wren, intent: { type: 'now' } };

    // The request to the server may fail without holding up the logout: the rejection is swallowed
    // and the phone is cleared all the same. Profile and intent go, while device and guest stay.
    it.each([
      ['the server signs out', () => Promise.resolve({})],
      ['the server cannot be reached', () => Promise.reject(new Error('offline'))],
    ])('logout ends signed out when %s, and the guest is back', async (_case, reply) => {
      const { session, api, realtime, plain, secure } = await loaded(account);
      api.logout.mockImplementation(reply);
      await session.logout();
      expect(realtime.disconnect).toHaveBeenCalled();
      expect(session.signedIn()).toBe(false);
      expect(secure.values.has('token')).toBe(false);
      expect([...plain.values.keys()].sort()).toEqual(['device', 'guest']);
      expect(session.handle()).toBe('Wren');
    });

    // Goes further than logout, since the guest is removed too. With neither profile nor guest
    // left, the handle falls back to the empty text.
    it('close with a password forgets the account and the guest', async () => {
      const { session, api, realtime, plain, secure } = await loaded(account);
      await session.close('secret');
      expect(api.closeAccount).toHaveBeenCalledWith('secret');
      expect(realtime.disconnect).toHaveBeenCalled();
      expect(secure.values.has('token')).toBe(false);
      expect([...plain.values.keys()]).toEqual(['device']);
      expect(session.signedIn()).toBe(false);
      expect(session.guest()).toBeNull();
      expect(session.handle()).toBe('');
    });

    it('close without email sends no password', async () => {
      const { session, api } = await loaded(account);
      await session.close(null);
      expect(api.closeAccount).toHaveBeenCalledWith(null);
    });

    // Unlike logout, a refused close must leave everything in place, because the account still
    // exists. The request therefore has to succeed before the channels are closed or anything is
    // removed.
    it('close changes nothing when the server refuses', async () => {
      const { session, api, realtime, plain, secure } = await loaded(account);
      api.closeAccount.mockRejectedValue(new Error('Wrong password.'));
      await expect(session.close('wrong')).rejects.toThrow('Wrong password.');
      expect(realtime.disconnect).not.toHaveBeenCalled();
      expect(session.signedIn()).toBe(true);
      expect(secure.values.get('token')).toBe('t');
      expect(plain.json('guest')).toEqual(wren);
    });

    it('forget closes the live channels before the token goes', async () => {
      const { session, realtime, secure } = await loaded(account);
      let tokenAtDisconnect: string | undefined;
      realtime.disconnect.mockImplementation(async () => {
        // Notes the token at the moment of the disconnect. The state at the end could not show the
        // order, as the token is gone by then either way.
        tokenAtDisconnect = secure.values.get('token');
      });
      await session.forget();
      expect(tokenAtDisconnect).toBe('t');
      expect(secure.values.has('token')).toBe(false);
      expect(session.profile()).toBeNull();
      // Forgetting the account does not touch the guest, which takes over again.
      expect(session.guest()).toEqual(wren);
    });

    it('dropGuest forgets the guest on this phone', async () => {
      const { session, plain } = await loaded({ guest: wren });
      await session.dropGuest();
      expect(session.guest()).toBeNull();
      expect(plain.values.has('guest')).toBe(false);
      // There is no profile here either, so once the guest is gone no interests are left and ready
      // turns false.
      expect(session.ready()).toBe(false);
    });
  });

  describe('carryOutIntent', () => {
    const seated = { state: 'seated', waiting: 3, minimum: 3, sitting_id: 31 };

    it('gives none without a remembered intent and asks nothing', async () => {
      const { session, api } = await loaded();
      await expect(session.carryOutIntent()).resolves.toBeNull();
      expect(api.sitDownNow).not.toHaveBeenCalled();
      expect(api.join).not.toHaveBeenCalled();
    });

    // After its name, each row gives the stored intent, the request expected for it, the reply,
    // the arguments the request must get and the outcome. For now, a room opens only when the
    // reply is seated and also names a sitting; seated with a null sitting_id ends at the door
    // like waiting does. For a table, the room comes from the reply and not from the intent:
    // joining table 7 leads to /room/55. The dinner token is passed on as it is, slash and space
    // included.
    it.each<[string, unknown, 'sitDownNow' | 'acceptInvite' | 'book' | 'join', unknown, unknown[], object]>([
      [
        'now, seated',
        { type: 'now' },
        'sitDownNow',
        seated,
        [],
        { route: '/room/31', message: 'Three of you are here. Your table is open.' },
      ],
      [
        'now, waiting',
        { type: 'now' },
        'sitDownNow',
        { state: 'waiting', waiting: 1, minimum: 3 },
        [],
        { route: '/now', message: 'You are at the door.' },
      ],
      [
        'now, seated without a sitting',
        { type: 'now' },
        'sitDownNow',
        { ...seated, sitting_id: null },
        [],
        { route: '/now', message: 'You are at the door.' },
      ],
      [
        'dinner',
        { type: 'dinner', token: 'k2/x y' },
        'acceptInvite',
        { message: 'You have a place.' },
        ['k2/x y'],
        { route: '/tables', message: 'You have a place.' },
      ],
      [
        'hour',
        { type: 'hour', id: 12 },
        'book',
        { message: 'Booked.' },
        [12, false],
        { route: '/tables', message: 'Booked.' },
      ],
      [
        'table',
        { type: 'table', id: 7 },
        'join',
        { message: 'Pull up a chair.', sitting: { id: 55 } },
        [7, false],
        { route: '/room/55', message: 'Pull up a chair.' },
      ],
    ])('carries out %s', async (_case, intent, request, reply, args, outcome) => {
      const { session, api, plain } = await loaded({ token: 't', profile: profileOf(), intent });
      // Starts as a text, so the check for undefined below fails if the request was never made as
      // well as if the intent was still stored.
      let intentAtRequest: string | undefined = 'not asked';
      api[request].mockImplementation(async () => {
        // Read while the request is running: the intent has to be removed before the request goes
        // out, not after its reply.
        intentAtRequest = plain.values.get('intent');
        return reply;
      });
      await expect(session.carryOutIntent()).resolves.toEqual(outcome);
      expect(api[request]).toHaveBeenCalledWith(...args);
      expect(intentAtRequest).toBeUndefined();
    });

    // A malformed intent ends quietly with null and without a request, and it is removed so that
    // later calls do not meet it again. A dinner needs a token that is not empty, and an id does
    // not make up for it. An hour or a table needs an id, and a text is not accepted as one.
    it.each<[string, unknown]>([
      ['a dinner without token', { type: 'dinner' }],
      ['a dinner with an empty token', { type: 'dinner', token: '' }],
      ['a dinner with an id but no token', { type: 'dinner', id: 4 }],
      ['an hour without id', { type: 'hour' }],
      ['a table without id', { type: 'table' }],
      ['a table with a text id', { type: 'table', id: 'seven' }],
      ['an unknown intent without id', { type: 'brunch' }],
      ['a bare text', 'now'],
      ['a list', [1, 2]],
    ])('gives none for %s, and drops it', async (_case, intent) => {
      const { session, api, plain } = await loaded({ token: 't', profile: profileOf(), intent });
      await expect(session.carryOutIntent()).resolves.toBeNull();
      expect(plain.values.has('intent')).toBe(false);
      for (const request of [api.sitDownNow, api.acceptInvite, api.book, api.join]) {
        expect(request).not.toHaveBeenCalled();
      }
    });

    it.each<[unknown, 'sitDownNow' | 'acceptInvite' | 'book' | 'join']>([
      [{ type: 'now' }, 'sitDownNow'],
      [{ type: 'dinner', token: 'abc' }, 'acceptInvite'],
      [{ type: 'hour', id: 3 }, 'book'],
      [{ type: 'table', id: 3 }, 'join'],
    ])('fails with the request for %j, the intent already gone', async (intent, request) => {
      const { session, api, plain } = await loaded({ token: 't', profile: profileOf(), intent });
      const refusal = new Error('The table is full.');
      api[request].mockRejectedValue(refusal);
      // Compared with toBe, because the caller must receive the very error the request failed
      // with, not a wrapped or replaced one.
      await expect(session.carryOutIntent()).rejects.toBe(refusal);
      expect(plain.values.has('intent')).toBe(false);
      // The mock would reject a second time too, so null proves that the failed request is not
      // repeated.
      await expect(session.carryOutIntent()).resolves.toBeNull();
    });
  });
});
