/*
 * Drives StartPage through its rendered page, with a fake session, a fake interest service and a
 * stubbed router around the real component and its picker. Each test begins with open(), which
 * builds the fakes from a Setup, creates the component and lets it settle. It also reassigns the
 * shared fixture, root, session and navigate, so the helpers below work only after it. From there
 * a test acts through type, press or chooseObject, each of which settles the page again. It then
 * checks the text on screen, the calls made to the session or the address handed to the router.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import type { MockInstance } from 'vitest';
import { ApiError } from '../../core/api/api-error';
import type { ProfileChanges } from '../../core/api/api-requests';
import type { Interest } from '../../../../contract/records';
import type { Intent } from '../../core/session/identity';
import { SessionService } from '../../core/session/session-service';
import { InterestService } from '../../shared/interests/interest-service';
import { StartPage } from './start-page';
import { settle, textOf } from '../../testing/client-kit';

/**
 * Two levels are enough to open a category and to pick either it or something inside it. Most
 * tests start with pick 2, Dogs, already chosen so that finishing is possible.
 */
const TREE: Interest[] = [{ id: 1, name: 'Animals', children: [{ id: 2, name: 'Dogs' }] }];

/**
 * Whatever is left out falls back to a newcomer: signed out, no handle, the mug, no picks, no
 * intent and no edit parameter.
 */
interface Setup {
  signedIn?: boolean;
  handle?: string;
  object?: string;
  interestIds?: number[];
  intent?: Intent | null;
  edit?: string;
}

