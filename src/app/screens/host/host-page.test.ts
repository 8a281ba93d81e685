/*
 * Checks `HostPage`, where a signed-in user asks to host a dinner, sees hosted dinners and earlier
 * requests, and can withdraw a pending one. `open` turns a `Setup` into fakes, creates the page,
 * runs its enter hook and waits for it to settle; the tests then work on the DOM through small
 * helpers. Failures and slow replies are fed in through `Setup` on entering, or through one-time
 * mock answers queued after `open`. Such an answer is used up by the next call, so the point at
 * which it is queued decides which fetch receives it.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import type { MockInstance } from 'vitest';
import { ApiError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { Features, HostOverview, HostRequest } from '../../../../contract/records';
import { SessionService } from '../../core/session/session-service';
import { UiService } from '../../core/ui/ui-service';
import { when } from '../../shared/house/house-times';
import { HostPage } from './host-page';
import { button, buttons, fakeApi, fakeUi, later, settle, textOf, type } from '../../testing/client-kit';
import { switchesOf } from '../../testing/records';

/**
 * Expected texts are made from this with the page's own `when` helper, so they do not fix a
 * particular date format.
 */
const AT = '2026-04-02T19:30:00+01:00';

/**
 * Pending by default, which is the one status in these tests that offers the withdraw button.
 */
const request = (more: Partial<HostRequest> = {}): HostRequest => ({
  id: 7,
  status: 'pending',
  preferred_at: AT,
  guests: 12,
  note: null,
  ...more,
});

const lists = (more: Partial<HostOverview> = {}): HostOverview => ({ hosting: [], requests: [], ...more });

/**
 * What is left out falls back to a signed-in user, the default switches and empty lists. An
 * `Error` in place of a value makes that fetch fail.
 */
interface Setup {
  signedIn?: boolean;
  /**
   * A promise can be given as well, to look at the page before the switches have arrived.
   */
  features?: Features | Error | Promise<Features>;
  overview?: HostOverview | Error;
  /**
   * Leaving this out is a case of its own, not the same as false: no router outlet is provided at
   * all.
   */
  canGoBack?: boolean;
}

