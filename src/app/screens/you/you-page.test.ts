/*
 * Mounts the whole You page on fakes for the session, reminders, watch, update, server and UI, and
 * checks how it loads, what it shows and what each control sends. The open helper creates the page
 * and then runs its enter hook, and several fakes write their names to one shared list so the
 * loading sequence can be compared. Session, watch and reminder fakes keep state that their own
 * methods change, so a flipped switch can be followed from its event through the service and back
 * to the screen. Tests override single methods when a server refusal or a different stored value
 * is needed.
 */
import { computed, provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ApiError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { AppRelease, Features, Profile } from '../../../../contract/records';
import { MAKER, WEB_URL } from '../../core/config/app-config';
import { IS_NATIVE } from '../../core/platform/native-platform';
import type { Guest } from '../../core/session/identity';
import { SessionService } from '../../core/session/session-service';
import { UiService } from '../../core/ui/ui-service';
import { UpdateService } from '../../core/update/update-service';
import { ReminderService, type ReminderSettings } from '../../shared/reminders/reminder-service';
import { WatchService } from '../room/watch-service';
import { YouPage } from './you-page';
import { button, fakeApi, fakeUi, root, settle, textOf, type } from '../../testing/client-kit';

const WEB = 'https://web.example';
/**
 * Has three interests and an email but no notify_new_hours key, so it also serves as the case
 * where the mail choice was never made.
 */
const ann: Profile = { handle: 'Ann', object: 'teapot', interest_ids: [4, 5, 6], has_email: true };
const guestBo: Guest = { handle: 'Bo', object: 'bowl', timezone: 'UTC', interest_ids: [4] };

/**
 * An Error in features or refresh makes that call fail; any other features value is merged over a
 * set with both switches off. A null profile means nobody is signed in, while leaving it out gives
 * the default account.
 */
interface Setup {
  native?: boolean;
  profile?: Profile | null;
  guest?: Guest | null;
  settings?: ReminderSettings;
  allowed?: boolean;
  watchNoticesOff?: boolean;
  installed?: string;
  newer?: AppRelease | null;
  features?: Partial<Features> | Error;
  refresh?: Error;
}

/**
 * Holds the profile and the guest in signals and derives the rest from them, the profile first and
 * the guest as fallback. With both null the handle is empty, the object is a mug and ready is
 * false.
 */
function fakeSession(profile: Profile | null, guest: Guest | null) {
  const profileState = signal(profile);
  const guestState = signal(guest);
  return {
    profile: profileState,
    guest: guestState,
    withoutEmail: computed(() => profileState()?.has_email === false),
    handle: computed(() => profileState()?.handle ?? guestState()?.handle ?? ''),
    object: computed(() => profileState()?.object ?? guestState()?.object ?? 'mug'),
    interestIds: computed(() => profileState()?.interest_ids ?? guestState()?.interest_ids ?? []),
    ready: computed(() => (profileState()?.interest_ids ?? guestState()?.interest_ids ?? []).length > 0),
    load: vi.fn(async () => undefined),
    refresh: vi.fn(async () => undefined),
    saveProfile: vi.fn(async (changes: Partial<Profile>) => {
      const current = profileState();
      // Merges changes into whichever identity is active, as a successful save would. With no
      // profile and no guest yet, g is null and spreads to nothing, so guestBo supplies the
      // missing fields before the changes are laid on top.
      if (current) profileState.set({ ...current, ...changes });
      else guestState.update((g) => ({ ...guestBo, ...g, ...changes }) as Guest);
    }),
  };
}

/**
 * Returns after the page has been entered once, so tests start from a loaded screen. The defaults
 * are a phone that allows notifications, places on, evenings off, and a watch that is wanted.
 */
async function open(setup: Setup = {}) {
  const calls: string[] = [];
  const session = fakeSession(setup.profile === undefined ? ann : setup.profile, setup.guest ?? null);
  // Load is recorded in calls but refresh is not, which is why the sequence test counts refresh
  // separately.
  session.load.mockImplementation(async () => void calls.push('load'));
  if (setup.refresh) session.refresh.mockRejectedValue(setup.refresh);
  // Kept in a variable that save replaces with a merged copy, so a later read through settings
  // sees earlier changes. Saving places true over both off gives places true, evenings false.
  let settings: ReminderSettings = setup.settings ?? { places: true, evenings: false };
  const reminders = {
    settings: vi.fn(async () => {
      calls.push('settings');
      return settings;
    }),
    save: vi.fn(async (change: Partial<ReminderSettings>) => (settings = { ...settings, ...change })),
    allowed: vi.fn(async (ask?: boolean) => {
      // Records whether the page merely looked at the permission or asked the user for it.
      // Entering the page must give the plain form, since the other could raise a system prompt
      // unasked.
      calls.push(ask ? 'allowed(ask)' : 'allowed');
      return setup.allowed ?? true;
    }),
    clear: vi.fn(async () => undefined),
  };
  // Wanted and noticesOff are separate because the page needs both: the blocked line appears for
  // the watch when its notices are off and the user still wants it.
  const wanted = signal(true);
  const noticesOff = signal(setup.watchNoticesOff ?? false);
  const watch = {
    wanted,
    noticesOff,
    load: vi.fn(async () => void calls.push('watch')),
    check: vi.fn(async () => void calls.push('watch check')),
    toggle: vi.fn(async () => wanted.update((on) => !on)),
    allowNotices: vi.fn(async () => noticesOff.set(false)),
  };
  const update = {
    installed: signal(setup.installed ?? ''),
    newer: signal(setup.newer ?? null),
    check: vi.fn(async () => {
      calls.push('check');
      return null;
    }),
  };
  const api = fakeApi({
    features: async () => {
      calls.push('features');
      if (setup.features instanceof Error) throw setup.features;
      // Both switches start off and the setup is spread last, so a test names just the ones it
      // turns on.
      return { private_dinners: false, sponsor_offers: false, ...setup.features } as Features;
    },
  });
  const ui = fakeUi({ confirm: async () => false });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: SessionService, useValue: session },
      { provide: ReminderService, useValue: reminders },
      { provide: WatchService, useValue: watch },
      { provide: UpdateService, useValue: update },
      { provide: ApiService, useValue: api },
      { provide: UiService, useValue: ui },
      { provide: IS_NATIVE, useValue: setup.native ?? true },
      { provide: WEB_URL, useValue: WEB },
      { provide: MAKER, useValue: { name: 'Quill & Lamp', url: 'https://maker.example' } },
    ],
  });
  // Resolves without navigating, so the page stays mounted and one test can press several links in
  // a row.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(YouPage);
  await enter(fixture);
  return { fixture, session, reminders, watch, update, api, ui, navigate, calls };
}