describe('StartPage', () => {
  let fixture: ComponentFixture<StartPage>;
  let root: HTMLElement;
  let session: ReturnType<typeof fakeSession>;
  let navigate: MockInstance<Router['navigateByUrl']>;

  // The signals start with a newcomer's values and take the ones from the setup only inside
  // load(), so reading them too early gives visibly different results.
  function fakeSession(setup: Setup) {
    const signedIn = signal(false);
    const handle = signal('');
    const object = signal('mug');
    const interestIds = signal<number[]>([]);
    return {
      signedIn,
      handle,
      object,
      interestIds,
      // The identity is there only once the store has been read.
      load: vi.fn(async () => {
        // Gives up one turn before the values arrive. A page that called load() without awaiting
        // it would copy the empty handle and the mug instead of, say, Ines and the teapot.
        await Promise.resolve();
        signedIn.set(setup.signedIn ?? false);
        handle.set(setup.handle ?? '');
        object.set(setup.object ?? 'mug');
        interestIds.set(setup.interestIds ?? []);
      }),
      pendingIntent: vi.fn(async () => setup.intent ?? null),
      saveProfile: vi.fn(async (_changes: ProfileChanges) => undefined),
    };
  }

  async function open(setup: Setup = {}): Promise<void> {
    session = fakeSession(setup);
    // With no edit value the key is left out altogether, so the page's get('edit') returns null,
    // as it does for an address without the parameter.
    const query = setup.edit === undefined ? {} : { edit: setup.edit };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: SessionService, useValue: session },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
        {
          provide: InterestService,
          useValue: {
            load: async () => TREE,
            // Only Dogs can be looked up. The picker's tray drops ids that come back undefined, so
            // a pick of 1 gets no chip there.
            get: (id: number) =>
              id === 2 ? { id: 2, name: 'Dogs', path: 'Animals', node: TREE[0].children![0] } : undefined,
            search: () => [],
            // Zero whatever is picked, so the picker's below() gives 0, or -1 for a picked node,
            // and its detailLabel() stays at "Narrower".
            picksWithin: () => 0,
          },
        },
      ],
    });
    // The route table is empty, so a real navigation to an address such as /tables would be
    // rejected; the stub resolves and records the address instead.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(StartPage);
    root = fixture.nativeElement;
    // The constructor starts setUp() without waiting for it, so the session's values reach the
    // screen only after creation.
    await settle(fixture);
  }

  const one = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector);
  const label = () => textOf(one('.step-label'));
  // The handle field stands for step 1: its absence is read as step 2.
  const onStep1 = () => one('ion-input.handle') !== null;
  // Returns the label of every pressed object, so comparing it with a one-item list also proves
  // that no other object is pressed.
  const pressed = () =>
    [...root.querySelectorAll('button.object[aria-pressed="true"]')].map((b) =>
      textOf(b.querySelector('.object-label')),
    );
  // Looked up afresh on each call, so a test sees the button as it is after the latest change. The
  // disabled state is read as a property of the element, not as an attribute.
  const finishButton = () => one<HTMLElement & { disabled: boolean }>('ion-button.finish')!;

  // The value replaces the whole handle rather than adding to it: type('A') and then type('Ab')
  // leaves "Ab".
  async function type(value: string): Promise<void> {
    one('ion-input.handle')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle(fixture);
  }

  async function press(selector: string): Promise<void> {
    // A selector that matches nothing throws here, so a missing button fails the test at the press
    // and not at a later expectation.
    one(selector)!.click();
    await settle(fixture);
  }

  async function chooseObject(name: string): Promise<void> {
    [...root.querySelectorAll<HTMLElement>('button.object')].find((b) => textOf(b) === name)!.click();
    await settle(fixture);
  }

  describe('on opening', () => {
    it('starts a newcomer on step 1 with an empty handle and the mug', async () => {
      await open();
      expect(label()).toBe('1 of 2 · Who you are');
      expect(textOf(one('h1'))).toBe('Pick a name and something to sit behind.');
      expect(one<HTMLInputElement>('ion-input.handle')!.value).toBe('');
      expect(pressed()).toEqual(['Mug']);
      expect(textOf(one('ion-button.next'))).toBe('Next');
      expect(session.load).toHaveBeenCalledTimes(1);
    });

    it('fills in what a returning guest chose', async () => {
      await open({ handle: 'Ines', object: 'teapot', interestIds: [2] });
      expect(one<HTMLInputElement>('ion-input.handle')!.value).toBe('Ines');
      expect(pressed()).toEqual(['Teapot']);
      await press('ion-button.next');
      expect(textOf(one('.count'))).toBe('1 picked');
      expect(textOf(one('.tray .chip'))).toContain('Dogs');
    });

    // Only the exact value "interests" counts as editing, and it drops the "2 of 2 · " prefix;
    // "other" behaves like no parameter. Being signed in skips step 1 but keeps the prefix.
    it.each([
      { who: 'a guest', signedIn: false, edit: undefined, shown: '1 of 2 · Who you are' },
      { who: 'a guest', signedIn: false, edit: 'interests', shown: 'What you would talk about' },
      { who: 'a guest', signedIn: false, edit: 'other', shown: '1 of 2 · Who you are' },
      { who: 'a signed-in user', signedIn: true, edit: undefined, shown: '2 of 2 · What you would talk about' },
      { who: 'a signed-in user', signedIn: true, edit: 'interests', shown: 'What you would talk about' },
    ])('shows $who with edit=$edit "$shown"', async ({ signedIn, edit, shown }) => {
      await open({ signedIn, edit, handle: 'Ines', interestIds: [2] });
      expect(label()).toBe(shown);
      // The label and the handle field must agree on the step, so a label that changed without the
      // view would fail here.
      expect(onStep1()).toBe(shown.includes('Who you are'));
    });
  });

  describe('the finishing button', () => {
    // Only "now" and "dinner" lead on to the account screen. The hour and table intents end up
    // like no intent at all, and their ids play no part in the address.
    it.each([
      { intent: { type: 'now' } as Intent, caption: 'Sit down', to: '/account?mode=create' },
      { intent: { type: 'hour', id: 4 } as Intent, caption: 'See my tables', to: '/tables' },
      { intent: { type: 'table', id: 9 } as Intent, caption: 'See my tables', to: '/tables' },
      {
        intent: { type: 'dinner', token: 'abcd' } as Intent,
        caption: 'Go on to the dinner',
        to: '/account?mode=create',
      },
      { intent: null, caption: 'See my tables', to: '/tables' },
    ])('for a guest with the intent $intent reads "$caption" and leads to $to', async ({ intent, caption, to }) => {
      await open({ handle: 'Ines', interestIds: [2], intent });
      await press('ion-button.next');
      expect(textOf(finishButton())).toBe(caption);
      await press('ion-button.finish');
      expect(navigate).toHaveBeenCalledWith(to, { replaceUrl: true });
    });

    // Every row stores a "now" intent, which would turn the signed-in row into "Sit down" if it
    // were read. When editing, the caption is "Save" before any intent is considered, so there
    // only the check on pendingIntent would notice.
    it.each([
      { signedIn: true, edit: undefined, caption: 'See my tables', to: '/tables' },
      { signedIn: true, edit: 'interests', caption: 'Save', to: '/you' },
      { signedIn: false, edit: 'interests', caption: 'Save', to: '/you' },
    ])(
      'signed in $signedIn, edit=$edit: a stored "now" intent is not read; "$caption" leads to $to',
      async ({ signedIn, edit, caption, to }) => {
        await open({ signedIn, edit, interestIds: [2], intent: { type: 'now' } });
        expect(session.pendingIntent).not.toHaveBeenCalled();
        expect(textOf(finishButton())).toBe(caption);
        await press('ion-button.finish');
        expect(navigate).toHaveBeenCalledWith(to, { replaceUrl: true });
      },
    );

    it('cannot be pressed without picks, and can once something is picked', async () => {
      await open({ signedIn: true });
      expect(textOf(one('.count'))).toBe('0 picked');
      expect(finishButton().disabled).toBe(true);
      // The picker's top level: opening Animals, then picking it whole.
      await press('button.row.top');
      await press('button.row.whole');
      // Taking the category whole adds its own id alone, so the count is 1 and not 2, although
      // Dogs lies beneath it.
      expect(textOf(one('.count'))).toBe('1 picked');
      expect(finishButton().disabled).toBe(false);
    });
  });

  describe('next', () => {
    it('stays on step 1 with the message for a one-letter handle, and keeps it until the next try', async () => {
      await open();
      await type('A');
      await press('ion-button.next');
      expect(onStep1()).toBe(true);
      expect(textOf(one('.handle-error'))).toBe('At least two letters.');
      // The field is marked and described by the line.
      await settle(fixture);
      expect(one('ion-input.handle input')!.getAttribute('aria-invalid')).toBe('true');
      expect(one('ion-input.handle input')!.getAttribute('aria-describedby')).toBe(one('.handle-error')!.id);

      // Typing sets only the handle; the message changes in next(). So the old message still
      // stands beside an acceptable "Ab" until the button is pressed.
      await type('Ab');
      expect(textOf(one('.handle-error'))).toBe('At least two letters.');
      await press('ion-button.next');
      expect(onStep1()).toBe(false);
      expect(label()).toBe('2 of 2 · What you would talk about');
    });

    it('stays on step 1 for a name that mixes alphabets', async () => {
      await open();
      // Latin letters with a Cyrillic е: a look-alike of "Jane".
      await type('Jan\u0435');
      await press('ion-button.next');
      expect(onStep1()).toBe(true);
      expect(textOf(one('.handle-error'))).toBe('Letters of one alphabet only — a mix can pass for somebody else.');
    });

    it('runs from the Enter key as from the button', async () => {
      await open();
      await type('Mary Ann');
      // The event is sent to the ion-input element itself and bubbles, so a listener there or on
      // an element around it receives it.
      one('ion-input.handle')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await settle(fixture);
      expect(textOf(one('.handle-error'))).toBe('One word only — a first name or a handle. No surnames.');
      await type('Mary');
      one('ion-input.handle')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await settle(fixture);
      expect(onStep1()).toBe(false);
    });
  });

  describe('back', () => {
    it('takes a guest from step 2 to step 1 with handle, object and picks kept', async () => {
      await open({ interestIds: [2] });
      await type('Ines');
      await chooseObject('Candle');
      await press('ion-button.next');
      await press('ion-button.back');
      // Going back to step 1 only changes the step inside the page, so the router must stay
      // untouched.
      expect(navigate).not.toHaveBeenCalled();
      expect(label()).toBe('1 of 2 · Who you are');
      expect(one<HTMLInputElement>('ion-input.handle')!.value).toBe('Ines');
      expect(pressed()).toEqual(['Candle']);
      // Going forward again shows that the picks were held by the page while step 1 was on screen.
      await press('ion-button.next');
      expect(textOf(one('.count'))).toBe('1 picked');
    });

    // The last three rows are on step 2, yet they leave the page: step 1 is a way back only for a
    // guest who is not editing.
    it.each([
      { who: 'a guest on step 1', signedIn: false, edit: undefined, to: '/welcome' },
      { who: 'a signed-in user', signedIn: true, edit: undefined, to: '/welcome' },
      { who: 'a signed-in user editing', signedIn: true, edit: 'interests', to: '/you' },
      { who: 'a guest editing', signedIn: false, edit: 'interests', to: '/you' },
    ])('takes $who to $to, keeping history', async ({ signedIn, edit, to }) => {
      await open({ signedIn, edit, interestIds: [2] });
      await press('ion-button.back');
      // The match covers all arguments, so passing replaceUrl, as finish() does, would fail here.
      expect(navigate).toHaveBeenCalledExactlyOnceWith(to);
    });
  });

  describe('finish', () => {
    it('stores a guest with the trimmed handle, the object and the picks', async () => {
      await open({ interestIds: [2] });
      // The spaces get past next() and stay in the handle; they are removed only when finish()
      // builds the changes.
      await type('  Ines  ');
      await chooseObject('Teacup');
      await press('ion-button.next');
      await press('ion-button.finish');
      expect(session.saveProfile).toHaveBeenCalledExactlyOnceWith({
        handle: 'Ines',
        object: 'teacup',
        interest_ids: [2],
      });
      expect(navigate).toHaveBeenCalledWith('/tables', { replaceUrl: true });
    });

    it('sends a signed-in user only the picks', async () => {
      // The session holds a handle and an object, so sending them along would be possible; the
      // exact match below fails if either is included.
      await open({ signedIn: true, handle: 'Ines', object: 'book', interestIds: [2] });
      await press('ion-button.finish');
      expect(session.saveProfile).toHaveBeenCalledExactlyOnceWith({ interest_ids: [2] });
    });

    it('shows a spinner and cannot be pressed again while saving', async () => {
      await open({ signedIn: true, interestIds: [2] });
      let done!: () => void;
      // The save stays pending until done() is called. A promise runs its executor at once, so
      // done is already assigned before the button is pressed.
      session.saveProfile.mockReturnValue(new Promise<undefined>((resolve) => (done = () => resolve(undefined))));
      await press('ion-button.finish');
      expect(finishButton().disabled).toBe(true);
      expect(finishButton().querySelector('ion-spinner')).not.toBeNull();
      expect(textOf(finishButton())).toBe('');
      done();
      await settle(fixture);
      expect(finishButton().querySelector('ion-spinner')).toBeNull();
    });

    // A refusal that carries a message for a field shows that message; an error with an empty one
    // falls back to the general sentence given in finish().
    it.each([
      {
        failure: new ApiError('The given data was invalid.', {
          status: 422,
          error: { errors: { interest_ids: ['Pick at least one interest.'] } },
        }),
        shown: 'Pick at least one interest.',
      },
      { failure: new ApiError('', { status: 500 }), shown: 'That could not be saved.' },
    ])('after a failed save shows "$shown" and lets the user try again', async ({ failure, shown }) => {
      await open({ signedIn: true, interestIds: [2] });
      // Only the first save fails. The second press reaches the fake's own saveProfile, which
      // resolves, so the same page can go on to succeed.
      session.saveProfile.mockRejectedValueOnce(failure);
      await press('ion-button.finish');
      expect(textOf(one('.save-error'))).toBe(shown);
      expect(navigate).not.toHaveBeenCalled();
      expect(textOf(one('.count'))).toBe('1 picked');
      expect(finishButton().disabled).toBe(false);

      await press('ion-button.finish');
      // finish() empties the error before each attempt, so the earlier message does not outlast a
      // successful retry.
      expect(one('.save-error')).toBeNull();
      expect(navigate).toHaveBeenCalledWith('/tables', { replaceUrl: true });
    });
  });
});
