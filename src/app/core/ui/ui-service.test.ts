/*
 * Exercises UiService with fakes for Ionic's three overlay controllers and spies for the browser,
 * share sheet and clipboard, all handed in through TestBed. A test sets how the user will leave an
 * overlay, calls the service, then checks the options that reached the controller and the answer
 * that came back. The fakes record what they are given, so wording, roles and button order are
 * compared exactly. Platform failures are expected to reach the caller, and a link that is not a
 * web address must be refused before the browser is called.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { CLIPBOARD } from '../platform/clipboard';
import { SHARE_SHEET } from '../platform/share-sheet';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import { type ChoiceOption, REFUSED_LINK, UiService, isWebAddress } from './ui-service';

interface Button {
  text: string;
  role?: string;
  data?: unknown;
}

/**
 * Only the parts the fake itself reads are typed; the index signature lets the rest, such as
 * header or duration, be recorded and compared as they came.
 */
interface Options {
  buttons?: Button[];
  inputs?: { name: string }[];
  [key: string]: unknown;
}

/** How the user leaves an overlay: a button by its text, a tap beside it, or typing first. */
type Leave = { press: string; typed?: string } | { backdrop: true };

/**
 * A controller that behaves as Ionic's do when the user leaves: a button gives its role (and, for
 * an alert, the values of its inputs; for a sheet, the button's data); a tap beside gives "backdrop".
 */
class FakeController {
  readonly created: Options[] = [];
  /**
   * Holds "presented" once per overlay shown, which tells an overlay that was created from one
   * that was also presented.
   */
  readonly events: string[] = [];
  leave: Leave = { backdrop: true };

  constructor(private readonly kind: 'toast' | 'alert' | 'sheet') {}

  /**
   * The way of leaving is read here, when the overlay is created, so a test must set `leave`
   * before it calls the service; a later change does not affect an overlay already made.
   */
  async create(options: Options) {
    this.created.push(options);
    const leave = this.leave;
    const events = this.events;
    const kind = this.kind;
    return {
      present: async () => {
        await Promise.resolve();
        // Recorded after a microtask, so the event marks a present that has finished rather than
        // one that was merely called.
        events.push('presented');
      },
      onDidDismiss: async () => {
        // A tap beside the overlay brings no data at all, so code that reads the values without
        // looking at the role first has nothing to read from.
        if ('backdrop' in leave) return { role: 'backdrop', data: undefined };
        // Buttons are matched by their visible text. A `press` that names no button leaves this
        // undefined, and the test fails with a TypeError on the next read of its role.
        const button = options.buttons!.find((b) => b.text === leave.press)!;
        if (kind === 'sheet') return { role: button.role, data: button.data };
        // Every input gets the same typed text, or the empty text when none was given: one input
        // named password with typed "pw" becomes { password: 'pw' }.
        const values = Object.fromEntries((options.inputs ?? []).map((i) => [i.name, leave.typed ?? '']));
        // The values come with whichever button was pressed, the cancel button included, so only
        // the role tells whether the person agreed.
        return { role: button.role, data: { values } };
      },
    };
  }
}