describe('HostPage', () => {
  let fixture: ComponentFixture<HostPage>;
  let root: HTMLElement;
  let api: ReturnType<typeof fakeApi<'features' | 'hostRequests' | 'askToHost' | 'withdrawHostRequest'>>;
  let ui: ReturnType<typeof fakeUi>;
  let nav: { back: MockInstance<() => void> };
  let navigate: MockInstance<Router['navigateByUrl']>;

  // Has to run first in a test, since it assigns the variables that the helpers below read.
  async function open(setup: Setup = {}): Promise<void> {
    const features = setup.features ?? switchesOf();
    const overview = setup.overview ?? lists();
    api = fakeApi({
      // Throwing inside an async function rejects its promise, as a failed request would. A
      // promise returned here is adopted, so the call stays pending until the test resolves it.
      features: async () => {
        if (features instanceof Error) throw features;
        return features;
      },
      hostRequests: async () => {
        if (overview instanceof Error) throw overview;
        return overview;
      },
      askToHost: async () => ({ message: 'Asked. You will hear by email.' }),
      withdrawHostRequest: async () => undefined,
    });
    ui = fakeUi();
    nav = { back: vi.fn() };
    const providers: unknown[] = [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: ApiService, useValue: api },
      { provide: UiService, useValue: ui },
      { provide: NavController, useValue: nav },
      {
        provide: SessionService,
        useValue: { signedIn: signal(setup.signedIn ?? true), load: vi.fn(async () => undefined) },
      },
    ];
    // Compared with undefined rather than tested for truth, so that `canGoBack: false` still
    // provides an outlet, one that reports nowhere to go back to.
    if (setup.canGoBack !== undefined) {
      providers.push({ provide: IonRouterOutlet, useValue: { canGoBack: () => setup.canGoBack } });
    }
    // The list is typed `unknown[]` because its entries differ in shape; the cast makes it
    // acceptable to `TestBed` and changes nothing at run time.
    TestBed.configureTestingModule({ providers: providers as never[] });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(HostPage);
    root = fixture.nativeElement;
    // `TestBed` does not run Ionic's lifecycle hooks, so the hook that loads the page's data is
    // called by hand.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
  }

  const page = () => textOf(root);
  // Input is the default element type; the occasion is a textarea, so tests that read its value
  // name that type. The result is null when the form is not shown.
  const field = <T extends HTMLElement = HTMLInputElement>(id: string) => root.querySelector<T>(`#host-${id}`);
  const problem = () => textOf(root.querySelector('.mw-problem'));
  const step2 = () => textOf(root.querySelectorAll('.steps li')[1]);
  const headings = () => [...root.querySelectorAll('h2')].map((h) => textOf(h));

  // All three fields are typed into, even with an empty string. That matters for the time, which
  // starts at 19:00 and would otherwise stay filled in the case without one.
  async function fill(date: string, time: string, occasion: string): Promise<void> {
    type(field('date')!, date);
    type(field('time')!, time);
    type(field('occasion')!, occasion);
    await settle(fixture);
  }

  // The submit event is dispatched on the form itself, so the browser's own field validation does
  // not step in and the page's checks are what is tested. It also works while the button reads
  // something else.
  async function ask(): Promise<void> {
    root.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
  }

  describe('the guests’ bounds', () => {
    // The switches are held back so the starting bounds can be seen, then released. Step two of
    // the explanation and the number field's `min` and `max` must move together, from 6 and 36 to
    // 4 and 20.
    it('read 6 to 36 until the switches arrive, then the server’s', async () => {
      const arriving = later<Features>();
      await open({ features: arriving.promise });
      expect(step2()).toBe('2. It is set up for you, for 6 to 36 guests, and you get an email.');
      expect([field('guests')?.min, field('guests')?.max]).toEqual(['6', '36']);
      expect(field('guests')?.value).toBe('12');
      expect(field('time')?.value).toBe('19:00');

      arriving.resolve(switchesOf({ guests: { min: 4, max: 20 } }));
      await settle(fixture);
      expect(step2()).toBe('2. It is set up for you, for 4 to 20 guests, and you get an email.');
      expect([field('guests')?.min, field('guests')?.max]).toEqual(['4', '20']);
    });
  });

  describe('asking', () => {
    // In the last row the occasion has 13 characters as typed but 9 once the spaces are cut, so
    // this fails if the length is measured before trimming.
    it.each([
      ['no date', '', '19:00', 'A leaving do for Ines.', 'date'],
      ['no time', '2026-04-02', '', 'A leaving do for Ines.', 'time'],
      ['nine characters about it', '2026-04-02', '19:00', '  123456789  ', 'occasion'],
    ])('refuses %s and sends nothing', async (_case, date, time, occasion, atFault) => {
      await open();
      await fill(date, time, occasion);
      await ask();
      expect(problem()).toBe('A date, a time, and a sentence or two about the evening, please.');
      // Only the field at fault is marked; each of the three is read with the refusal.
      const fields = ['date', 'time', 'occasion'];
      expect(fields.map((name) => field(name)?.getAttribute('aria-invalid') ?? null)).toEqual(
        fields.map((name) => (name === atFault ? 'true' : null)),
      );
      // The refusal is one sentence about three fields, so all of them point to it for screen
      // readers, while `aria-invalid` stays on the one at fault.
      expect(fields.map((name) => field(name)?.getAttribute('aria-describedby'))).toEqual(
        fields.map(() => 'host-error'),
      );
      expect(api.askToHost).not.toHaveBeenCalled();
    });

    // Ten characters after trimming is the shortest occasion that passes, one more than the
    // refused case above. An emptied number field goes out as 0 and is not stopped by the page.
    it.each([
      ['as typed', '8', 8],
      ['as 0 when the field is empty', '', 0],
    ])('sends ten characters trimmed, the date and time as picked, and the guests %s', async (_case, guests, sent) => {
      await open();
      await fill('2026-04-02', '20:15', '  1234567890 ');
      // `fill` leaves the guests alone, so without this line the starting value of 12 would be
      // sent.
      type(field('guests')!, guests);
      await ask();
      expect(api.askToHost).toHaveBeenCalledWith({
        date: '2026-04-02',
        time: '20:15',
        guests: sent,
        occasion: '1234567890',
      });
    });

    // The new request is shown from a second fetch of the lists, not put together from the form.
    it('says so, empties only the occasion and lists the new request as the server does', async () => {
      await open();
      // Queued after `open`, so the fetch on entering has already had its empty lists and this
      // answer goes to the one that follows asking.
      api.hostRequests.mockResolvedValueOnce(lists({ requests: [request({ guests: 8 })] }));
      await fill('2026-04-02', '20:15', 'A leaving do for Ines.');
      type(field('guests')!, '8');
      await ask();
      expect(ui.say).toHaveBeenCalledWith('Asked. You will hear by email.');
      expect(field<HTMLTextAreaElement>('occasion')?.value).toBe('');
      expect([field('date')?.value, field('time')?.value, field('guests')?.value]).toEqual([
        '2026-04-02',
        '20:15',
        '8',
      ]);
      expect(headings()).toContain('Your requests');
      expect(textOf(root.querySelector('.request .card-line'))).toBe(`${when(AT)} · 8 guests`);
    });

    // Only a success may empty the occasion. With a refusal the text has to survive, or the user
    // would have to write it again.
    it('reads “Sending…” while sending, then shows a refusal and keeps every field', async () => {
      await open();
      const reply = later<{ message: string }>();
      api.askToHost.mockReturnValueOnce(reply.promise);
      await fill('2026-04-02', '20:15', 'A leaving do for Ines.');
      await ask();
      expect(button(root, 'Sending…').disabled).toBe(true);
      // The body holds its messages by field, and the one for the date is shown in place of the
      // error's own `x`.
      reply.reject(new ApiError('x', { status: 422, error: { errors: { date: ['Pick a date from next week on.'] } } }));
      await settle(fixture);
      expect(problem()).toBe('Pick a date from next week on.');
      expect(field<HTMLTextAreaElement>('occasion')?.value).toBe('A leaving do for Ines.');
      expect(button(root, 'Ask to host').disabled).toBe(false);
    });
  });

  describe('what is offered below “Ask to host”', () => {
    // The switch closes the form and the offer of an account, but not the lists: somebody who
    // asked earlier can still see their requests.
    it('is only the quiet line while dinners are not taken, with the lists still shown', async () => {
      await open({ features: switchesOf({ private_dinners: false }), overview: lists({ requests: [request()] }) });
      expect(page()).toContain('Private dinners are not being taken on at the moment.');
      expect(root.querySelector('form')).toBeNull();
      expect(buttons(root, 'Create an account')).toHaveLength(0);
      expect(headings()).toContain('Your requests');
    });

    // The fake has a request to give, so its absence from the page means something: signed out,
    // the lists are not even asked for.
    it.each([
      ['create', 'Create an account'],
      ['signin', 'I have one'],
    ])('is the way to an account for somebody signed out (%s), without lists', async (mode, label) => {
      await open({ signedIn: false, overview: lists({ requests: [request()] }) });
      expect(page()).toContain('A dinner is hosted from an account, so you need one to ask.');
      expect(root.querySelector('form')).toBeNull();
      expect(api.hostRequests).not.toHaveBeenCalled();
      expect(headings()).not.toContain('Your requests');
      button(root, label).click();
      expect(navigate).toHaveBeenCalledWith(`/account?mode=${mode}`);
    });
  });

  describe('failures on entering', () => {
    // When the switches fail, entering stops there: the bounds stay at the starting 6 to 36 and
    // the lists are not requested.
    it('without the switches: the wording in the form, the start bounds, no lists fetched', async () => {
      await open({ features: new Error('The switches are off.') });
      expect(problem()).toBe('The switches are off.');
      expect(step2()).toContain('for 6 to 36 guests');
      expect(api.hostRequests).not.toHaveBeenCalled();
    });

    // Here the switches did arrive before the lists failed, so the bounds are the 4 to 20 of the
    // default switches and only the lists are missing.
    it('without the lists: the wording, the server’s bounds, no lists', async () => {
      await open({ overview: new Error('No lists today.') });
      expect(problem()).toBe('No lists today.');
      expect(step2()).toContain('for 4 to 20 guests');
      expect(root.querySelector('.list')).toBeNull();
    });

    // The fake goes on throwing by default, so the queued answer is what lets the second entry
    // succeed. A message left over from the first entry would then be wrong and must go.
    it('clears an earlier entry’s wording once everything arrives', async () => {
      await open({ overview: new Error('No lists today.') });
      api.hostRequests.mockResolvedValueOnce(lists());
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
      expect(root.querySelector('.mw-problem')).toBeNull();
    });
  });

  describe('the lists', () => {
    it('shows each hosted dinner as a card that opens its hosting page', async () => {
      await open({ overview: lists({ hosting: [{ slug: 'leaving-do', name: 'Leaving do', starts_at: AT }] }) });
      const card = root.querySelector<HTMLAnchorElement>('a.dinner')!;
      // The three parts run together because `textOf` gives the card's text as a whole, with no
      // separator between its elements.
      expect(textOf(card)).toBe(`Leaving do${when(AT)}Open ›`);
      expect(card.getAttribute('href')).toBe('/hosting/leaving-do');
      expect(headings()).not.toContain('Your requests');
    });

    // The last row is a status the page has no wording for: it is shown as it came, in a plain
    // pill. Of these six, only `pending` can be withdrawn.
    it.each([
      ['pending', 'Waiting', 'waiting', true],
      ['approved', 'Approved', 'live', false],
      ['declined', 'Declined', 'plain', false],
      ['withdrawn', 'Withdrawn', 'plain', false],
      ['called_off', 'Called off', 'plain', false],
      ['on_hold', 'on_hold', 'plain', false],
    ])('draws the status %s as %s in a %s pill', async (status, label, pill, withdrawable) => {
      await open({ overview: lists({ requests: [request({ status })] }) });
      const shown = root.querySelector('.request .pill')!;
      expect(textOf(shown)).toBe(label);
      expect(shown.classList).toContain(pill);
      expect(buttons(root, 'Withdraw')).toHaveLength(withdrawable ? 1 : 0);
    });

    // The line has no singular form, and the expected text records that as it is.
    it('counts one guest as “1 guests” and shows a note on its own line', async () => {
      await open({ overview: lists({ requests: [request({ guests: 1, note: 'Please pick a Friday.' })] }) });
      expect(textOf(root.querySelector('.request .card-line'))).toBe(`${when(AT)} · 1 guests`);
      expect(textOf(root.querySelector('.request .note'))).toBe('Please pick a Friday.');
    });
  });

  describe('withdrawing', () => {
    // The id 31 differs from the 7 that `request` gives by default, so the assertion shows that
    // the id came from the listed request. The pill turns to `Withdrawn` because the lists are
    // fetched again and the queued answer says so.
    it('asks first, then withdraws and fetches the lists again', async () => {
      await open({ overview: lists({ requests: [request({ id: 31 })] }) });
      api.hostRequests.mockResolvedValueOnce(lists({ requests: [request({ id: 31, status: 'withdrawn' })] }));
      button(root, 'Withdraw').click();
      await settle(fixture);
      expect(ui.confirm).toHaveBeenCalledWith(
        'Withdraw this request?',
        'You can ask again for a different evening.',
        'Withdraw',
      );
      expect(api.withdrawHostRequest).toHaveBeenCalledWith(31);
      expect(textOf(root.querySelector('.request .pill'))).toBe('Withdrawn');
    });

    it('does nothing on “Not now”, and toasts a refusal', async () => {
      await open({ overview: lists({ requests: [request()] }) });
      // Holds for one question only. The second click below gets the fake's usual answer again,
      // which lets the withdrawal go ahead and meet its refusal.
      ui.confirm.mockResolvedValueOnce(false);
      button(root, 'Withdraw').click();
      await settle(fixture);
      expect(api.withdrawHostRequest).not.toHaveBeenCalled();

      api.withdrawHostRequest.mockRejectedValueOnce(new Error('That request was already decided.'));
      button(root, 'Withdraw').click();
      await settle(fixture);
      // Unlike a refusal to ask, which appears in the form, this one is shown as a toast in the
      // danger colour.
      expect(ui.say).toHaveBeenCalledWith('That request was already decided.', 'danger');
    });
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('offers sponsoring instead only while sponsor offers are %s', async (_case, offers) => {
    await open({ features: switchesOf({ sponsor_offers: offers }) });
    const link = [...root.querySelectorAll('a')].find((a) => textOf(a) === 'Sponsor a dinner instead');
    // A missing link gives undefined through the optional chaining, whereas a link without an
    // address would give null and fail, so the off case really requires that there is no link.
    expect(link?.getAttribute('href')).toBe(offers ? '/sponsor' : undefined);
  });

  // The numbers are how often the page should go back in history and how often it should open
  // `/welcome`; one excludes the other. The undefined row runs without an outlet, and the page
  // must then act as if there were nowhere to go back to.
  it.each([
    ['goes back when there is somewhere to go', true, 1, 0],
    ['opens the welcome screen in its place when it was opened first', false, 0, 1],
    ['opens the welcome screen outside the navigation stack', undefined, 0, 1],
  ])('%s', async (_case, canGoBack, backs, welcomes) => {
    await open({ canGoBack });
    button(root, '‹ Back').click();
    expect(nav.back).toHaveBeenCalledTimes(backs);
    // Calls are filtered by address and counted, which also lets the first row prove that
    // `/welcome` was not opened.
    expect(navigate.mock.calls.filter(([url]) => url === '/welcome')).toHaveLength(welcomes);
    if (welcomes) expect(navigate).toHaveBeenCalledWith('/welcome', { replaceUrl: true });
  });
});
