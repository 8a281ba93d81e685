/*
 * Runs the sponsorship page in a TestBed with its services replaced by fakes, and checks both what
 * it draws and what it hands to them. Each test calls `open` first, since that builds the fakes,
 * the spies and the fixture which the other helpers reach through the variables of the outer
 * describe. A test then types into fields, submits the form and reads the page back, with `settle`
 * between the steps so that pending work is done before anything is read. Answers come from
 * `fakeApi`; a test that needs another answer queues it as a one-time mock before the step that
 * uses it up.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import type { MockInstance } from 'vitest';
import { ApiService } from '../../core/api/api-service';
import type { Features, KeyLabel } from '../../../../contract/records';
import { HumanCheckService } from '../../core/human-check/human-check-service';
import { UiService } from '../../core/ui/ui-service';
import { SponsorPage } from './sponsor-page';
import { Control, fakeApi, fakeUi, later, settle, textOf, type } from '../../testing/client-kit';
import { switchesOf } from '../../testing/records';

/**
 * "public-dinner" is the kind the page starts with, and it stands second here. A page that took
 * the first kind regardless would send "tables" and fail the first case under "the kind".
 */
const KINDS: KeyLabel[] = [
  { key: 'tables', label: 'The tables in general' },
  { key: 'public-dinner', label: 'A dinner open to everyone' },
];

/**
 * The spread comes last, so a test names just the switch it is about. It replaces whole entries
 * and merges nothing: `sponsor_kinds: []` leaves no kinds at all.
 */
const switches = (more: Partial<Features> = {}): Features =>
  switchesOf({
    sponsor_offers: true,
    guests: { min: 6, max: 36 },
    sponsor_kinds: KINDS,
    regions: [
      {
        group: 'Europe',
        regions: [
          { key: 'uk', label: 'United Kingdom' },
          { key: 'fr', label: 'France' },
        ],
      },
      { group: 'Americas', regions: [{ key: 'ca', label: 'Canada' }] },
    ],
    suggested_contribution: null,
    ...more,
  });