/**
 * Ionic calls this hook from its router outlet, which is not part of the test, so creating the
 * component is not enough to load it. Calling enter a second time stands for leaving the page and
 * coming back.
 */
async function enter(fixture: ComponentFixture<YouPage>): Promise<void> {
  fixture.componentInstance.ionViewWillEnter();
  await settle(fixture);
}

const text = (fixture: ComponentFixture<YouPage>) => textOf(root(fixture));

type Toggle = HTMLElement & { checked: boolean };
/**
 * Keys the switches by their visible title and keeps document order, so the keys can be compared
 * with an ordered list. The selector is limited to the reminders section, which leaves out the
 * moving drawings switch. The map is built afresh on each call, so switches that have come or gone
 * are reflected.
 */
function switches(fixture: ComponentFixture<YouPage>): Map<string, Toggle> {
  return new Map(
    [...root(fixture).querySelectorAll<Toggle>('[aria-labelledby="you-reminders"] ion-toggle')].map((t) => [
      textOf(t.querySelector('.switch-title')),
      t,
    ]),
  );
}
/**
 * Sets the property and then fires ionChange, as a real tap leaves the element already flipped
 * when the event arrives. A missing title throws, so a misspelt or hidden switch fails with its
 * name.
 */
function toggleSwitch(fixture: ComponentFixture<YouPage>, title: string, checked: boolean): void {
  const toggle = switches(fixture).get(title);
  if (!toggle) throw new Error(`no switch "${title}"`);
  toggle.checked = checked;
  toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
}
/**
 * Returns an array rather than one string, so an empty list proves that no problem is shown and a
 * single entry proves that it is not shown twice.
 */
const problem = (fixture: ComponentFixture<YouPage>) =>
  [...root(fixture).querySelectorAll('.mw-problem')].map((p) => textOf(p));
const chosenIcon = (fixture: ComponentFixture<YouPage>) =>
  root(fixture).querySelector('.chosen-object')?.getAttribute('aria-label');