describe('UiService', () => {
  let toasts: FakeController;
  let alerts: FakeController;
  let sheets: FakeController;
  let browser: { open: ReturnType<typeof vi.fn> };
  let shareSheet: { share: ReturnType<typeof vi.fn> };
  let clipboard: { write: ReturnType<typeof vi.fn> };
  let ui: UiService;

  // Fresh fakes for each test keep recorded options and replaced methods from leaking into the
  // next. The providers must be configured before the service is injected, as TestBed accepts no
  // more of them after that.
  beforeEach(() => {
    toasts = new FakeController('toast');
    alerts = new FakeController('alert');
    sheets = new FakeController('sheet');
    browser = { open: vi.fn(async () => undefined) };
    shareSheet = { share: vi.fn(async () => undefined) };
    clipboard = { write: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: ActionSheetController, useValue: sheets },
        { provide: SYSTEM_BROWSER, useValue: browser },
        { provide: SHARE_SHEET, useValue: shareSheet },
        { provide: CLIPBOARD, useValue: clipboard },
      ],
    });
    ui = TestBed.inject(UiService);
  });

  describe('say', () => {
    // The first column is the colour expected, the second the one passed in: leaving it out must
    // give the same toast as asking for "dark".
    it.each([
      ['dark', undefined],
      ['dark', 'dark' as const],
      ['danger', 'danger' as const],
    ])('shows a %s notice at the bottom for 3500 ms, and is done once it shows', async (color, given) => {
      await ui.say('Saved.', given);
      // toEqual treats a key holding undefined as absent, so this does not tell a missing
      // positionAnchor from an undefined one.
      expect(toasts.created).toEqual([{ message: 'Saved.', duration: 3500, position: 'bottom', color }]);
      expect(toasts.events).toEqual(['presented']);
    });

    it('stands above what it is asked to keep clear of', async () => {
      const composer = document.createElement('footer');
      await ui.say('Your glass is already up.', 'danger', composer);
      expect(toasts.created).toEqual([
        {
          message: 'Your glass is already up.',
          duration: 3500,
          position: 'bottom',
          color: 'danger',
          positionAnchor: composer,
        },
      ]);
    });

    it('stands just below a header when the controls to use next are lower down', async () => {
      const header = document.createElement('header');
      // The same toast as `say`, but at the top and anchored to the header, which leaves the
      // controls lower down uncovered.
      await ui.sayBelow('Your seat is kept. Go on in.', 'dark', header);
      expect(toasts.created).toEqual([
        {
          message: 'Your seat is kept. Go on in.',
          duration: 3500,
          position: 'top',
          color: 'dark',
          positionAnchor: header,
        },
      ]);
    });

    it('has no buttons', async () => {
      await ui.say('x');
      expect(toasts.created[0].buttons).toBeUndefined();
    });

    it('lets a failure of the platform reach the caller', async () => {
      // Replaces create on this one instance only; the next beforeEach builds a new fake.
      toasts.create = () => Promise.reject(new Error('no overlay'));
      await expect(ui.say('x')).rejects.toThrow('no overlay');
    });
  });

  describe('confirm', () => {
    it.each([
      [false, 'confirm'],
      [true, 'destructive'],
    ])('with destructive %s, shows "Not now" then the confirm label (role %s)', async (destructive, role) => {
      alerts.leave = { press: 'Give it up' };
      await ui.confirm('Give up your place?', 'Someone else may take it.', 'Give it up', destructive);
      expect(alerts.created).toEqual([
        {
          header: 'Give up your place?',
          message: 'Someone else may take it.',
          buttons: [
            { text: 'Not now', role: 'cancel' },
            { text: 'Give it up', role },
          ],
        },
      ]);
      expect(alerts.events).toEqual(['presented']);
    });

    it('is not destructive unless asked', async () => {
      alerts.leave = { press: 'Leave' };
      await ui.confirm('Leave?', 'm', 'Leave');
      expect(alerts.created[0].buttons![1].role).toBe('confirm');
    });

    // Two different roles mean yes, "confirm" and "destructive", while "cancel" and "backdrop"
    // both mean no. An answer that checked for "confirm" alone would fail the second row.
    it.each<[string, Leave, boolean, boolean]>([
      ['the confirm button', { press: 'Yes' }, false, true],
      ['the destructive confirm button', { press: 'Yes' }, true, true],
      ['"Not now"', { press: 'Not now' }, false, false],
      ['"Not now" of a destructive question', { press: 'Not now' }, true, false],
      ['a tap beside the dialog', { backdrop: true }, false, false],
      ['a tap beside a destructive question', { backdrop: true }, true, false],
    ])('gives the right answer for %s', async (_case, leave, destructive, answer) => {
      alerts.leave = leave;
      await expect(ui.confirm('h', 'm', 'Yes', destructive)).resolves.toBe(answer);
    });
  });

  describe('askPassword', () => {
    it('shows one password field and "Not now" then the destructive confirm label', async () => {
      alerts.leave = { press: 'Close it', typed: 'pw' };
      await ui.askPassword('Close your account?', 'Type your password.', 'Close it');
      expect(alerts.created).toEqual([
        {
          header: 'Close your account?',
          message: 'Type your password.',
          inputs: [{ name: 'password', type: 'password', placeholder: 'Your password' }],
          buttons: [
            { text: 'Not now', role: 'cancel' },
            { text: 'Close it', role: 'destructive' },
          ],
        },
      ]);
    });

    // Null and the empty text are different answers: null means the person backed out, the empty
    // text that they confirmed without typing. The "Not now" row types a password as well, to show
    // that it is dropped when the role is cancel.
    it.each<[string, Leave, string | null]>([
      ['the typed password, untrimmed', { press: 'Close it', typed: ' secret ' }, ' secret '],
      ['the empty text for an empty field', { press: 'Close it', typed: '' }, ''],
      ['none for "Not now"', { press: 'Not now', typed: 'secret' }, null],
      ['none for a tap beside', { backdrop: true }, null],
    ])('gives %s', async (_case, leave, answer) => {
      alerts.leave = leave;
      await expect(ui.askPassword('h', 'm', 'Close it')).resolves.toBe(answer);
    });

    it('gives the empty text when the confirm button brings no values', async () => {
      // The fake always supplies values for a pressed button, so create is replaced here to give a
      // confirming role with no data.
      alerts.create = async () => ({
        present: async () => undefined,
        onDidDismiss: async () => ({ role: 'destructive', data: undefined }),
      });
      await expect(ui.askPassword('h', 'm', 'Close it')).resolves.toBe('');
    });
  });

  describe('choose', () => {
    // The last value is 0 on purpose: a choice tested for truthiness would turn it into null, the
    // answer for "Cancel".
    const options: ChoiceOption<string | number>[] = [
      { label: 'Sit with them again', value: 'again' },
      { label: 'Ask them to leave', value: 'remove', destructive: true },
      { label: 'Block', value: 0, destructive: true },
    ];

    it('shows one button per option in order, destructive where asked, and a last "Cancel"', async () => {
      sheets.leave = { press: 'Cancel' };
      await ui.choose('Bo', options);
      expect(sheets.created).toHaveLength(1);
      expect(sheets.created[0]['header']).toBe('Bo');
      // Only text and role are compared here; that each button carries its option's value is shown
      // by the next test, through the data the fake returns.
      expect(sheets.created[0].buttons!.map((b) => [b.text, b.role])).toEqual([
        ['Sit with them again', undefined],
        ['Ask them to leave', 'destructive'],
        ['Block', 'destructive'],
        ['Cancel', 'cancel'],
      ]);
      expect(sheets.events).toEqual(['presented']);
    });

    it.each<[string, Leave, unknown]>([
      ['an ordinary option', { press: 'Sit with them again' }, 'again'],
      ['a destructive option', { press: 'Ask them to leave' }, 'remove'],
      ['an option whose value is 0', { press: 'Block' }, 0],
      ['"Cancel"', { press: 'Cancel' }, null],
      ['a tap beside the sheet', { backdrop: true }, null],
    ])('gives the value for %s', async (_case, leave, value) => {
      sheets.leave = leave;
      await expect(ui.choose('Bo', options)).resolves.toBe(value);
    });
  });

  describe('open', () => {
    it.each(['https://table.test/terms', 'http://127.0.0.1:8100/hours/3/calendar.ics', 'HTTPS://Example.test/a?b=c#d'])(
      'hands %s to the system browser unchanged',
      async (url) => {
        await ui.open(url);
        expect(browser.open).toHaveBeenCalledExactlyOnceWith(url);
      },
    );

    it.each([
      'javascript:alert(1)',
      'JavaScript://%0aalert(1)',
      'data:text/html,<b>x</b>',
      'file:///etc/passwd',
      'intent://scan#Intent;end',
      'mailto:a@b.test',
      '//table.test/terms',
      '/terms',
      ' https://table.test',
      'https://',
      'https:table.test',
      'ftp://table.test',
      '',
    ])('refuses %j, and the system browser never sees it', async (url) => {
      await expect(ui.open(url)).rejects.toThrow(REFUSED_LINK);
      // Checked after the rejection, so a link that was opened first and refused afterwards would
      // fail here.
      expect(browser.open).not.toHaveBeenCalled();
    });

    it('lets a failure of the browser reach the caller', async () => {
      browser.open.mockRejectedValueOnce(new Error('no browser'));
      await expect(ui.open('https://table.test')).rejects.toThrow('no browser');
    });

    it('isWebAddress agrees', () => {
      expect(isWebAddress('https://a.test')).toBe(true);
      expect(isWebAddress('javascript:x')).toBe(false);
    });
  });

  describe('share and copy', () => {
    it('offers title, text and URL to the share sheet', async () => {
      await ui.share('Marrowick', 'Come to supper', 'https://table.test/d/abc');
      expect(shareSheet.share).toHaveBeenCalledExactlyOnceWith({
        title: 'Marrowick',
        text: 'Come to supper',
        url: 'https://table.test/d/abc',
      });
    });

    it('fails when the share sheet fails or is dismissed', async () => {
      // Dismissing the sheet arrives as a rejection like any other failure, so a caller of `share`
      // has to expect one when the person merely changes their mind.
      shareSheet.share.mockRejectedValueOnce(new Error('Share canceled'));
      await expect(ui.share('t', 'x', 'https://a.test')).rejects.toThrow('Share canceled');
    });

    it('copies the text to the clipboard', async () => {
      await ui.copy('https://table.test/d/abc');
      expect(clipboard.write).toHaveBeenCalledExactlyOnceWith('https://table.test/d/abc');
    });
  });
});