describe('SponsorPage', () => {
  let fixture: ComponentFixture<SponsorPage>;
  let root: HTMLElement;
  let api: ReturnType<typeof fakeApi<'features' | 'offerToSponsor'>>;
  let humanCheck: { prove: MockInstance<() => Promise<string | null>> };
  let ui: ReturnType<typeof fakeUi>;
  let nav: { back: MockInstance<() => void> };
  let navigate: MockInstance<Router['navigateByUrl']>;

  // A plain value answers at once, an Error makes the fetch fail, and a promise keeps the page
  // waiting until the test settles it. Leaving out `canGoBack` is not the same as passing false:
  // the first provides no outlet here, the second provides one with nothing behind it.
  async function open(features: Features | Error | Promise<Features> = switches(), canGoBack?: boolean) {
    api = fakeApi({
      features: async () => {
        // Thrown inside an async function, the error reaches the page as a rejected promise, just
        // as a failed request would.
        if (features instanceof Error) throw features;
        return features;
      },
      offerToSponsor: async () => ({ message: 'Thank you. You will hear back by email.' }),
    });
    humanCheck = { prove: vi.fn(async () => 'proof') };
    ui = fakeUi();
    nav = { back: vi.fn() };
    const providers: unknown[] = [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: ApiService, useValue: api },
      { provide: HumanCheckService, useValue: humanCheck },
      { provide: UiService, useValue: ui },
      { provide: NavController, useValue: nav },
    ];
    if (canGoBack !== undefined) {
      providers.push({ provide: IonRouterOutlet, useValue: { canGoBack: () => canGoBack } });
    }
    TestBed.configureTestingModule({ providers: providers as never[] });
    // Resolves without navigating, so "/welcome" needs no route although the router is given an
    // empty list.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(SponsorPage);
    root = fixture.nativeElement;
    // Ionic calls this hook when its outlet shows a page. No outlet shows this one, so the call is
    // made by hand; without it the features would not be fetched and the dots would stay.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
  }

  const page = () => textOf(root);
  // The `!` checks nothing at run time: an id that is not on the page gives null, and the test
  // fails where the result is first used.
  const field = <T extends HTMLElement = HTMLInputElement>(id: string) => root.querySelector<T>(`#sponsor-${id}`)!;
  const problem = () => textOf(root.querySelector('.mw-problem'));
  const submitButton = () => root.querySelector<Control>('form ion-button')!;

  async function fill(organisation: string, email: string, offer: string): Promise<void> {
    type(field('organisation'), organisation);
    type(field('email'), email);
    type(field('offer'), offer);
    await settle(fixture);
  }
  // Raises the event on the form itself, so a disabled button does not stand in the way. If the
  // check or the server is still being waited for, `settle` returns all the same, which lets a
  // test look at the page in the middle of sending.
  async function send(): Promise<void> {
    root.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
  }
  // Reads the latest call, and gives undefined when nothing was sent, so a form refused by mistake
  // fails the comparison instead of throwing here.
  const sentKind = () => api.offerToSponsor.mock.calls.at(-1)?.[0].kind;

  describe('on entering', () => {
    it('shows dots until the switches arrive', async () => {
      const arriving = later<Features>();
      await open(arriving.promise);
      expect(root.querySelector('.loading ion-spinner')).not.toBeNull();
      expect(root.querySelector('form')).toBeNull();
      arriving.resolve(switches());
      await settle(fixture);
      expect(root.querySelector('.loading')).toBeNull();
      expect(root.querySelector('form')).not.toBeNull();
    });

    // A failed first fetch sets the error and leaves `features` null, so the page has no kinds or
    // regions to build a form from.
    it('keeps the dots and offers no form when the switches cannot be fetched, saying why', async () => {
      await open(new Error('The switches are off.'));
      expect(root.querySelector('.loading ion-spinner')).not.toBeNull();
      expect(root.querySelector('form')).toBeNull();
      expect(problem()).toBe('The switches are off.');
    });

    it('says so while offers are not taken', async () => {
      await open(switches({ sponsor_offers: false }));
      expect(page()).toContain('Sponsorship offers are not being taken at the moment.');
      expect(root.querySelector('form')).toBeNull();
    });

    it.each([
      ['a suggestion', '£200 a month', 'Suggested contribution: £200 a month. What you give is up to you.'],
      ['none', '', null],
    ])('shows the suggested contribution when there is %s', async (_case, suggested, line) => {
      await open(switches({ suggested_contribution: suggested }));
      // An empty reading is turned into null, so one expectation serves both the drawn line and
      // its absence.
      expect(textOf(root.querySelector('.suggested')) || null).toBe(line);
      expect(page()).toContain('Credit is your name, in text.');
    });
  });

  describe('the kind', () => {
    // The page holds "public-dinner" when it is entered. With both kinds on offer it stays; with
    // "tables" alone it gives way to that; with an empty list there is no first kind to take, and
    // "other" is sent.
    it.each([
      ['keeps "public-dinner" when the server offers it', KINDS, 'public-dinner'],
      ['takes the first kind when "public-dinner" is missing', [KINDS[0]], 'tables'],
      ['is "other" when there are no kinds', [], 'other'],
    ])('%s', async (_case, kinds, kind) => {
      await open(switches({ sponsor_kinds: kinds }));
      await fill('The Reading Room', 'hello@reading.example', 'A dinner for our members.');
      await send();
      expect(sentKind()).toBe(kind);
    });

    it('lists the kinds in the server’s order and is checked again on every entry', async () => {
      await open();
      expect([...field<HTMLSelectElement>('kind').options].map((o) => [o.value, o.text])).toEqual([
        ['tables', 'The tables in general'],
        ['public-dinner', 'A dinner open to everyone'],
      ]);
      type(field<HTMLSelectElement>('kind'), 'tables');
      // Used up by the next entry alone. The kind held by then is "tables", chosen by hand, which
      // this list lacks, so the page moves to its only kind, "software".
      api.features.mockResolvedValueOnce(switches({ sponsor_kinds: [{ key: 'software', label: 'Software' }] }));
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
      await fill('The Reading Room', 'hello@reading.example', 'A dinner for our members.');
      await send();
      expect(sentKind()).toBe('software');
    });
  });

  it('offers "Anywhere" first, then each region under its group', async () => {
    await open();
    const select = field<HTMLSelectElement>('region');
    expect(select.options[0].text).toBe('Anywhere');
    expect(select.options[0].value).toBe('');
    expect(
      [...select.querySelectorAll('optgroup')].map((g) => [g.label, [...g.children].map((o) => o.textContent)]),
    ).toEqual([
      ['Europe', ['United Kingdom', 'France']],
      ['Americas', ['Canada']],
    ]);
  });

  describe('sending', () => {
    // Each case spoils one field and leaves the other two good. The offer is twelve characters as
    // typed but nine once trimmed, one short of the ten required, so a count of the raw text would
    // wrongly let it through.
    it.each([
      ['no organisation', '   ', 'hello@reading.example', 'A dinner for our members.', 'organisation'],
      ['no email', 'The Reading Room', '  ', 'A dinner for our members.', 'email'],
      ['nine characters of offer', 'The Reading Room', 'hello@reading.example', ' 123456789  ', 'offer'],
    ])('refuses %s without running the check', async (_case, organisation, email, offer, atFault) => {
      await open();
      await fill(organisation, email, offer);
      await send();
      expect(problem()).toBe('An organisation or name, an email, and a sentence or two about the offer, please.');
      // Only the field at fault is marked; each of the three is read with the refusal.
      const fields = ['organisation', 'email', 'offer'];
      // A field that is not at fault has no `aria-invalid` attribute at all, hence null and not
      // "false".
      expect(fields.map((name) => field(name).getAttribute('aria-invalid'))).toEqual(
        fields.map((name) => (name === atFault ? 'true' : null)),
      );
      // The one sentence speaks of all three fields, so each points to it. The email field also
      // has a hint of its own, which must stay in the list beside the error.
      expect(fields.map((name) => field(name).getAttribute('aria-describedby'))).toEqual([
        'sponsor-error',
        'sponsor-email-hint sponsor-error',
        'sponsor-error',
      ]);
      // The refusal comes before the human check, so nobody is put through it for an offer that
      // cannot be sent.
      expect(humanCheck.prove).not.toHaveBeenCalled();
      expect(api.offerToSponsor).not.toHaveBeenCalled();
    });

    it('sends everything trimmed with the proof, says thanks and goes back', async () => {
      await open(switches(), true);
      // Ten characters once trimmed, the shortest offer that passes.
      await fill('  The Reading Room ', ' hello@reading.example ', ' 1234567890 ');
      type(field('contact'), ' Maud ');
      type(field('timing'), ' From November ');
      type(field<HTMLSelectElement>('kind'), 'tables');
      type(field<HTMLSelectElement>('region'), 'fr');
      await send();
      // The whole object is compared, so a single value sent with its spaces fails the test.
      expect(api.offerToSponsor).toHaveBeenCalledWith({
        organisation: 'The Reading Room',
        contact_name: 'Maud',
        email: 'hello@reading.example',
        kind: 'tables',
        region: 'fr',
        timing: 'From November',
        offer: '1234567890',
        human_proof: 'proof',
      });
      expect(ui.say).toHaveBeenCalledWith('Thank you. You will hear back by email.');
      expect(nav.back).toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
    });

    it('sends "" for anywhere and a null proof when the check is off', async () => {
      await open();
      // Queued after `open`, because `open` makes a new `humanCheck`, and before `send`, which is
      // when the page asks for the proof.
      humanCheck.prove.mockResolvedValueOnce(null);
      await fill('The Reading Room', 'hello@reading.example', 'A dinner for our members.');
      await send();
      expect(api.offerToSponsor).toHaveBeenCalledWith(expect.objectContaining({ region: '', human_proof: null }));
    });

    it('opens the welcome screen in its place after sending when nothing is behind it', async () => {
      await open(switches(), false);
      await fill('The Reading Room', 'hello@reading.example', 'A dinner for our members.');
      await send();
      expect(nav.back).not.toHaveBeenCalled();
      // Replacing the history entry means that going back from the welcome screen does not return
      // to a form already sent.
      expect(navigate).toHaveBeenCalledWith('/welcome', { replaceUrl: true });
    });

    it.each([
      ['the check', 'prove', 'The check could not be finished. Try again.'],
      ['the server', 'offerToSponsor', 'That email does not look right.'],
    ] as const)('keeps every field and shows the wording when %s fails', async (_case, failing, wording) => {
      await open(switches(), true);
      // Held open first and rejected later, so the page can be read both while it is sending and
      // after the failure.
      const step = later<never>();
      if (failing === 'prove') humanCheck.prove.mockReturnValueOnce(step.promise);
      else api.offerToSponsor.mockReturnValueOnce(step.promise);
      await fill('The Reading Room', 'hello@reading.example', 'A dinner for our members.');
      await send();
      expect(textOf(submitButton())).toBe('Sending…');
      expect(submitButton().disabled).toBe(true);
      step.reject(new Error(wording));
      await settle(fixture);
      expect(problem()).toBe(wording);
      expect(field('organisation').value).toBe('The Reading Room');
      expect(field<HTMLTextAreaElement>('offer').value).toBe('A dinner for our members.');
      expect(textOf(submitButton())).toBe('Send the offer');
      expect(submitButton().disabled).toBe(false);
      // Going back is the last step of sending, so a rejection in either earlier step skips it and
      // the person keeps what was typed.
      expect(nav.back).not.toHaveBeenCalled();
    });
  });

  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('goes back from the header when there is somewhere to go (%s)', async (canGoBack, backs, welcomes) => {
    await open(switches(), canGoBack);
    // The submit button is an `ion-button` too, so the one in the header is picked out by its
    // text.
    [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => textOf(b) === '‹ Back')!.click();
    expect(nav.back).toHaveBeenCalledTimes(backs);
    expect(navigate).toHaveBeenCalledTimes(welcomes);
  });
});
