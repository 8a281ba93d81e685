/*
 * Checks the suggestions screen from the outside: text is typed, the form is submitted, then the
 * DOM and the fakes are read. The open helper builds new fakes, hands them to the injector and
 * renders the page, so it has to run before write or send, and before a test changes how a fake
 * answers. The variables declared in the describe block carry that setup into the test and are
 * replaced by the next open. The cases follow an idea from a refused draft, through the human
 * check and the server, to the thanks and the way back.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import type { MockInstance } from 'vitest';
import { ApiError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import { HumanCheckService } from '../../core/human-check/human-check-service';
import { UiService } from '../../core/ui/ui-service';
import { IdeasPage } from './ideas-page';
import { fakeApi, fakeUi, later, settle, textOf, type } from '../../testing/client-kit';

describe('IdeasPage', () => {
  let fixture: ComponentFixture<IdeasPage>;
  let root: HTMLElement;
  let api: ReturnType<typeof fakeApi<'sendIdea'>>;
  let humanCheck: { prove: MockInstance<() => Promise<string | null>> };
  let ui: ReturnType<typeof fakeUi>;
  let nav: { back: MockInstance<() => void> };
  let navigate: MockInstance<Router['navigateByUrl']>;

  /** Null: the screen stands outside any navigation stack. */
  async function open(canGoBack: boolean | null = true): Promise<void> {
    api = fakeApi({ sendIdea: async () => ({ message: 'Thank you. It is in the box.' }) });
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
    // With null no outlet is provided at all, which is a different case from an outlet whose
    // canGoBack answers false.
    if (canGoBack !== null) {
      providers.push({ provide: IonRouterOutlet, useValue: { canGoBack: () => canGoBack } });
    }
    TestBed.configureTestingModule({ providers: providers as never[] });
    // Injecting the Router builds the test injector, so this has to follow configureTestingModule.
    // The stub answers true without navigating, as no routes are registered for a real navigation
    // to reach.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(IdeasPage);
    root = fixture.nativeElement;
    await settle(fixture);
  }

  const area = () => root.querySelector<HTMLTextAreaElement>('#ideas-body')!;
  const problem = () => textOf(root.querySelector('.mw-problem'));
  const sendButton = () => root.querySelector<HTMLElement & { disabled: boolean }>('form ion-button')!;

  async function write(value: string): Promise<void> {
    type(area(), value);
    await settle(fixture);
  }
  async function send(): Promise<void> {
    // The event goes straight to the form, so the test does not depend on how ion-button turns a
    // click into a submit.
    root.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
  }

  it('labels its text area and says the box is anonymous', async () => {
    await open();
    expect(textOf(root.querySelector('label[for=ideas-body]'))).toBe('Your idea');
    expect(area().placeholder).toBe('I would change…');
    expect(textOf(root)).toContain(
      'This is anonymous. Your words are kept and nothing else, so nobody can write back to you.',
    );
  });

  // The second draft is 15 characters long as typed but 9 once trimmed, one short of the minimum,
  // so it shows that blanks do not count.
  it.each([
    ['nothing', ''],
    ['nine characters among blanks', '   123456789 \n '],
  ])('refuses %s without running the check', async (_case, typed) => {
    await open();
    await write(typed);
    await send();
    expect(problem()).toBe('A sentence or two, so it can be acted on.');
    // The refusal is the text area's own: marked on it and read with it.
    expect(area().getAttribute('aria-invalid')).toBe('true');
    expect(area().getAttribute('aria-describedby')).toBe('ideas-error');
    expect(textOf(root.querySelector('#ideas-error'))).toBe('A sentence or two, so it can be acted on.');
    // The length is tested before anything is awaited, so a draft that is too short costs neither
    // a human check nor a request.
    expect(humanCheck.prove).not.toHaveBeenCalled();
    expect(api.sendIdea).not.toHaveBeenCalled();
  });

  it('sends ten characters trimmed with the proof, empties the box, says thanks and goes back', async () => {
    await open();
    // Trimming leaves exactly 10 characters, the shortest idea that passes, since only lengths
    // below 10 are refused.
    await write('\n  1234567890  ');
    await send();
    expect(api.sendIdea).toHaveBeenCalledWith('1234567890', 'proof');
    expect(ui.say).toHaveBeenCalledWith('Thank you. It is in the box.');
    expect(nav.back).toHaveBeenCalled();
    expect(area().value).toBe('');
  });

  it('sends a null proof when the check is switched off', async () => {
    await open();
    // This has to come after open, which replaces the fakes. It holds for one call, after which
    // prove gives its usual proof again.
    humanCheck.prove.mockResolvedValueOnce(null);
    await write('More tables on Sundays, please.');
    await send();
    expect(api.sendIdea).toHaveBeenCalledWith('More tables on Sundays, please.', null);
  });

  it.each([
    [
      'the check',
      'prove',
      new Error('The check could not be finished. Try again.'),
      'The check could not be finished. Try again.',
    ],
    ['the server', 'sendIdea', new ApiError('x', { status: 429, error: { message: 'Slow down.' } }), 'Slow down.'],
  ] as const)('keeps the words and shows the wording when %s fails', async (_case, failing, failure, wording) => {
    await open();
    // A promise the test settles by hand keeps the send unfinished, so the busy state can be
    // looked at before the failure arrives. Its type is never because it only ever rejects.
    const step = later<never>();
    // Holding prove stops the send before the server is asked; holding sendIdea stops it after a
    // proof was given. The button has to look busy in both.
    if (failing === 'prove') humanCheck.prove.mockReturnValueOnce(step.promise);
    else api.sendIdea.mockReturnValueOnce(step.promise);
    await write('More tables on Sundays, please.');
    await send();
    expect(textOf(sendButton())).toBe('Sending…');
    expect(sendButton().disabled).toBe(true);
    step.reject(failure);
    await settle(fixture);
    expect(problem()).toBe(wording);
    // Read with the text area, which is not the thing at fault.
    expect(area().getAttribute('aria-describedby')).toBe('ideas-error');
    expect(area().getAttribute('aria-invalid')).toBeNull();
    // The box is emptied only after the server has replied, so a failure at either step leaves the
    // words ready for another try.
    expect(area().value).toBe('More tables on Sundays, please.');
    expect(textOf(sendButton())).toBe('Send it');
    expect(sendButton().disabled).toBe(false);
    expect(nav.back).not.toHaveBeenCalled();
  });

  // The numbers are the expected calls of nav.back and of the router. With canGoBack false, for
  // example, there are 0 steps back and 1 navigation.
  it.each([
    ['goes back', true, 1, 0],
    ['opens the welcome screen in its place when opened first', false, 0, 1],
    ['opens the welcome screen outside the navigation stack', null, 0, 1],
  ])('from the header %s', async (_case, canGoBack, backs, welcomes) => {
    await open(canGoBack);
    [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => textOf(b) === '‹ Back')!.click();
    expect(nav.back).toHaveBeenCalledTimes(backs);
    expect(navigate).toHaveBeenCalledTimes(welcomes);
    // The count alone would accept any address. Replacing the URL also keeps the suggestions
    // screen out of the history behind the welcome screen.
    if (welcomes) expect(navigate).toHaveBeenCalledWith('/welcome', { replaceUrl: true });
  });
});
