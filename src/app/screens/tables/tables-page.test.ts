/*
 * Drives TablesPage through Angular's TestBed with the session, API, UI, reminders, interests and
 * update check replaced by fakes, then checks the rendered DOM and the calls the fakes received. A
 * test describes its situation as a Setup, and open() turns that into fakes, creates the component
 * and enters the screen. From there the test clicks, or swaps in another API reply, and settles
 * the fixture before it asserts. The fakes sit in variables shared by the suite and are rebuilt by
 * open(), so a mock can be changed only after open() has returned or inside its before hook.
 * Leaving the screen after each test stops what entering it started.
 */
import { type WritableSignal, computed, provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { MockInstance } from 'vitest';
import { ApiError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type {
  ActionResult,
  AppRelease,
  Hour,
  LookAroundReply,
  OpenTable,
  Place,
  Profile,
  TablesReply,
} from '../../../../contract/records';
import { WEB_URL } from '../../core/config/app-config';
import type { Guest } from '../../core/session/identity';
import { SessionService } from '../../core/session/session-service';
import { UiService } from '../../core/ui/ui-service';
import { UpdateService } from '../../core/update/update-service';
import { localLabel, when } from '../../shared/house/house-times';
import { InterestService } from '../../shared/interests/interest-service';
import { ReminderService } from '../../shared/reminders/reminder-service';
import { button, buttons, fakeApi, fakeUi, later, press, settle, textOf } from '../../testing/client-kit';
import { TablesPage } from './tables-page';

const MINUTE = 60_000;

/**
 * Formats a day in the default locale and zone of the machine running the tests, so expected
 * headings are computed and not written out. In US English, 6 May 2030 gives "Monday, May 6".
 */
const dayOf = (iso: string) =>
  new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long' }).format(Date.parse(iso));

// Built from local clock fields, so the expectations hold in whatever zone the tests run.
const localIso = (hour: number, minute: number): string => new Date(2030, 4, 6, hour, minute).toISOString();

/**
 * Builds an hour at 19:00 local time that can be booked but is not yet certain to run. The changes
 * are spread last, so a test names only the fields it cares about and its values win over the
 * defaults.
 */
function anHour(id: number, changes: Partial<Hour> = {}): Hour {
  return {
    id,
    starts_at: localIso(19, 0),
    filling: 'Two have booked; three make a table.',
    will_run: false,
    you_have_a_place: false,
    open_for_booking: true,
    booked_count: 2,
    ...changes,
  };
}

/**
 * Builds a running table that was spoken at a minute ago and shares one interest, which is enough
 * for the card to read "Talking now". The id is part of the name, so tests can tell cards apart by
 * text.
 */
function aTable(id: number, changes: Partial<OpenTable> = {}): OpenTable {
  return {
    id,
    name: `Table ${id}`,
    course_label: 'Second course',
    seated: 4,
    capacity: 6,
    minutes_left: 35,
    status: 'running',
    last_spoke_minutes_ago: 1,
    shared: [{ name: 'Jazz', count: 3 }],
    ...changes,
  };
}

/**
 * Unlike aTable, this carries topics and no shared interests, status or time last spoken. Its
 * single topic matters: the join button says "this" for one topic and "these" for two.
 */
function anOtherTable(id: number, changes: Partial<OpenTable> = {}): OpenTable {
  return {
    id,
    name: `Other ${id}`,
    course_label: 'Arrivals',
    seated: 3,
    capacity: 6,
    minutes_left: null,
    topics: [{ name: 'Knitting' }],
    ...changes,
  };
}

/**
 * Both interest ids have a name in the map that open() provides, so a signed-in user gets two
 * chips, Jazz and Film. The email is present and confirmed, so no account notice shows by default.
 */
const ACCOUNT: Profile = {
  handle: 'Ines',
  object: 'teapot',
  interest_ids: [1, 2],
  has_email: true,
  email_confirmed: true,
};
/**
 * Differs from ACCOUNT in object and interests, so an assertion can tell which of the two the page
 * used. Id 9 has no name in open(), which tests how an unknown interest is handled.
 */
const GUEST: Guest = { handle: 'Ines', object: 'bowl', timezone: 'UTC', interest_ids: [2, 9] };

/**
 * An absent profile means the default signed-in account, while null means nobody is signed in. The
 * tables and lookAround parts are laid over empty replies, so each may name just a few fields.
 */
interface Setup {
  profile?: Profile | null;
  guest?: Guest | null;
  tables?: Partial<TablesReply>;
  lookAround?: Partial<LookAroundReply>;
  waiting?: number;
}

/**
 * Imitates the session with real signals, so that a change made during a test reaches the page's
 * template the way a live change would.
 */
function fakeSession(setup: Setup) {
  // The comparison is with undefined on purpose: using ?? here would turn an explicit null into
  // ACCOUNT, and no test could open the page signed out.
  const profile = signal<Profile | null>(setup.profile === undefined ? ACCOUNT : setup.profile);
  const guest = signal<Guest | null>(setup.guest ?? null);
  // The account's interests win over the guest's. With ACCOUNT and GUEST both set this gives [1,
  // 2]; once forget() has cleared the profile it falls back to [2, 9], and with neither it is
  // empty, which makes ready false.
  const interestIds = computed(() => profile()?.interest_ids ?? guest()?.interest_ids ?? []);
  return {
    profile,
    guest,
    interestIds,
    signedIn: computed(() => profile() !== null),
    withoutEmail: computed(() => profile()?.has_email === false),
    object: computed(() => profile()?.object ?? guest()?.object ?? 'mug'),
    ready: computed(() => interestIds().length > 0),
    load: vi.fn(async () => undefined),
    refresh: vi.fn(async () => undefined),
    forget: vi.fn(async () => profile.set(null)),
    rememberIntent: vi.fn(async () => undefined),
  };
}

/** The API client with an empty week unless the test's setup fills it. */
function tablesApi(setup: Setup) {
  // The reply is built once, so repeated loads return the same content until a test replaces the
  // mock's implementation. That is why a plain reload leaves the screen as it was.
  const tables: TablesReply = { my_places: [], open_tables: [], upcoming: [], ...setup.tables };
  const lookAround: LookAroundReply = { open_tables: [], upcoming: [], ...setup.lookAround };
  return fakeApi({
    tables: async () => tables,
    lookAround: async () => lookAround,
    // Answers with nobody waiting unless the setup says otherwise, so tests about other sections
    // need not mention the door.
    door: async () => ({ state: 'away', waiting: setup.waiting ?? 0, minimum: 3 }),
    book: async () => ({ message: 'You have a place.' }),
    // The sitting's id, 55, differs from the table ids used in the tests. An expected path of
    // /room/55 therefore proves that the page goes to the sitting it was given and not to the
    // table that was tapped.
    join: async () => ({ message: 'Sat down.', sitting: { id: 55 }, learnt: [] }),
    giveUpBooking: async () => ({ message: 'Your place is free again.' }),
  });
}

describe('TablesPage', () => {
  let fixture: ComponentFixture<TablesPage>;
  let root: HTMLElement;
  let session: ReturnType<typeof fakeSession>;
  let api: ReturnType<typeof tablesApi>;
  let ui: ReturnType<typeof fakeUi>;
  // Only the two methods these tests need are faked. Permission is granted by default, and sync is
  // watched for the lists it is handed.
  let reminders: { sync: ReturnType<typeof vi.fn>; allowed: ReturnType<typeof vi.fn> };
  let update: { check: ReturnType<typeof vi.fn>; newer: WritableSignal<AppRelease | null> };
  let navigate: MockInstance<Router['navigateByUrl']>;

  // Opens the page for one test. The order matters: the fakes must exist before the module
  // provides them, the module must be configured before anything is injected, and the before hook
  // runs when the mocks are ready but the component has not loaded yet. It returns after the first
  // load has settled, unless the test is holding a reply back.
  async function open(setup: Setup = {}, before?: () => void): Promise<void> {
    session = fakeSession(setup);
    api = tablesApi(setup);
    ui = fakeUi();
    reminders = { sync: vi.fn(async () => undefined), allowed: vi.fn(async () => true) };
    update = { check: vi.fn(async () => null), newer: signal<AppRelease | null>(null) };
    // Names exist for ids 1 and 2 only. For any other id the interest lookup below returns
    // undefined, as it does for the guest's id 9.
    const names = new Map([
      [1, 'Jazz'],
      [2, 'Film'],
    ]);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: SessionService, useValue: session },
        { provide: ApiService, useValue: api },
        { provide: UiService, useValue: ui },
        { provide: ReminderService, useValue: reminders },
        { provide: UpdateService, useValue: update },
        {
          provide: InterestService,
          useValue: {
            load: async () => [],
            get: (id: number) => (names.has(id) ? { id, name: names.get(id) } : undefined),
          },
        },
        { provide: WEB_URL, useValue: 'https://web.example' },
      ],
    });
    // Navigation is stubbed before the component is created, so the paths can be asserted although
    // the router has no routes. Without the stub, going to /you would be rejected as an unmatched
    // address.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // The last moment at which a test can queue a reply for the very first load; after open() has
    // returned, that load has already been requested.
    before?.();
    fixture = TestBed.createComponent(TablesPage);
    root = fixture.nativeElement;
    // This is an Ionic lifecycle hook, normally called by the router outlet. There is no outlet
    // here, so the test calls it by hand, and calls it again wherever a return to the screen is
    // meant.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
  }

  // The screen is left before the real timers come back, so an interval started under the fake
  // clock is also cleared under it. The optional access covers a test that failed before a fixture
  // existed.
  afterEach(() => {
    fixture?.componentInstance.ionViewWillLeave();
    vi.useRealTimers();
  });

  const page = () => textOf(root);
  const all = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  const texts = (selector: string) => all(selector).map((el) => textOf(el));
  // Returns the first element whose text contains the name, so names used together in a test must
  // not be part of one another: "Table 1" would also match "Table 12". When nothing matches the
  // result is undefined despite the assertion, and the next access throws.
  const card = (selector: string, name: string) => all(selector).find((el) => textOf(el).includes(name))!;

  describe('the header and the top', () => {
    it.each([
      ['signed in', ACCOUNT, null, 'Your tables'],
      ['a guest', null, GUEST, 'Looking around'],
    ])('titles the screen for somebody %s and leads to the your-page', async (_who, profile, guest, title) => {
      await open({ profile, guest });
      expect(textOf(root.querySelector('ion-title'))).toBe(title);
      const you = root.querySelector<HTMLElement>('ion-button.you')!;
      // Ionic hands the label on to the button inside it.
      expect(you.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('You');
      // The label follows the object of whoever is present: the account holds a teapot and the
      // guest a bowl, so a mix-up of the two would show here.
      expect(you.querySelector('mw-object')?.getAttribute('aria-label')).toBe(profile ? 'Teapot' : 'Bowl');
      you.click();
      expect(navigate).toHaveBeenCalledWith('/you');
    });

    // Covers the three wordings: an invitation when nobody waits, the singular for one, and a
    // number with the plural from two on.
    it.each([
      [0, 'No date, no diary'],
      [1, 'One person is at the door'],
      [2, '2 people are at the door'],
    ])('with %i at the door, the door card reads "%s"', async (waiting, line) => {
      await open({ waiting });
      expect(textOf(root.querySelector('.door-line'))).toBe(line);
      expect(root.querySelector('.door-card')?.getAttribute('href')).toBe('/now');
    });

    it('shows a newer release and opens its page', async () => {
      await open();
      expect(page()).not.toContain('A new version');
      // The release arrives after the page has rendered, so this checks that the notice follows
      // the signal and is not read just once on entry.
      update.newer.set({
        available: true,
        version_code: 9,
        version: '1.4.0',
        page_url: 'https://web.example/download',
      });
      await settle(fixture);
      expect(textOf(root.querySelector('.update p'))).toBe(
        'A new version of the app is ready (1.4.0). Download it and install it over this one. You stay signed in.',
      );
      await press(fixture, 'Get the update');
      expect(ui.open).toHaveBeenCalledWith('https://web.example/download');
    });
  });

  describe('the account notice', () => {
    const GUEST_TITLE = 'You are looking around';
    const PAUSED = 'Your account is paused';
    const NO_EMAIL = 'You sat down without an email, which is good for one table. Add one to book as many as you like.';
    const CONFIRM = 'Confirm your email to hold more than one place — the link is in your inbox.';
    // Changes single fields of the default account, so each row below differs from a notice-free
    // account only in what it names.
    const account = (changes: Partial<Profile>): Profile => ({ ...ACCOUNT, ...changes });

    // The rows fix an order of precedence: a pause hides the email notices, and a missing email
    // hides the request to confirm one. They also fix how absent fields count. An undefined
    // email_confirmed is treated as unconfirmed, whereas an undefined has_email is not treated as
    // having no email.
    it.each([
      ['a guest', null, GUEST_TITLE],
      [
        'a paused account, whatever its email',
        account({
          is_suspended: true,
          suspension_reason: 'Two tables asked.',
          has_email: false,
          email_confirmed: false,
        }),
        PAUSED,
      ],
      ['an account without email and unconfirmed', account({ has_email: false, email_confirmed: false }), NO_EMAIL],
      ['an unconfirmed email', account({ email_confirmed: undefined }), CONFIRM],
      ['a confirmed email, has_email absent', account({ has_email: undefined }), null],
    ])('for %s shows only its own notice', async (_case, profile, shown) => {
      // A guest is stored in every row, also behind an account. The account rows therefore show as
      // well that a leftover guest does not bring back the guest notice.
      await open({ profile, guest: GUEST });
      const notices = [GUEST_TITLE, PAUSED, NO_EMAIL, CONFIRM];
      // Each known notice is checked, not just the expected one, so two showing at once would
      // fail. With null as the expected value, none may appear.
      for (const notice of notices) expect(page().includes(notice)).toBe(notice === shown);
    });

    it.each([
      ['Two tables asked.', 'Two tables asked.'],
      ['', 'A removal is being reviewed. You cannot take places until it is.'],
      [null, 'A removal is being reviewed. You cannot take places until it is.'],
    ])('gives the reason %j of a pause as "%s"', async (reason, shown) => {
      await open({ profile: { ...ACCOUNT, is_suspended: true, suspension_reason: reason } });
      expect(textOf(root.querySelector('.paused .reason'))).toBe(shown);
    });

    it.each([
      ['Sit down', '/account?mode=create'],
      ['I already have an account', '/account?mode=signin'],
    ])('offers a guest "%s"', async (label, path) => {
      await open({ profile: null, guest: GUEST });
      await press(fixture, label);
      expect(navigate).toHaveBeenCalledWith(path);
    });

    it('links an account without email to the your-page', async () => {
      await open({ profile: { ...ACCOUNT, has_email: false } });
      // Comparing the whole list of links, with text and target, also proves that the notice holds
      // no second link.
      expect([...root.querySelectorAll('.notice a')].map((a) => [textOf(a), a.getAttribute('href')])).toEqual([
        ['Add one', '/you'],
      ]);
    });
  });

  describe('loading', () => {
    it('shows the spinner only until the first load ends', async () => {
      const reply = later<TablesReply>();
      // Only the first load is held back, and it must be queued through the hook because the page
      // asks for its tables while open() is still running.
      await open({}, () => api.tables.mockReturnValueOnce(reply.promise));
      expect(root.querySelector('.waiting ion-spinner')).toBeTruthy();
      // The section must stay away while loading; showing it early would claim that no table is
      // sitting before the reply is known.
      expect(page()).not.toContain('Sitting now, with room');
      reply.resolve({ my_places: [], open_tables: [], upcoming: [] });
      await settle(fixture);
      expect(root.querySelector('.waiting ion-spinner')).toBeNull();
      expect(page()).toContain('Sitting now, with room');
    });

    it("loads a signed-in user's tables, refreshes the profile and syncs the reminders", async () => {
      const place: Place = { booking_id: 3, hour: anHour(7, { you_have_a_place: true }) };
      const upcoming = [anHour(7, { you_have_a_place: true })];
      await open({ tables: { my_places: [place], upcoming, open_tables: [aTable(1)] } });
      expect(api.tables).toHaveBeenCalledTimes(1);
      expect(api.lookAround).not.toHaveBeenCalled();
      expect(session.refresh).toHaveBeenCalledTimes(1);
      // The reminders get both lists from the reply: the places already held and the hours coming
      // up.
      expect(reminders.sync).toHaveBeenCalledWith([place], upcoming);
      // With no arguments listed, the matcher demands a call that passed none.
      expect(update.check).toHaveBeenCalledWith();
      // The exact list also fixes the order of the sections, and shows that no heading for other
      // tables appears when the reply has none.
      expect(texts('.section h2')).toEqual(['Your places', 'Sitting now, with room', 'Coming up', 'What you picked']);
      expect(texts('.chip')).toEqual(['Jazz', 'Film']);
      expect(root.querySelector('a.change')?.getAttribute('href')).toBe('/start?edit=interests');
    });

    it("looks around for a guest with the guest's interests, without places or other tables", async () => {
      await open({ profile: null, guest: GUEST, lookAround: { open_tables: [aTable(1)] } });
      // Both ids are sent, although 9 has no name on this device. The page filters only what it
      // displays, so the chips below show Film alone. The matcher allows further fields in the
      // options.
      expect(api.lookAround).toHaveBeenCalledWith([2, 9], expect.objectContaining({ limit: 12, days: 2 }));
      expect(api.tables).not.toHaveBeenCalled();
      expect(session.refresh).not.toHaveBeenCalled();
      expect(texts('.chip')).toEqual(['Film']);
      expect(texts('mw-open-table-card .name')).toEqual(['Table 1']);
    });

    it('sends somebody without interests to the welcome screen and completes the gesture', async () => {
      // With neither profile nor guest the interest list is empty, so the session is not ready and
      // the page has nothing to load by.
      await open({ profile: null, guest: null });
      // Replacing the address keeps this screen out of the history, so going back from the welcome
      // screen does not land here and bounce forward again.
      expect(navigate).toHaveBeenCalledWith('/welcome', { replaceUrl: true });
      const complete = vi.fn();
      // Stands in for Ionic's own refresh event. Its complete function has to be called even when
      // nothing is loaded, or the pull-down spinner would stay open.
      root.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      await settle(fixture);
      expect(complete).toHaveBeenCalled();
      expect(api.tables).not.toHaveBeenCalled();
      expect(api.lookAround).not.toHaveBeenCalled();
    });

    it('shows a failure with its fallback, and "Try again" loads once more', async () => {
      const upcoming = [anHour(7)];
      await open({ tables: { open_tables: [aTable(1)], upcoming } });
      // Rejects one call only. The press on "Try again" therefore gets the default reply and can
      // bring the table back.
      api.tables.mockRejectedValueOnce(new ApiError('', { status: 500 }));
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
      expect(textOf(root.querySelector('[role=alert]'))).toBe('Your tables could not be loaded.');
      // The failure takes the place of the sections on the screen, while the lists stay in memory,
      // as the reminder call below shows.
      expect(page()).not.toContain('Sitting now, with room');
      // The door count and the reminders follow an ordinary failure too, with the lists kept.
      expect(api.door).toHaveBeenCalledTimes(2);
      expect(reminders.sync).toHaveBeenLastCalledWith([], upcoming);

      await press(fixture, 'Try again');
      expect(root.querySelector('[role=alert]')).toBeNull();
      expect(texts('mw-open-table-card .name')).toEqual(['Table 1']);
    });

    it('keeps the lists on the screen while entering again reloads them', async () => {
      await open({ tables: { open_tables: [aTable(1)] } });
      const reply = later<TablesReply>();
      // Queued after open(), so it holds back the second load and leaves the first one's table on
      // the screen for comparison.
      api.tables.mockReturnValueOnce(reply.promise);
      fixture.componentInstance.ionViewWillLeave();
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
      // The spinner belongs to a first load. A reload with lists already present keeps showing
      // them until the new reply replaces Table 1 with Table 2.
      expect(root.querySelector('.waiting ion-spinner')).toBeNull();
      expect(texts('mw-open-table-card .name')).toEqual(['Table 1']);

      reply.resolve({ my_places: [], open_tables: [aTable(2)], upcoming: [] });
      await settle(fixture);
      expect(texts('mw-open-table-card .name')).toEqual(['Table 2']);
    });

    // Both rows start signed in and lose the account through a 401. What follows depends on who is
    // stored behind it: with a guest the interests fall back to [2, 9] and the page looks around,
    // and with nobody they are empty and the page leads to the welcome screen.
    it.each([
      ['a stored guest', GUEST, 'Looking around'],
      ['nobody behind it', null, null],
    ])('on a refused token with %s, forgets the account without a word', async (_case, guest, title) => {
      await open({ guest, tables: { my_places: [{ booking_id: 3, hour: anHour(7) }] } });
      api.tables.mockRejectedValueOnce(new ApiError('The server answered 401.', { status: 401 }));
      const complete = vi.fn();
      root.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      await settle(fixture);
      expect(session.forget).toHaveBeenCalledTimes(1);
      expect(complete).toHaveBeenCalled();
      // A refused token is not reported like other failures: neither the alert on the page nor a
      // toast may appear, and the gesture must still be completed.
      expect(root.querySelector('[role=alert]')).toBeNull();
      expect(ui.say).not.toHaveBeenCalled();
      if (title) {
        expect(api.lookAround).toHaveBeenCalledWith([2, 9], expect.objectContaining({ limit: 12, days: 2 }));
        expect(textOf(root.querySelector('ion-title'))).toBe(title);
        // The first load did return a place, so this proves that the old account's places are
        // cleared when the page changes over to the guest.
        expect(page()).not.toContain('Your places');
      } else {
        expect(navigate).toHaveBeenCalledWith('/welcome', { replaceUrl: true });
      }
    });

    it('completes the pull-to-refresh gesture once the reply is in', async () => {
      await open();
      const reply = later<TablesReply>();
      api.tables.mockReturnValueOnce(reply.promise);
      const complete = vi.fn();
      root.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      await settle(fixture);
      // Checked while the reply is still pending; completing early would tell the user that the
      // lists are fresh when they are not.
      expect(complete).not.toHaveBeenCalled();
      reply.resolve({ my_places: [], open_tables: [], upcoming: [] });
      await settle(fixture);
      expect(complete).toHaveBeenCalled();
    });
  });

  describe('a screen of the lists', () => {
    it('asks for twelve tables a section and two days, and shows the next tables under those shown', async () => {
      // Fourteen tables remain but a step is at most twelve, so the button offers 12. After the
      // next reply one remains, and it offers 1 in the singular.
      await open({
        tables: {
          open_tables: [aTable(1), aTable(2)],
          open_tables_rest: 14,
          open_tables_next: 'o3r2',
          other_tables: [anOtherTable(50)],
          other_tables_rest: 0,
          other_tables_next: null,
        },
      });
      expect(api.tables).toHaveBeenCalledWith({ limit: 12, cursor: null, days: 2, opened: [] });
      expect(buttons(root, 'Show 12 more tables')).toHaveLength(1);
      // The second reply repeats Table 2 and brings a different other table. This tests that
      // appending skips a table already listed, giving 1, 2, 3, and that loading more of one
      // section leaves the other section alone.
      api.tables.mockImplementation(async () => ({
        my_places: [],
        open_tables: [aTable(2), aTable(3)],
        open_tables_rest: 1,
        open_tables_next: 'o1r3',
        other_tables: [anOtherTable(51)],
        upcoming: [],
      }));
      await press(fixture, 'Show 12 more tables');
      // The cursor from the first reply goes back unchanged. It belongs to the open tables, since
      // the other section had no next cursor.
      expect(api.tables).toHaveBeenLastCalledWith({ limit: 12, cursor: 'o3r2', days: 2, opened: [] });
      expect(texts('mw-open-table-card .name')).toEqual(['Table 1', 'Table 2', 'Table 3']);
      expect(texts('mw-other-table-card .name')).toEqual(['Other 50']);
      expect(buttons(root, 'Show 1 more table')).toHaveLength(1);
    });

    it('names each later day with its hours, and opens one among the hours shown', async () => {
      // JavaScript counts months from zero, so 4 is May. The date is built from local fields to
      // fall on the local day that the reply calls 2030-05-09.
      const ninth = new Date(2030, 4, 9, 20, 0).toISOString();
      await open({
        tables: {
          upcoming: [anHour(1)],
          later_days: [
            { date: '2030-05-09', count: 1 },
            { date: '2030-05-10', count: 3 },
          ],
        },
      });
      const ninthLabel = `${dayOf(ninth)} · 1 hour`;
      expect(buttons(root, ninthLabel)).toHaveLength(1);
      expect(buttons(root, `${dayOf(new Date(2030, 4, 10, 12).toISOString())} · 3 hours`)).toHaveLength(1);
      expect(page()).not.toContain('No hours are open yet.');
      // The day is still listed under later_days after it was opened, although its hour has now
      // arrived in upcoming. The page itself has to drop the button for a day whose hours are
      // shown.
      api.tables.mockImplementation(async () => ({
        my_places: [],
        open_tables: [],
        upcoming: [anHour(1), anHour(2, { starts_at: ninth })],
        later_days: [
          { date: '2030-05-09', count: 1 },
          { date: '2030-05-10', count: 3 },
        ],
      }));
      await press(fixture, ninthLabel);
      // Opening a day is a fresh request from the start of the list, with the day added to opened
      // and no cursor.
      expect(api.tables).toHaveBeenLastCalledWith({ limit: 12, cursor: null, days: 2, opened: ['2030-05-09'] });
      expect(texts('h3.day')).toEqual([dayOf(localIso(19, 0)), dayOf(ninth)]);
      expect(buttons(root, ninthLabel)).toHaveLength(0);
      // Hours revealed by opening a day count for the reminders too, so the sync receives the
      // longer list.
      expect(reminders.sync).toHaveBeenLastCalledWith([], [anHour(1), anHour(2, { starts_at: ninth })]);
    });
  });

  describe('your places', () => {
    it('shows a formed table running, and one about to open, each leading to its room', async () => {
      const running: Place = {
        booking_id: 3,
        hour: anHour(7, { dinner: 'Soup night', supported_by: 'The Corner Bakery' }),
        table: { id: 40, name: 'The long table', status: 'running', course_label: 'Mains', minutes_remaining: 22 },
      };
      // Three hours are counted from the real clock. A moment passes before the page reads it, so
      // slightly less may remain, and the label must still say 3 hours.
      const soon: Place = {
        booking_id: 4,
        hour: anHour(8),
        table: {
          id: 41,
          name: 'The round table',
          status: 'scheduled',
          course_label: 'Arrivals',
          starts_at: new Date(Date.now() + 3 * 60 * MINUTE).toISOString(),
        },
      };
      await open({ tables: { my_places: [running, soon] } });
      const [first, second] = all('mw-place-card');
      expect(textOf(first.querySelector('.when'))).toBe(`${when(running.hour.starts_at)} · Soup night`);
      expect(textOf(first)).toContain('Supported by The Corner Bakery');
      expect(textOf(first.querySelector('.state'))).toBe('Mains · 22 min left');
      expect(textOf(second.querySelector('.state'))).toBe('Opens in 3 hours');
      // The second card is passed as the place to search for the button. The path ends in 41, the
      // table's id, and not in the booking's 4 or the hour's 8.
      await press(fixture, 'Go to the table', second);
      expect(navigate).toHaveBeenCalledWith('/room/41');
    });

    it('leads back to a table held without a booking, before the booked places', async () => {
      const booked: Place = { booking_id: 3, hour: anHour(7) };
      const seat = {
        id: 61,
        name: 'The corner table',
        status: 'running',
        course_label: 'Arrival',
        minutes_remaining: 48,
      };
      await open({ tables: { my_places: [booked], seats_held: [seat] } });
      expect(texts('#places-heading')).toEqual(['Your places']);
      const held = root.querySelector('mw-seat-card')!;
      expect(textOf(held.querySelector('.name'))).toBe('The corner table');
      expect(textOf(held.querySelector('.state'))).toBe('Arrival · 48 min left');
      // A query with several selectors returns its matches in document order, so this list proves
      // that the held seat comes before the booked place.
      expect(all('mw-seat-card, mw-place-card').map((el) => el.tagName.toLowerCase())).toEqual([
        'mw-seat-card',
        'mw-place-card',
      ]);
      await press(fixture, 'Go to the table', held);
      expect(navigate).toHaveBeenCalledWith('/room/61');
    });

    // The heading depends on held seats as well as on bookings: one seat without any booking is
    // enough to show it, and null counts as no seats.
    it.each([
      ['a held seat alone', [{ id: 61, name: 'The corner table', status: 'scheduled', course_label: 'Arrival' }], 1],
      ['no held seats', null, 0],
    ])('shows the places section for %s accordingly', async (_case, seats, shown) => {
      await open({ tables: { seats_held: seats } });
      expect(all('#places-heading')).toHaveLength(shown);
      // A table about to start without a time to count to says its course rather than fail.
      if (shown) expect(textOf(root.querySelector('mw-seat-card .state'))).toBe('Arrival');
    });

    it('moves the countdown on only with the 30-second clock', async () => {
      // Only the interval functions and Date are faked, so other timers and promises run as usual.
      // It has to happen before open(), because the page starts its clock on entering.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      // 125.6 minutes ahead reads "in 2h 6m"; ten seconds later a fresh reading would say "in 2h 5m".
      const start = new Date(Date.now() + 125.6 * MINUTE).toISOString();
      await open({ tables: { my_places: [{ booking_id: 3, hour: anHour(7, { starts_at: start }) }] } });
      const line = () => textOf(root.querySelector('mw-place-card .wait'));
      expect(line()).toBe('in 2h 6m · seated with the people you share the most with');
      vi.advanceTimersByTime(10_000);
      // Rendering is forced here on purpose. A template that read the time directly would now
      // change to "in 2h 5m"; the unchanged line shows that it uses the time of the last tick.
      fixture.detectChanges();
      await settle(fixture);
      expect(line()).toBe('in 2h 6m · seated with the people you share the most with');
      // This completes 30 seconds. The wait is now 125.6 − 0.5 = 125.1 minutes, which rounds to
      // 125 and reads "in 2h 5m".
      vi.advanceTimersByTime(20_000);
      await settle(fixture);
      expect(line()).toBe('in 2h 5m · seated with the people you share the most with');

      // Leaving must stop the clock. If it still ticked, ten more minutes would bring the wait
      // down to about 115 minutes and the line would change.
      fixture.componentInstance.ionViewWillLeave();
      vi.advanceTimersByTime(10 * MINUTE);
      await settle(fixture);
      expect(line()).toBe('in 2h 5m · seated with the people you share the most with');
    });

    it('puts the hour into the calendar without a request of its own', async () => {
      await open({ tables: { my_places: [{ booking_id: 3, hour: anHour(7) }] } });
      // Counts the loads made so far, so the check after the press concerns only what the press
      // itself caused.
      const calls = api.tables.mock.calls.length;
      await press(fixture, 'Add to my calendar');
      expect(ui.open).toHaveBeenCalledWith('https://web.example/hours/7/calendar.ics');
      expect(api.tables).toHaveBeenCalledTimes(calls);
      expect(api.giveUpBooking).not.toHaveBeenCalled();
    });

    it('asks before giving a place up, and sends nothing when that is declined', async () => {
      const place: Place = { booking_id: 3, hour: anHour(7) };
      await open({ tables: { my_places: [place] } });
      // The refusal is given for one question only. The next test gives up the same kind of place
      // without setting an answer, and so relies on the fake agreeing by default.
      ui.confirm.mockResolvedValueOnce(false);
      await press(fixture, 'Give up this place');
      expect(ui.confirm).toHaveBeenCalledWith(
        'Give up this place?',
        `${when(place.hour.starts_at)}. Somebody else can have it.`,
        'Give it up',
        true,
      );
      expect(api.giveUpBooking).not.toHaveBeenCalled();
      expect(button(root, 'Give up this place').disabled).toBe(false);
    });

    it('gives a place up once confirmed, disabling only that button meanwhile, then reloads', async () => {
      await open({ tables: { my_places: [{ booking_id: 3, hour: anHour(7) }] } });
      // The reply is held back so that the state between the press and the answer can be examined:
      // the pressed button is disabled while its neighbour stays usable.
      const reply = later<ActionResult>();
      api.giveUpBooking.mockReturnValueOnce(reply.promise);
      await press(fixture, 'Give up this place');
      // The call takes the booking's id, 3, and not the id of the hour, 7. Mixing them up would
      // release something else.
      expect(api.giveUpBooking).toHaveBeenCalledWith(3);
      expect(button(root, 'Give up this place').disabled).toBe(true);
      expect(button(root, 'Add to my calendar').disabled).toBe(false);
      reply.resolve({ message: 'Your place is free again.' });
      await settle(fixture);
      expect(ui.say).toHaveBeenCalledWith('Your place is free again.');
      // One load came from entering the screen, and the second is the reload after the place was
      // given up.
      expect(api.tables).toHaveBeenCalledTimes(2);
      expect(button(root, 'Give up this place').disabled).toBe(false);
    });
  });

  describe('sitting now', () => {
    // Fixes the limits of the label. A running table counts as talking up to 3 minutes after the
    // last word and as quiet from 4; null means that nothing has been said yet. A scheduled table
    // reads "About to start" whatever the minutes say. The live dot goes with "Talking now" alone.
    it.each([
      ['running', 0, 'Talking now', true],
      ['running', 3, 'Talking now', true],
      ['running', 4, 'Quiet for 4 min', false],
      ['running', null, 'Just sitting down', false],
      ['scheduled', 1, 'About to start', false],
      ['scheduled', null, 'About to start', false],
      ['scheduled', 12, 'About to start', false],
    ] as const)('a %s table last spoken %s minutes ago reads "%s"', async (status, minutes, pill, live) => {
      await open({ tables: { open_tables: [aTable(1, { status, last_spoke_minutes_ago: minutes })] } });
      expect(textOf(root.querySelector('.mood'))).toBe(pill);
      expect(root.querySelector('.live-dot') !== null).toBe(live);
    });

    it.each([
      [35, ['Talking now', '35 min left']],
      [null, ['Talking now']],
    ])('shows the minutes left %s only when known', async (minutesLeft, pills) => {
      await open({ tables: { open_tables: [aTable(1, { minutes_left: minutesLeft })] } });
      expect(texts('mw-open-table-card .pill')).toEqual(pills);
      expect(textOf(root.querySelector('.seats'))).toBe('4 of 6');
      expect(textOf(root.querySelector('.course'))).toBe('Second course');
    });

    // At most three interests are named and the rest become a number: five give three names and
    // +2, while exactly three must not produce a +0.
    it.each([
      [5, 'You share Jazz with 3 · Film with 2 · Soup with 2 · +2', ['Jazz', 'Film', 'Soup']],
      [3, 'You share Jazz with 3 · Film with 2 · Soup with 2', ['Jazz', 'Film', 'Soup']],
      [1, 'You share Jazz with 3', ['Jazz']],
    ])('names the first three of %i shared interests', async (count, line, bold) => {
      const shared = [
        { name: 'Jazz', count: 3 },
        { name: 'Film', count: 2 },
        { name: 'Soup', count: 2 },
        { name: 'Maps', count: 1 },
        { name: 'Tea', count: 1 },
      ].slice(0, count);
      await open({ tables: { open_tables: [aTable(1, { shared })] } });
      expect(textOf(root.querySelector('.shared'))).toBe(line);
      expect(texts('.shared b')).toEqual(bold);
    });

    it('opens one card at a time; tapping an opened card folds it', async () => {
      await open({ tables: { open_tables: [aTable(1, { host_question: 'What did you cook?' }), aTable(2)] } });
      // Looks the card up anew at each use, so the test does not hold on to an element that a
      // render may have replaced.
      const face = (name: string) => card('mw-open-table-card', name).querySelector<HTMLElement>('.face')!;
      const opened = () => all('mw-open-table-card .opened').map((el) => textOf(el.querySelector('.name')));
      expect(page()).not.toContain('Join this table');

      face('Table 1').click();
      await settle(fixture);
      expect(opened()).toEqual(['Table 1']);
      const details = card('mw-open-table-card', 'Table 1').querySelector('.details')!;
      // Compares all paragraphs and buttons of the details in order, so an extra line would fail
      // as well.
      expect([...details.querySelectorAll('p, ion-button')].map((el) => textOf(el))).toEqual([
        'The host is asking',
        'What did you cook?',
        "You see a table's details before joining, never what has been said at it.",
        'Join this table',
      ]);
      expect(face('Table 1').getAttribute('aria-expanded')).toBe('true');

      // Table 1 is not closed by hand first; opening Table 2 has to fold it. Table 2 has no host
      // question, so the heading for one must be missing from its details.
      face('Table 2').click();
      await settle(fixture);
      expect(opened()).toEqual(['Table 2']);
      expect(textOf(card('mw-open-table-card', 'Table 2'))).not.toContain('The host is asking');

      // The tap lands on the opened details and not on the face, which shows that this part of the
      // card folds it too.
      card('mw-open-table-card', 'Table 2').querySelector<HTMLElement>('.details')!.click();
      await settle(fixture);
      expect(opened()).toEqual([]);
    });

    it('says so when nothing sitting now shares something', async () => {
      await open();
      expect(page()).toContain(
        'No table sitting right now shares something with you. The hours below are where tables form.',
      );
    });

    it.each([
      [[], false],
      [[{ id: 4, name: 'Jazz' }], true],
    ])('joins and opens the room; learnt %j carries the news into it: %s', async (learnt, told) => {
      await open({ tables: { open_tables: [aTable(1)] } });
      api.join.mockResolvedValueOnce({ message: 'Jazz is yours now.', sitting: { id: 55 }, learnt });
      card('mw-open-table-card', 'Table 1').querySelector<HTMLElement>('.face')!.click();
      await settle(fixture);
      await press(fixture, 'Join this table');
      // The second argument says whether to learn the table's topics. Joining a table that already
      // shares something passes false, while the other tables further down pass true.
      expect(api.join).toHaveBeenCalledWith(1, false);
      // The room shows it, where it covers nothing the person is about to use.
      expect(navigate).toHaveBeenCalledWith('/room/55', told ? { state: { notice: 'Jazz is yours now.' } } : {});
      expect(ui.say).not.toHaveBeenCalled();
      // The tap on the button never reaches the card under it.
      expect(all('mw-open-table-card .opened')).toHaveLength(1);
    });
  });

  describe('coming up', () => {
    // Noon is the border: 11:59 goes to the other hours and 12:00 stays in the main list, although
    // both are on the same day.
    it("keeps an hour at 11:59 apart and counts one at 12:00 as the user's own", async () => {
      await open({
        tables: { upcoming: [anHour(1, { starts_at: localIso(11, 59) }), anHour(2, { starts_at: localIso(12, 0) })] },
      });
      expect(all('mw-hour-card')).toHaveLength(1);
      expect(textOf(root.querySelector('mw-hour-card .local'))).toBe(`${localLabel(localIso(12, 0))}`);
      expect(page()).not.toContain('No hour lands in your evening yet.');

      const link = button(root, 'Show other hours (1) — kept for other parts of the world');
      expect(link.getAttribute('aria-expanded')).toBe('false');
      link.click();
      await settle(fixture);
      expect(page()).toContain('Anyone can take any hour. These are simply at an awkward time where you are.');
      // The other hours are rendered after the main list, so index 1 is the 11:59 card that has
      // just been unfolded.
      const other = all('mw-hour-card')[1];
      expect(other.querySelector('.other')).toBeTruthy();
      // A card kept apart is shorter. It adds the number booked to the time, leaves out the
      // sentence about filling, and offers one button in place of two.
      expect(textOf(other.querySelector('.local'))).toBe(`${localLabel(localIso(11, 59))} · 2 booked`);
      expect(textOf(other.querySelector('.local'))).toMatch(/ your time — morning · 2 booked$/);
      // The same day's hours, kept apart, sit under a heading of their own.
      expect(texts('h3.day')).toEqual([dayOf(localIso(12, 0)), dayOf(localIso(11, 59))]);
      expect(textOf(other)).not.toContain('Two have booked');
      expect(buttons(other, 'Book anyway')).toHaveLength(1);
      expect(buttons(other, "I'll come if others do")).toHaveLength(0);

      await press(fixture, 'Hide other hours (1) — kept for other parts of the world');
      expect(all('mw-hour-card')).toHaveLength(1);
    });

    it('names the nearest hour when none lands in the evening', async () => {
      await open({
        tables: { upcoming: [anHour(1, { starts_at: localIso(6, 30) }), anHour(2, { starts_at: localIso(9, 0) })] },
      });
      // Both hours are before noon, so neither reaches the main list. The pattern leaves the clock
      // time open, as its form depends on the locale, and fixes the wording around it.
      expect(textOf(root.querySelector('.no-evening'))).toMatch(
        /^No hour lands in your evening yet\. The nearest is .+ your time — the middle of your night\. You are welcome to take it — everybody at an hour sits together, wherever they are\.$/,
      );
      expect(all('mw-hour-card')).toHaveLength(0);
      expect(page()).toContain('Show other hours (2) — kept for other parts of the world');
    });

    it('says so when no hours are open', async () => {
      await open();
      expect(page()).toContain('No hours are open yet.');
      expect(page()).not.toContain('other hours');
    });

    // A place already held and a closed hour both offer no button, but only the first shows a
    // pill. Once an hour is certain to run, coming only if others do no longer makes sense, so the
    // plain booking is all that remains.
    it.each([
      ['a place held', { you_have_a_place: true }, ['You have a place'], []],
      ['running already', { will_run: true }, [], ['Book a place']],
      ['not running yet', {}, [], ['Book a place', "I'll come if others do"]],
      ['closed for booking', { open_for_booking: false }, [], []],
    ])('offers an hour with %s what fits', async (_case, changes: Partial<Hour>, pills, offered) => {
      await open({ tables: { upcoming: [anHour(7, changes)] } });
      expect(texts('mw-hour-card .pill')).toEqual(pills);
      // Collects Ionic and plain buttons together. The inner button of an ion-button lives in its
      // shadow root, where this query does not reach, so none is counted twice.
      expect(all('mw-hour-card ion-button, mw-hour-card button').map((b) => textOf(b))).toEqual(offered);
      expect(root.querySelector('.filling.satisfied') !== null).toBe(changes.will_run === true);
    });

    it('puts the hours under one heading per local day, in the order given', async () => {
      const on = (day: number, hour: number) => new Date(2030, 4, day, hour, 0).toISOString();
      await open({
        tables: {
          upcoming: [
            anHour(1, { starts_at: on(6, 18) }),
            anHour(2, { starts_at: on(6, 21) }),
            anHour(3, { starts_at: on(7, 12) }),
          ],
        },
      });
      const days = all('h3.day');
      expect(days.map((d) => textOf(d))).toEqual([dayOf(on(6, 18)), dayOf(on(7, 12))]);
      // Relies on the list of hours being the element directly after its heading; wrapping or
      // moving it would break this lookup.
      const rowsUnder = (day: HTMLElement) =>
        [...day.nextElementSibling!.querySelectorAll('mw-hour-card .local')].map(textOf);
      expect(rowsUnder(days[0])).toEqual([localLabel(on(6, 18)), localLabel(on(6, 21))]);
      expect(rowsUnder(days[1])).toEqual([localLabel(on(7, 12))]);
    });

    it("shows a dinner's name, invitation and sponsor", async () => {
      const hour = anHour(7, {
        dinner: 'Soup night',
        invitation: 'Bring a spoon.\nAnd a story.',
        supported_by: 'Corner Bakery',
      });
      await open({ tables: { upcoming: [hour] } });
      expect(texts('mw-hour-card .dinner')).toEqual(['Soup night']);
      // Reads the raw textContent, so the line break inside the invitation is compared too.
      expect(root.querySelector('mw-hour-card .invitation')?.textContent).toBe('Bring a spoon.\nAnd a story.');
      expect(texts('mw-hour-card .sponsor')).toEqual(['Supported by Corner Bakery']);
    });

    it.each([
      ['Book a place', false],
      ["I'll come if others do", true],
    ])('books with "%s", toasts, asks to remind, reloads', async (label, ifOthers) => {
      await open({ tables: { upcoming: [anHour(7)] } });
      await press(fixture, label);
      expect(api.book).toHaveBeenCalledWith(7, ifOthers);
      expect(ui.say).toHaveBeenCalledWith('You have a place.');
      expect(reminders.allowed).toHaveBeenCalledWith(true);
      expect(api.tables).toHaveBeenCalledTimes(2);
      // The invocation numbers come from one counter shared by all mocks, so they can be compared
      // across them. Together these two checks demand the order toast, question about reminders,
      // reload; index 1 of the tables calls is that reload.
      expect(ui.say.mock.invocationCallOrder[0]).toBeLessThan(reminders.allowed.mock.invocationCallOrder[0]);
      expect(reminders.allowed.mock.invocationCallOrder[0]).toBeLessThan(api.tables.mock.invocationCallOrder[1]);
    });

    it('leaves the keys on the place a booking made', async () => {
      await open({ tables: { upcoming: [anHour(7), anHour(8)] } });
      const booked: TablesReply = {
        my_places: [{ booking_id: 3, hour: anHour(7, { you_have_a_place: true }) }],
        open_tables: [],
        upcoming: [anHour(7, { you_have_a_place: true }), anHour(8)],
      };
      // Queued after the first load, so it answers the reload that follows the booking, in which
      // hour 7 has moved to the places.
      api.tables.mockResolvedValueOnce(booked);
      const bookFirst = button(all('mw-hour-card')[0], 'Book a place');
      bookFirst.click();
      await settle(fixture);
      await settle(fixture);
      // The pressed button disappears once the hour is held, and focus would be lost with it. It
      // has to move to the name on the new place card, found by the hour's id.
      expect(document.activeElement).toBe(root.querySelector('mw-place-card[data-hour="7"] .name'));
    });

    it('disables both booking buttons of the hour being booked, and no others', async () => {
      // Hour 9 is at 08:00 and so belongs to the other hours. They are unfolded first, since its
      // button has to be on the page to prove that it stays enabled; the cards then stand in the
      // order 7, 8, 9.
      await open({ tables: { upcoming: [anHour(7), anHour(8), anHour(9, { starts_at: localIso(8, 0) })] } });
      await press(fixture, 'Show other hours (1) — kept for other parts of the world');
      const reply = later<ActionResult>();
      api.book.mockReturnValueOnce(reply.promise);
      const hourCard = (index: number) => all('mw-hour-card')[index];
      button(hourCard(0), 'Book a place').click();
      await settle(fixture);
      expect(button(hourCard(0), 'Book a place').disabled).toBe(true);
      expect(button(hourCard(0), "I'll come if others do").disabled).toBe(true);
      expect(button(hourCard(1), 'Book a place').disabled).toBe(false);
      expect(button(hourCard(1), "I'll come if others do").disabled).toBe(false);
      expect(button(hourCard(2), 'Book anyway').disabled).toBe(false);

      reply.resolve({ message: 'You have a place.' });
      await settle(fixture);
      // The reload returns the same unbooked hour, so the button is still there and must be usable
      // again.
      expect(button(hourCard(0), 'Book a place').disabled).toBe(false);
    });
  });

  describe('other tables', () => {
    it.each([
      ['with tables that match', [aTable(1)], 'Other tables with room'],
      ['without any match', [], 'Nothing matched you, but these have room'],
    ])('heads the section %s', async (_case, openTables, heading) => {
      await open({ tables: { open_tables: openTables, other_tables: [anOtherTable(5)] } });
      expect(texts('.section h2')).toContain(heading);
    });

    // The other tables move with the result. When nothing matches they come before the hours, as
    // the best thing on offer; when something matches they go to the end.
    it.each([
      ['nothing matches', [], ['Sitting now, with room', 'Nothing matched you, but these have room', 'Coming up']],
      ['a table matches', [aTable(1)], ['Sitting now, with room', 'Coming up', 'Other tables with room']],
    ])('places the tables with room when %s', async (_case, openTables, order) => {
      await open({ tables: { open_tables: openTables, other_tables: [anOtherTable(5)], upcoming: [anHour(7)] } });
      // Filters the headings down to those expected, so unrelated sections such as "What you
      // picked" do not matter and only the relative order is tested.
      expect(texts('.section > h2').filter((h) => order.includes(h))).toEqual(order);
    });

    it("shows a table with its course, topics and the host's question, never folded", async () => {
      const table = anOtherTable(5, {
        minutes_left: 12,
        topics: [{ name: 'Knitting' }, { name: 'Birds' }],
        host_question: 'What is on your needles?',
      });
      await open({ tables: { other_tables: [table] } });
      const shown = root.querySelector('mw-other-table-card')!;
      expect(texts('mw-other-table-card .pill')).toEqual(['Arrivals', '12 min left']);
      expect(textOf(shown.querySelector('.name'))).toBe('Other 5');
      expect(textOf(shown.querySelector('.seats'))).toBe('3 of 6 seated');
      expect(textOf(shown.querySelector('.talking'))).toBe('They are talking about');
      expect(texts('mw-other-table-card .topic')).toEqual(['Knitting', 'Birds']);
      expect(textOf(shown.querySelector('.question'))).toBe('The host is asking: “What is on your needles?”');
      // There are two topics here, hence "these". The button is present without any tap on the
      // card, which is what never folded means in practice.
      expect(buttons(shown, 'Sit down, and add these to my interests')).toHaveLength(1);
    });

    it('joins with learning and reads "this" for one topic', async () => {
      await open({ tables: { other_tables: [anOtherTable(5)] } });
      await press(fixture, 'Sit down, and add this to my interests');
      // True asks the server to add the table's topics to the user's interests along with the
      // seat.
      expect(api.join).toHaveBeenCalledWith(5, true);
      expect(navigate).toHaveBeenCalledWith('/room/55', expect.anything());
    });

    it('shows no other tables for a reply without them', async () => {
      await open({ tables: { open_tables: [aTable(1)] } });
      expect(all('mw-other-table-card')).toHaveLength(0);
      expect(page()).not.toContain('You share nothing with these yet.');
    });
  });

  describe('a guest acting', () => {
    // Both ways of booking store the same intent, the hour alone, so the choice between them is
    // not carried into account creation.
    it.each([
      ['Book a place', { type: 'hour', id: 7 }],
      ["I'll come if others do", { type: 'hour', id: 7 }],
      ['Join this table', { type: 'table', id: 1 }],
    ])('"%s" remembers %j and opens account creation', async (label, intent) => {
      await open({
        profile: null,
        guest: GUEST,
        lookAround: { open_tables: [aTable(1)], upcoming: [anHour(7)] },
      });
      // The card has to be opened first because its join button exists only in the details. The
      // booking rows do not need this, but it does them no harm.
      card('mw-open-table-card', 'Table 1').querySelector<HTMLElement>('.face')!.click();
      await settle(fixture);
      await press(fixture, label);
      expect(session.rememberIntent).toHaveBeenCalledWith(intent);
      expect(navigate).toHaveBeenCalledWith('/account?mode=create');
      expect(api.book).not.toHaveBeenCalled();
      expect(api.join).not.toHaveBeenCalled();
    });
  });

  describe('a refused action', () => {
    // Only a refused join reloads the lists. The constant assertion keeps the method names as
    // literal types, so they can index the fake API below.
    it.each([
      ['booking', 'Book a place', 'book', false],
      ['joining', 'Join this table', 'join', true],
      ['giving up', 'Give up this place', 'giveUpBooking', false],
    ] as const)('after %s shows the refusal; reloads: %s', async (_case, label, call, reloads) => {
      // One reply serves all three rows. The held place is for hour 8 and the open hour is 7, so
      // each label occurs on exactly one button.
      await open({
        tables: { my_places: [{ booking_id: 3, hour: anHour(8) }], open_tables: [aTable(1)], upcoming: [anHour(7)] },
      });
      // The refusal comes with a message from the server, and that message must reach the toast
      // word for word.
      api[call].mockRejectedValueOnce(new ApiError('', { status: 422, error: { message: 'That is full now.' } }));
      card('mw-open-table-card', 'Table 1').querySelector<HTMLElement>('.face')!.click();
      await settle(fixture);
      await press(fixture, label);
      expect(ui.say).toHaveBeenCalledWith('That is full now.', 'danger');
      expect(api.tables).toHaveBeenCalledTimes(reloads ? 2 : 1);
      // A refused join must not open any room, whatever its id, so the check uses a pattern in
      // place of one path.
      expect(navigate).not.toHaveBeenCalledWith(expect.stringMatching(/^\/room\//));
      // After a refusal the button has to be released, or the user could not try again without
      // leaving the screen.
      expect(button(root, label).disabled).toBe(false);
    });
  });
});
