/*
 * Exercises the hosting page through its rendered DOM, with the API and the UI service replaced by
 * fakes and the router's navigation spied on. Each test calls `open`, which builds the fakes,
 * creates the component and enters the view; the test then presses buttons or types, and checks
 * both the calls made and the text shown. The fakes, the fixture and the root element are shared
 * variables that `open` assigns afresh, so nothing may touch them before it has been awaited.
 * One-off replies are queued on the fakes after `open` and before the press that uses them.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import type { MockInstance } from 'vitest';
import { ApiError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { Dinner, DinnerMessageReply, DinnerReply } from '../../../../contract/records';
import { UiService } from '../../core/ui/ui-service';
import { when } from '../../shared/house/house-times';
import { HostingPage } from './hosting-page';
import { button, buttons, fakeApi, fakeUi, later, press, settle, textOf, type } from '../../testing/client-kit';

/**
 * Expected lines pass this through the same `when` the page uses, so the tests check how the
 * details line is put together and not how a date is worded.
 */
const STARTS = '2026-05-08T19:00:00+01:00';
const LINK = 'https://web.example/d/Tok3nAbc';

/**
 * Builds a new object per call, with the overrides spread last so that they win. The defaults
 * describe an empty private dinner that can still be called off.
 */
const privateDinner = (more: Partial<Dinner> = {}): Dinner => ({
  slug: 'leaving-do',
  name: 'Leaving do',
  starts_at: STARTS,
  is_private: true,
  guests: [],
  max_guests: 24,
  booked_count: 0,
  supported_by: null,
  invite_url: LINK,
  invitation: null,
  can_call_off: true,
  ...more,
});

/**
 * The two counts disagree on purpose: 17 booked but one name in guests. A page that counted or
 * listed guests for an open dinner would show 1 or the name, and the test would notice.
 */
const openDinner = (more: Partial<Dinner> = {}): Dinner =>
  privateDinner({ is_private: false, booked_count: 17, guests: ['Never shown'], ...more });