const handleField = (fixture: ComponentFixture<YouPage>) =>
  root(fixture).querySelector<HTMLInputElement>('#you-handle')!;

const PLACES = 'A place I hold';
const EVENINGS = 'A table on tonight';
const WATCH = 'Watch my table while the app is closed';
const MAIL = 'Email me when an evening is set';
const BLOCKED =
  'This phone is not allowing notifications for Marrowick. Turn them on in Android settings and these will work.';

describe('YouPage', () => {
  // Features and refresh both fail here, and the list must still run to its end: being offline may
  // not keep the reminders or the watch from loading. The last entry is the plain "allowed", so
  // nothing was asked of the user.
  it('enters in order: session, then the reminders, the watch wish and the permission without asking', async () => {
    const { calls, update, session } = await open({
      features: new Error('offline'),
      refresh: new ApiError('gone', { status: 500 }),
    });
    expect(calls).toEqual(['load', 'features', 'check', 'settings', 'watch', 'watch check', 'allowed']);
    expect(update.check).toHaveBeenCalledWith(true);
    expect(session.refresh).toHaveBeenCalledTimes(1);
  });

  it('shows the saved handle and object, and every object at 30 px named by its label', async () => {
    const { fixture } = await open();
    expect(textOf(root(fixture).querySelector('h1'))).toBe('Ann');
    expect(chosenIcon(fixture)).toBe('Teapot');
    expect(handleField(fixture).value).toBe('Ann');
    const objects = [...root(fixture).querySelectorAll<HTMLButtonElement>('.object')];
    expect(objects).toHaveLength(20);
    const teapot = objects.find((b) => b.getAttribute('aria-label') === 'Teapot')!;
    expect(teapot.getAttribute('aria-pressed')).toBe('true');
    // Filtering for pressed buttons and comparing with a one-element array proves that the teapot
    // is chosen and that none of the other nineteen is.
    expect(objects.filter((b) => b.getAttribute('aria-pressed') === 'true')).toEqual([teapot]);
  });

  // One interest takes the singular and three the plural, while the rest of the sentence stays the
  // same.
  it.each([
    [[4], '1 interest. Tablemates only ever see the ones you share with them.'],
    [[4, 5, 6], '3 interests. Tablemates only ever see the ones you share with them.'],
  ])('counts %j as %s', async (interest_ids, line) => {
    const { fixture } = await open({ profile: { ...ann, interest_ids } });
    expect(textOf(root(fixture).querySelector('.picked'))).toBe(line);
  });

  // Edit mode travels in the query string. Both presses can follow each other without settling
  // because the navigation is stubbed and the page stays in place.
  it('goes to the interest step in edit mode, and back to the tables', async () => {
    const { fixture, navigate } = await open();
    button(root(fixture), 'Change what I picked').click();
    button(root(fixture), '‹ Tables').click();
    expect(navigate.mock.calls.map(([path]) => path)).toEqual(['/start?edit=interests', '/tables']);
  });

  describe('name and object', () => {
    // The candle and the new name live in the page, not in the session, until they are saved.
    // Entering again copies the stored values back over them, so an abandoned edit cannot be
    // mistaken for a saved one.
    it('keeps an unsaved choice to the screen: leaving and coming back shows the stored object again', async () => {
      const { fixture, session } = await open();
      root(fixture).querySelector<HTMLElement>('.object[aria-label="Candle"]')!.click();
      type(handleField(fixture), 'Annie');
      await settle(fixture);
      expect(chosenIcon(fixture)).toBe('Candle');
      expect(root(fixture).querySelector('.object[aria-label="Candle"]')?.getAttribute('aria-pressed')).toBe('true');
      await enter(fixture);
      expect(session.saveProfile).not.toHaveBeenCalled();
      expect(session.object()).toBe('teapot');
      expect(chosenIcon(fixture)).toBe('Teapot');
      expect(handleField(fixture).value).toBe('Ann');
    });

    // The first handle fails on its space, the second because its letters come from two alphabets.
    // Both are stopped on the phone, so saveProfile is never reached.
    it.each([
      ['Ann Smith', 'One word only — a first name or a handle. No surnames.'],
      // A Cyrillic А in front of a Latin name.
      ['\u0410nn', 'Letters of one alphabet only — a mix can pass for somebody else.'],
    ])('refuses %j as the check does and sends nothing', async (handle, message) => {
      const { fixture, session } = await open();
      type(handleField(fixture), handle);
      button(root(fixture), 'Save name and object').click();
      await settle(fixture);
      expect(problem(fixture)).toEqual([message]);
      expect(handleField(fixture).getAttribute('aria-invalid')).toBe('true');
      expect(handleField(fixture).getAttribute('aria-describedby')).toBe('you-name-error');
      // The field names this id in aria-describedby, so the element has to exist or a screen
      // reader has nothing to read out.
      expect(root(fixture).querySelector('#you-name-error')).not.toBeNull();
      expect(session.saveProfile).not.toHaveBeenCalled();
    });

    it('saves the trimmed handle with the chosen object and shows the name as the session now holds it', async () => {
      const { fixture, session, ui } = await open();
      // Stores "annie" although "Annie" is sent, so the test can tell whether the field and
      // heading take the session's value after a save or just keep what was typed.
      session.saveProfile.mockImplementationOnce(async () =>
        session.profile.set({ ...ann, handle: 'annie', object: 'cake' }),
      );
      type(handleField(fixture), '  Annie ');
      root(fixture).querySelector<HTMLElement>('.object[aria-label="Cake"]')!.click();
      button(root(fixture), 'Save name and object').click();
      await settle(fixture);
      // Spaces around the handle are removed before sending: "  Annie " goes out as "Annie",
      // together with the object in the same call.
      expect(session.saveProfile).toHaveBeenCalledWith({ handle: 'Annie', object: 'cake' });
      expect(handleField(fixture).value).toBe('annie');
      expect(textOf(root(fixture).querySelector('h1'))).toBe('annie');
      expect(ui.say).toHaveBeenCalledWith('Saved.');
    });

    it('shows the server’s refusal under the objects and keeps what was typed', async () => {
      const { fixture, session, ui } = await open();
      // The rejection skips the fake's merge, so the session still holds the old name. The typed
      // one must survive in the field, or the user would have to enter it again.
      session.saveProfile.mockRejectedValueOnce(
        new ApiError('Unprocessable', { status: 422, error: { errors: { handle: ['That name is taken here.'] } } }),
      );
      type(handleField(fixture), 'Annie');
      button(root(fixture), 'Save name and object').click();
      await settle(fixture);
      expect(problem(fixture)).toEqual(['That name is taken here.']);
      expect(handleField(fixture).value).toBe('Annie');
      expect(ui.say).not.toHaveBeenCalled();
    });
  });

  describe('reminders on the phone', () => {
    // With both reminders off, a blocked phone matters to nobody and no line is shown. Turning
    // places on saves it, asks the phone with true, gets false back and only then shows the line.
    // The switch stays on, because the wish is kept apart from the permission.
    it('shows no blocked line with both reminders off; turning one on asks the phone and shows a refusal', async () => {
      const { fixture, reminders } = await open({ settings: { places: false, evenings: false }, allowed: false });
      expect(problem(fixture)).toEqual([]);
      expect(switches(fixture).get(PLACES)?.checked).toBe(false);
      toggleSwitch(fixture, PLACES, true);
      await settle(fixture);
      expect(reminders.save).toHaveBeenCalledWith({ places: true });
      expect(reminders.allowed).toHaveBeenLastCalledWith(true);
      expect(switches(fixture).get(PLACES)?.checked).toBe(true);
      expect(problem(fixture)).toEqual([BLOCKED]);
    });

    // Starts blocked with both reminders on, so the line is visible. Both switches are flipped
    // before settling, and each must save its own key and not the whole settings, so neither
    // overwrites the other.
    it('turns a reminder off without asking the phone', async () => {
      const { fixture, reminders } = await open({ settings: { places: true, evenings: true }, allowed: false });
      expect(problem(fixture)).toEqual([BLOCKED]);
      toggleSwitch(fixture, EVENINGS, false);
      toggleSwitch(fixture, PLACES, false);
      await settle(fixture);
      expect(reminders.save.mock.calls).toEqual([[{ evenings: false }], [{ places: false }]]);
      expect(reminders.allowed).not.toHaveBeenCalledWith(true);
      expect(problem(fixture)).toEqual([]);
    });

    it.each([
      ['the watch is wanted', true, [BLOCKED]],
      ['the watch is not wanted', false, []],
    ])('says so when the phone would hide the watch’s notice and %s', async (_case, wanted, said) => {
      // Both reminders are off and the general permission is granted by default, so the line can
      // come from nowhere but the watch: notices off and wanted true shows it, wanted false hides
      // it.
      const { fixture, watch } = await open({ settings: { places: false, evenings: false }, watchNoticesOff: true });
      watch.wanted.set(wanted);
      await settle(fixture);
      expect(problem(fixture)).toEqual(said);
    });

    it('offers the way to allow notifications where they are blocked', async () => {
      const { fixture, watch, reminders } = await open({ watchNoticesOff: true });
      expect(problem(fixture)).toEqual([BLOCKED]);
      button(root(fixture), 'Allow notifications').click();
      await settle(fixture);
      expect(watch.allowNotices).toHaveBeenCalledTimes(1);
      // Called with no argument: after the watch has dealt with the notices, the page reads the
      // permission again without raising a second prompt. The fake has set noticesOff to false by
      // then, so the line disappears.
      expect(reminders.allowed).toHaveBeenLastCalledWith();
      expect(problem(fixture)).toEqual([]);
    });

    it('shows the watch wish and flips it through the watch', async () => {
      const { fixture, watch } = await open();
      expect(switches(fixture).get(WATCH)?.checked).toBe(true);
      toggleSwitch(fixture, WATCH, false);
      await settle(fixture);
      // The fake flips wanted from true to false, and the switch must follow that signal. A second
      // call would flip it back, which is why the count matters.
      expect(watch.toggle).toHaveBeenCalledTimes(1);
      expect(switches(fixture).get(WATCH)?.checked).toBe(false);
    });
  });

  // The mail switch depends on the account, not on the device, so it is the one that remains when
  // the page is not running natively.
  it('in a browser offers no reminder switches, says why, and keeps the mail switch for an account with email', async () => {
    const { fixture } = await open({ native: false });
    expect([...switches(fixture).keys()]).toEqual([MAIL]);
    expect(text(fixture)).toContain('Reminders are set by the phone. In a browser there are none.');
    expect(text(fixture)).not.toContain('Set by this phone, for this phone.');
  });

  // Here only the event is fired and the checked property is left alone, so the later checks show
  // the page writing its state back to the switch.
  it.each([true, false])('offers the moving drawings switch, on the phone: %s, and stills them', async (native) => {
    const { fixture } = await open({ native });
    const motion = root(fixture).querySelector<Toggle>('[aria-labelledby="you-motion"] ion-toggle')!;
    expect(textOf(motion.querySelector('.switch-title'))).toBe('Moving drawings');
    expect(motion.checked).toBe(true);
    motion.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await settle(fixture);
    expect(document.documentElement.classList).toContain('mw-still');
    expect(motion.checked).toBe(false);
    // Turning motion on again also takes the class off the document element, which outlives the
    // component and would otherwise carry into later tests.
    motion.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await settle(fixture);
    expect(document.documentElement.classList).not.toContain('mw-still');
  });

  it('on the phone shows the four switches for an account with email', async () => {
    const { fixture } = await open();
    expect([...switches(fixture).keys()]).toEqual([PLACES, EVENINGS, WATCH, MAIL]);
  });

  // Neither person has an address to write to. The size of three accounts for the two reminders
  // and the watch, so hiding the mail switch takes nothing else away.
  it.each([
    ['a guest', null, guestBo],
    ['an account without email', { ...ann, has_email: false }, null],
  ])('never shows %s the mail switch', async (_who, profile, guest) => {
    const { fixture } = await open({ profile, guest });
    expect(switches(fixture).has(MAIL)).toBe(false);
    expect(switches(fixture).size).toBe(3);
  });

  // Just an explicit false turns the switch off; a missing or null value counts as on. A plain
  // truthiness test would get the first two rows wrong.
  it.each([
    [undefined, true],
    [null, true],
    [false, false],
    [true, true],
  ])('shows the mail switch for notify_new_hours %s as %s', async (notify, on) => {
    // Copied because the next line may write to it, and changing the shared constant would leak
    // the choice into other tests. For undefined the key is left out altogether.
    const profile: Profile = { ...ann };
    if (notify !== undefined) profile.notify_new_hours = notify;
    const { fixture } = await open({ profile });
    expect(switches(fixture).get(MAIL)?.checked).toBe(on);
  });

  it('saves the mail switch at once, and turns it back with a danger notice when refused', async () => {
    const { fixture, session, ui } = await open();
    toggleSwitch(fixture, MAIL, false);
    await settle(fixture);
    expect(session.saveProfile).toHaveBeenLastCalledWith({ notify_new_hours: false });
    expect(switches(fixture).get(MAIL)?.checked).toBe(false);

    // The first save went through, so the session now holds false. This one is refused, and the
    // switch, already showing true from the tap, has to fall back to that false rather than to its
    // value on opening.
    session.saveProfile.mockRejectedValueOnce(new ApiError('Down', { status: 503, error: { message: 'Try later.' } }));
    toggleSwitch(fixture, MAIL, true);
    await settle(fixture);
    expect(session.saveProfile).toHaveBeenLastCalledWith({ notify_new_hours: true });
    expect(switches(fixture).get(MAIL)?.checked).toBe(false);
    expect(ui.say).toHaveBeenCalledWith('Try later.', 'danger');
  });

  // Invite and ideas do not depend on a feature switch, so they remain even when the features
  // cannot be loaded. The other two each follow their own switch: with private dinners off and
  // offers on, sponsor appears without host.
  it.each([
    [{ private_dinners: true, sponsor_offers: true }, ['/invite', '/host', '/sponsor', '/ideas']],
    [{ private_dinners: false, sponsor_offers: true }, ['/invite', '/sponsor', '/ideas']],
    [new Error('offline'), ['/invite', '/ideas']],
  ])('offers the ways around the tables for the switches %j', async (features, paths) => {
    const { fixture, navigate } = await open({ features });
    const around = [...root(fixture).querySelectorAll<HTMLElement>('.around ion-button')];
    around.forEach((b) => b.click());
    // Takes the first argument of each navigation, so the list checks the order of the buttons as
    // well as where they lead.
    expect(navigate.mock.calls.map(([path]) => path)).toEqual(paths);
  });

  it('names the ways around the tables', async () => {
    const { fixture } = await open({ features: { private_dinners: true, sponsor_offers: true } });
    expect([...root(fixture).querySelectorAll('.around ion-button')].map((b) => textOf(b))).toEqual([
      'I have a link to a dinner',
      'Host a private dinner',
      'Sponsor a table',
      'Have an idea?',
    ]);
  });

  it('joins the small print into one hint and opens the pages and the maker', async () => {
    const { fixture, ui } = await open();
    expect(textOf(root(fixture).querySelector('.small-print .mw-hint'))).toBe(
      'No photos, videos or files, anywhere — for the safety and privacy of everyone at the table. Every seat is for a human — no bots, and no AI writing for anyone.',
    );
    // Terms and privacy are built on the injected web address, while the credit opens the maker's
    // own. Comparing the complete call list shows that each press opened exactly one page.
    button(root(fixture), 'Terms').click();
    button(root(fixture), 'Privacy').click();
    button(root(fixture), 'Quill & Lamp').click();
    expect(ui.open.mock.calls).toEqual([[`${WEB}/terms`], [`${WEB}/privacy`], ['https://maker.example']]);
    expect(textOf(root(fixture).querySelector('.credit'))).toBe('Powered by Quill & Lamp');
  });

  // The line has two independent halves. Installed 1.4.0 with 1.5.0 on offer reads "App version
  // 1.4.0 · Version 1.5.0 is ready"; with nothing installed the first half and its dot vanish and
  // "Get the app" stands alone.
  it.each([
    ['1.4.0', { available: true, version_code: 15, version: '1.5.0', page_url: 'https://get.example/1.5' }],
    ['', null],
    ['1.4.0', null],
  ] as const)('writes the version line for installed %j and newer %j', async (installed, newer) => {
    const { fixture, ui } = await open({ installed, newer });
    const line = textOf(root(fixture).querySelector('.version'));
    const offer = newer ? `Version ${newer.version} is ready` : 'Get the app';
    expect(line).toBe(installed ? `App version ${installed} · ${offer}` : offer);
    button(root(fixture), offer).click();
    // A known release opens its own page; without one the same button leads to the general
    // download page.
    expect(ui.open).toHaveBeenCalledWith(newer ? newer.page_url : `${WEB}/download`);
  });
});