describe('HostingPage', () => {
  let fixture: ComponentFixture<HostingPage>;
  let root: HTMLElement;
  let api: ReturnType<typeof fakeApi<'hosting' | 'updateHosting' | 'newInviteLink' | 'callOffDinner'>>;
  let ui: ReturnType<typeof fakeUi>;
  let navigate: MockInstance<Router['navigateByUrl']>;

  // `first` decides how the initial fetch ends: a dinner resolves at once, an Error rejects, and a
  // promise leaves the page loading until the test settles it. `slug` is what the route carries,
  // which may differ from the dinner's own.
  async function open(first: Dinner | Error | Promise<DinnerReply> = privateDinner(), slug = 'leaving-do') {
    api = fakeApi({
      hosting: async () => {
        // Thrown inside an async function, so the page sees a rejected promise, as it would from a
        // failed request.
        if (first instanceof Error) throw first;
        return first instanceof Promise ? first : { dinner: first };
      },
      updateHosting: async (_slug: string, name: string, invitation: string) => ({
        dinner: privateDinner({ name: name.replace(' https://x.example', ''), invitation }),
        message: 'Saved.',
      }),
      newInviteLink: async () => ({
        dinner: privateDinner({ invite_url: 'https://web.example/d/N3w' }),
        message: 'A new link is ready.',
      }),
      callOffDinner: async () => ({ message: 'Called off. Everyone who accepted is emailed.' }),
    });
    ui = fakeUi();
    // The providers have to be in place before anything is injected, since the first inject or
    // createComponent fixes the test module.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: ApiService, useValue: api },
        { provide: UiService, useValue: ui },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ slug }) } } },
      ],
    });
    // Replaces real navigation, as the router has no routes here, and it resolves true so that
    // awaiting code carries on.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(HostingPage);
    root = fixture.nativeElement;
    // Ionic's outlet would call this hook; without one here, the test calls it by hand, and it is
    // what starts the fetch.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
  }

  const page = () => textOf(root);
  const find = (selector: string) => textOf(root.querySelector(selector));
  /** The texts of the blocks inside an element, in order. */
  const blocks = (selector: string) => [...(root.querySelector(selector)?.children ?? [])].map((el) => textOf(el));
  const headings = () => [...root.querySelectorAll('h2')].map((h) => textOf(h));
  const nameField = () => root.querySelector<HTMLInputElement>('#hosting-name')!;
  const invitationField = () => root.querySelector<HTMLTextAreaElement>('#hosting-invitation')!;

  describe('opening', () => {
    it('shows dots until the dinner arrives, fetched by the route’s slug', async () => {
      // A promise the test resolves itself, which holds the page in its loading state long enough
      // to look at it.
      const reply = later<DinnerReply>();
      await open(reply.promise, 'from-route');
      expect(root.querySelector('.loading ion-spinner')).not.toBeNull();
      expect(api.hosting).toHaveBeenCalledWith('from-route');
      reply.resolve({ dinner: privateDinner() });
      await settle(fixture);
      expect(root.querySelector('.loading')).toBeNull();
      expect(find('h1')).toBe('Leaving do');
    });

    // The first row carries a message from the server, which wins; the second has an empty
    // message, so the page's own fallback line is shown.
    it.each([
      [
        'the server’s wording',
        new ApiError('x', { status: 404, error: { message: 'No such dinner.' } }),
        'No such dinner.',
      ],
      ['its own, when the failure says nothing', new Error(''), 'This hosting page is not available.'],
    ])('gives way to the error line with %s', async (_case, failure, line) => {
      await open(failure);
      expect(find('.mw-problem')).toBe(line);
      // The dots must go on failure too, or the page would seem to load for ever beside the error.
      expect(root.querySelector('.loading')).toBeNull();
    });

    // Route and dinner differ only in letter case, 'Leaving-Do' against 'leaving-do', so the
    // expected calls show which of the two was used. Entering again must also fetch by the
    // dinner's slug, because the dinner from the first visit is still held.
    it('uses the dinner’s own slug once it is shown', async () => {
      await open(privateDinner({ slug: 'leaving-do' }), 'Leaving-Do');
      await press(fixture, 'Make a new link');
      expect(api.newInviteLink).toHaveBeenCalledWith('leaving-do');
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
      expect(api.hosting).toHaveBeenLastCalledWith('leaving-do');
    });
  });

  describe('a private dinner', () => {
    it('with nobody yet counts 0 places taken and says a dinner needs three', async () => {
      await open(privateDinner({ supported_by: 'The Reading Room' }));
      expect(find('.details')).toBe(`${when(STARTS)} · an hour · 0 of 24 places taken · by invitation`);
      expect(page()).toContain('Supported by The Reading Room');
      // Only the first three blocks are compared; whatever follows them in the panel is left to
      // other tests.
      expect(blocks('.link-panel').slice(0, 3)).toEqual([
        'The invitation link',
        'Anybody holding this link can accept, until the dinner is full.',
        LINK,
      ]);
      expect(blocks('.accepted')).toEqual([
        'Who accepted',
        'Nobody yet. A dinner needs at least 3 people to run.',
        'The name each person chose, and nothing else.',
      ]);
      expect(find('.call-off')).toContain('Everyone who accepted is emailed. This cannot be undone.');
    });

    it('shows one chip per accepted guest, in the server’s order', async () => {
      // The repeated name is deliberate: two guests may choose the same one, and both need a chip
      // and a place, giving 3 of 24. Sorting or merging the names would fail here.
      await open(privateDinner({ guests: ['Ines', 'Tom', 'Ines'] }));
      expect([...root.querySelectorAll('.chip')].map((chip) => textOf(chip))).toEqual(['Ines', 'Tom', 'Ines']);
      expect(find('.details')).toContain('3 of 24 places taken');
    });
  });

  it('shows an open dinner’s bookings and wording, without the guests', async () => {
    await open(openDinner());
    expect(find('.details')).toBe(`${when(STARTS)} · an hour · 17 coming · open to everyone`);
    expect(headings()).not.toContain('Who accepted');
    expect(page()).not.toContain('Never shown');
    expect(blocks('.link-panel').slice(0, 2)).toEqual([
      'The link to share',
      'Anybody can book it on the tables page; this link takes people straight to it.',
    ]);
    expect(find('.call-off')).toContain(
      'The name and credit come off the hour; anybody who booked still sits at tables then.',
    );
  });

  // The heading and the button are both checked, so a section left with only one of them would
  // fail.
  it('shows no call-off when the dinner can no longer be called off', async () => {
    await open(privateDinner({ can_call_off: false }));
    expect(headings()).not.toContain('Call it off');
    expect(buttons(root, 'Call off the dinner')).toHaveLength(0);
  });

  describe('handing out the link', () => {
    // Each row gives how sharing ends, how copying ends, the number of copies expected and the
    // arguments of the toast, with null for no toast. In the last row both fail, so there is still
    // one copy attempt, followed by the danger message.
    it.each([
      ['shares through the sheet', 'ok', 'ok', 0, null],
      ['copies when the sheet is missing or dismissed', 'fails', 'ok', 1, ['Link copied.']],
      [
        'asks for a press and hold when copying fails too',
        'fails',
        'fails',
        1,
        ['Could not copy. Press and hold the link to select it.', 'danger'],
      ],
    ] as const)('%s', async (_case, sharing, copying, copies, toast) => {
      await open();
      // Queued for one call only, after `open` has created the fake and before the press that
      // triggers it.
      if (sharing === 'fails') ui.share.mockRejectedValueOnce(new Error('Share canceled'));
      if (copying === 'fails') ui.copy.mockRejectedValueOnce(new Error('Not allowed'));
      await press(fixture, 'Share');
      expect(ui.share).toHaveBeenCalledWith('Leaving do', 'You are invited to Leaving do', LINK);
      expect(ui.copy).toHaveBeenCalledTimes(copies);
      // The fallback has to copy the bare link, not the sentence that went to the share sheet.
      if (copies) expect(ui.copy).toHaveBeenCalledWith(LINK);
      if (toast) expect(ui.say).toHaveBeenCalledWith(...toast);
      else expect(ui.say).not.toHaveBeenCalled();
    });

    it.each([
      ['ok', ['Link copied.']],
      ['fails', ['Could not copy. Press and hold the link to select it.', 'danger']],
    ])('copies straight away, and when that %s says so', async (copying, toast) => {
      await open();
      if (copying === 'fails') ui.copy.mockRejectedValueOnce(new Error('Not allowed'));
      await press(fixture, 'Copy');
      // Copy is its own path and does not try the sheet first.
      expect(ui.share).not.toHaveBeenCalled();
      expect(ui.say).toHaveBeenCalledWith(...toast);
    });

    // The edit is typed but not saved. The reply's dinner refills the fields, so 'An edit never
    // saved' gives way to 'Leaving do' while the link changes.
    it('makes a new link after asking, replacing an unsaved edit with the server’s name', async () => {
      await open();
      type(nameField(), 'An edit never saved');
      await settle(fixture);
      await press(fixture, 'Make a new link');
      expect(ui.confirm).toHaveBeenCalledWith(
        'Make a new link?',
        'The old one stops working. Everyone who already has a place keeps it.',
        'Make it',
      );
      expect(ui.say).toHaveBeenCalledWith('A new link is ready.');
      expect(find('.link')).toBe('https://web.example/d/N3w');
      expect(nameField().value).toBe('Leaving do');
    });

    it('keeps the old link on “Not now”, and toasts a refusal', async () => {
      await open();
      // Answers no to the first question only; the second press gets the fake's usual answer and
      // goes on to the API.
      ui.confirm.mockResolvedValueOnce(false);
      await press(fixture, 'Make a new link');
      expect(api.newInviteLink).not.toHaveBeenCalled();

      api.newInviteLink.mockRejectedValueOnce(new Error('Too many new links today.'));
      await press(fixture, 'Make a new link');
      expect(ui.say).toHaveBeenCalledWith('Too many new links today.', 'danger');
      // A refusal brings no new dinner, so the link on screen is still the working one.
      expect(find('.link')).toBe(LINK);
    });
  });

  describe('the invitation’s wording', () => {
    it('starts from what the server holds, an absent invitation as empty', async () => {
      // Opening with a real invitation first makes the later empty field meaningful: it proves the
      // old text was overwritten, not that the field was never filled.
      await open(privateDinner({ invitation: 'Bring a book.' }));
      expect([nameField().value, invitationField().value]).toEqual(['Leaving do', 'Bring a book.']);
      api.hosting.mockResolvedValueOnce({ dinner: privateDinner({ invitation: null }) });
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
      expect(invitationField().value).toBe('');
    });

    it('saves trimmed, an invitation of blanks as empty, then shows what the server kept', async () => {
      await open(privateDinner({ invitation: 'Bring a book.' }));
      type(nameField(), '  Leaving do https://x.example  ');
      // Spaces and a newline only, so trimming leaves an empty string, and that is what the call
      // below must receive.
      type(invitationField(), '   \n ');
      await settle(fixture);
      // Holding the reply open allows the disabled Save button to be seen while the request is in
      // flight.
      const saving = later<DinnerMessageReply>();
      api.updateHosting.mockReturnValueOnce(saving.promise);
      await press(fixture, 'Save');
      expect(api.updateHosting).toHaveBeenCalledWith('leaving-do', 'Leaving do https://x.example', '');
      expect(button(root, 'Save').disabled).toBe(true);
      // The returned name is shorter than the one sent, so the field can show 'Leaving do' only by
      // taking it from the reply.
      saving.resolve({ dinner: privateDinner({ name: 'Leaving do', invitation: '' }), message: 'Saved.' });
      await settle(fixture);
      expect(ui.say).toHaveBeenCalledWith('Saved.');
      expect(nameField().value).toBe('Leaving do');
      expect(find('h1')).toBe('Leaving do');
      expect(button(root, 'Save').disabled).toBe(false);
    });

    it('keeps what was typed when the save is refused', async () => {
      await open();
      type(nameField(), 'A');
      await settle(fixture);
      // The refusal carries a per-field message, and that wording, not the error's own 'x', is
      // expected in the toast.
      api.updateHosting.mockRejectedValueOnce(
        new ApiError('x', { status: 422, error: { errors: { name: ['The name needs three letters.'] } } }),
      );
      await press(fixture, 'Save');
      expect(ui.say).toHaveBeenCalledWith('The name needs three letters.', 'danger');
      expect(nameField().value).toBe('A');
      // The button must come back after a failure as well, otherwise the correction could not be
      // sent.
      expect(button(root, 'Save').disabled).toBe(false);
    });
  });

  describe('calling it off', () => {
    it('asks as a destructive question, then replaces this screen with the host page', async () => {
      await open();
      await press(fixture, 'Call off the dinner');
      // The final true is the flag that makes this a destructive question; the link's confirmation
      // is expected without it.
      expect(ui.confirm).toHaveBeenCalledWith('Call off Leaving do?', 'This cannot be undone.', 'Call it off', true);
      expect(api.callOffDinner).toHaveBeenCalledWith('leaving-do');
      expect(ui.say).toHaveBeenCalledWith('Called off. Everyone who accepted is emailed.');
      // Replacing the entry keeps the screen of a called-off dinner out of the history.
      expect(navigate).toHaveBeenCalledWith('/host', { replaceUrl: true });
    });

    it('stays on “Not now”, and keeps the dinner shown when refused', async () => {
      await open();
      ui.confirm.mockResolvedValueOnce(false);
      await press(fixture, 'Call off the dinner');
      expect(api.callOffDinner).not.toHaveBeenCalled();

      api.callOffDinner.mockRejectedValueOnce(new Error('It starts too soon to call off.'));
      await press(fixture, 'Call off the dinner');
      expect(ui.say).toHaveBeenCalledWith('It starts too soon to call off.', 'danger');
      // Covers both halves of the test: neither the declined question nor the server's refusal may
      // leave the page.
      expect(navigate).not.toHaveBeenCalled();
      expect(find('h1')).toBe('Leaving do');
    });
  });

  it('goes to the host page from the header', async () => {
    await open();
    await press(fixture, '‹ Hosting');
    // The options are written out instead of using the page's constant, so a change to that
    // constant's value fails here.
    expect(navigate).toHaveBeenCalledWith('/host', { state: { back: true } });
  });
});
