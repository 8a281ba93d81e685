/*
 * Drives `DoorPage` through its enter and leave hooks on a fake clock and checks the requests it
 * sends, the words it shows and whether the screen is kept awake. `open` builds the fakes, creates
 * the page and lets the first poll finish; a test then swaps entries in `replies`, moves time with
 * `pass` or clicks with `press`. The door calls of the fake API run through `send`, which logs
 * them in `sent`, so polling is judged by the order and number of requests. The shared variables
 * are filled by `open`, so it has to run before a test reads them; `registering` is the exception
 * and must be set before `open`.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { MockInstance } from 'vitest';
import { ApiError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { DoorState } from '../../../../contract/records';
import { APP_LIFECYCLE } from '../../core/platform/app-lifecycle';
import { SessionService } from '../../core/session/session-service';
import { UiService } from '../../core/ui/ui-service';
import { when } from '../../shared/house/house-times';
import { AwakeService } from './awake-service';
import { button, fakeApi, fakeUi, later, textOf } from '../../testing/client-kit';
import { DoorPage } from './door-page';

/**
 * These strings serve both as keys of `replies` and as entries of `sent`, so a request is stubbed
 * and asserted under the same name.
 */
type Request = 'GET now' | 'POST now/still-here' | 'POST now' | 'DELETE now';

/**
 * Written out rather than imported from door-wording, so changing `PLACE_GIVEN_BACK` fails the
 * test until both texts agree.
 */
const GIVEN_BACK =
  'Your place was given back: this screen went quiet for a minute. Sit down again if you are still here.';

/**
 * The user is not in `waiting` here, but the page counts them in when it works out who is missing:
 * `away(1)` is short by 3 - (1 + 1) = 1, and `away(2)` by 0. `more` is spread last, so it can
 * replace the minimum too.
 */
const away = (waiting: number, more: Partial<DoorState> = {}): DoorState => ({
  state: 'away',
  waiting,
  minimum: 3,
  ...more,
});
/**
 * Here `waiting` already includes the user, so `standing(1)` is short by 3 - 1 = 2 and
 * `standing(2)` by 1.
 */
const standing = (waiting: number, more: Partial<DoorState> = {}): DoorState => ({
  state: 'waiting',
  waiting,
  minimum: 3,
  ...more,
});

describe('DoorPage', () => {
  let fixture: ComponentFixture<DoorPage>;
  let root: HTMLElement;
  let sent: Request[];
  // Looked up when a request goes out, so a test can replace an entry after `open` and the next
  // request gets the new answer.
  let replies: Record<Request, () => Promise<DoorState>>;
  let session: ReturnType<typeof fakeSession>;
  let awake: { kept: boolean; on: () => Promise<void>; off: () => Promise<void> };
  let ui: ReturnType<typeof fakeUi>;
  // The listener the page registered for the app's return. It is null until registration finishes
  // and again once `unlisten` has run.
  let resume: (() => void) | null;
  let unlisten: MockInstance<() => void>;
  let navigate: MockInstance<Router['navigateByUrl']>;
  // The fake `onResume` waits for this before it registers. It is resolved by default; a test that
  // needs a slow registration puts a pending promise here before calling `open`.
  let registering = Promise.resolve();

  // `signedIn` is a real signal because the page exposes it directly, and `forget` sets it to
  // false, so the poll after a 401 sees a guest.
  function fakeSession(signedIn: boolean, ready: boolean) {
    const signedInState = signal(signedIn);
    return {
      signedIn: signedInState,
      ready: signal(ready),
      load: vi.fn(async () => undefined),
      forget: vi.fn(async () => signedInState.set(false)),
      rememberIntent: vi.fn(async () => undefined),
    };
  }

  // The request is logged before its reply is produced, so one that stays pending or is rejected
  // still counts in `sent`.
  function send(request: Request): Promise<DoorState> {
    sent.push(request);
    return replies[request]();
  }

  // `first` answers the opening poll and later `GET now` polls until a test replaces the entry.
  // Passing a pending promise keeps the page in its state before any door has arrived.
  async function open(
    first: DoorState | Promise<DoorState>,
    who: { signedIn?: boolean; ready?: boolean } = {},
  ): Promise<void> {
    // The fake clock has to be in place before the page is created, because the page sets its poll
    // timer with `setTimeout` during the first visit.
    vi.useFakeTimers();
    sent = [];
    const nobody = () => Promise.resolve(away(0));
    replies = { 'GET now': nobody, 'POST now/still-here': nobody, 'POST now': nobody, 'DELETE now': nobody };
    replies['GET now'] = () => Promise.resolve(first);
    session = fakeSession(who.signedIn ?? true, who.ready ?? true);
    awake = {
      kept: false,
      // `awake` is read when the method is called, so the closure may refer to the object still
      // being built; `void` turns the assignment's boolean into the undefined that the type asks
      // for.
      on: async () => void (awake.kept = true),
      off: async () => void (awake.kept = false),
    };
    ui = fakeUi();
    resume = null;
    // Clearing `resume` makes the fake behave like a removed listener, while the mock counts how
    // often the page asked for removal.
    unlisten = vi.fn(() => (resume = null));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: SessionService, useValue: session },
        { provide: UiService, useValue: ui },
        { provide: AwakeService, useValue: awake },
        {
          provide: ApiService,
          useValue: fakeApi({
            door: () => send('GET now'),
            stillHere: () => send('POST now/still-here'),
            sitDownNow: () => send('POST now'),
            stopWaiting: () => send('DELETE now'),
          }),
        },
        {
          provide: APP_LIFECYCLE,
          useValue: {
            // The remover is handed back only after `registering` resolves, which leaves a gap in
            // which the page can be left while `enter` is still awaiting it.
            onResume: async (listener: () => void) => {
              await registering;
              resume = listener;
              return unlisten;
            },
          },
        },
      ],
    });
    // The router has no routes, so navigation is replaced by a mock that reports success and the
    // tests compare its arguments.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(DoorPage);
    root = fixture.nativeElement;
    // This is an Ionic lifecycle hook, which `TestBed` does not call, so the first visit is
    // started by hand.
    fixture.componentInstance.ionViewWillEnter();
    // No time passes, but the awaited steps of `enter` (load the session, register the listener,
    // ask for the door) get to run and the result is rendered.
    await pass(0);
  }

  // The async form also runs promise callbacks between timers, so a poll that falls due has its
  // reply handled, and the next one scheduled, within the same call. Rendering comes last, so the
  // DOM matches the new state.
  async function pass(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  async function press(label: string): Promise<void> {
    // The screen's timers are fake: letting it settle is moving them on.
    button(root, label).click();
    await pass(0);
  }

  // `open` does not reset `registering`, so without this a test that delayed the registration
  // would pass its promise on to the next one.
  afterEach(() => {
    vi.useRealTimers();
    registering = Promise.resolve();
  });

  // Queries afresh on each call, since rendering can add or remove the element, and gives null
  // when it is absent.
  const one = (selector: string) => root.querySelector<HTMLElement>(selector);
  const heading = () => textOf(one('.state-heading'));
  const detail = () => textOf(one('.state-detail'));
  const problem = () => textOf(one('.mw-problem'));
  const labels = () => [...root.querySelectorAll('ion-button, button')].map((b) => textOf(b));

  describe('polling', () => {
    // The interval depends on the door alone, but the kind of request also on the session. That is
    // why the guest in the last row polls at the standing pace of 5000 ms yet sends `GET now`:
    // `stillHere` needs both a standing door and a signed-in user.
    it.each([
      { who: 'a signed-in user looking', signedIn: true, at: away(1), every: 15000, next: 'GET now', kept: false },
      {
        who: 'a signed-in user standing',
        signedIn: true,
        at: standing(1),
        every: 5000,
        next: 'POST now/still-here',
        kept: true,
      },
      { who: 'a guest shown as standing', signedIn: false, at: standing(1), every: 5000, next: 'GET now', kept: true },
    ])('for $who asks again after $every ms with $next', async ({ signedIn, at, every, next, kept }) => {
      await open(at, { signedIn });
      expect(sent).toEqual(['GET now']);
      expect(awake.kept).toBe(kept);
      // One millisecond short of the interval nothing more may have been sent; the next
      // millisecond brings the poll, which pins the interval exactly.
      await pass(every - 1);
      expect(sent).toHaveLength(1);
      await pass(1);
      expect(sent).toEqual(['GET now', next]);
    });

    // `tick` cancels the waiting timer before it asks. Were the old one left running, it would
    // fire 5000 ms after the resume, at 15000 ms from the start, and the count would already be 3
    // at the second check.
    it('polls at once when the app comes back to the foreground, and counts the interval from there', async () => {
      await open(away(1));
      await pass(10000);
      resume!();
      await pass(0);
      expect(sent).toHaveLength(2);
      await pass(14999);
      expect(sent).toHaveLength(2);
      await pass(1);
      expect(sent).toHaveLength(3);
    });

    // A full minute would hold twelve polls at the standing pace, so a list with just the first
    // request shows that the timer was cancelled.
    it('stops on leaving: no more polls, no resume listener, the screen may sleep', async () => {
      await open(standing(1));
      expect(awake.kept).toBe(true);
      fixture.componentInstance.ionViewWillLeave();
      expect(unlisten).toHaveBeenCalledTimes(1);
      expect(awake.kept).toBe(false);
      await pass(60000);
      expect(sent).toEqual(['GET now']);
    });

    // Leaving raises the page's visit counter while `enter` still waits for the registration. On
    // waking, `enter` sees another number, removes the listener it has just received and returns
    // before its first poll, so `sent` lacks even the opening `GET now`.
    it('removes a resume listener that is registered only after leaving, and never polls', async () => {
      const registered = later<void>();
      registering = registered.promise;
      await open(away(1));
      fixture.componentInstance.ionViewWillLeave();
      registered.resolve();
      await pass(60000);
      expect(unlisten).toHaveBeenCalledTimes(1);
      expect(sent).toEqual([]);
    });

    // The reply says the user is standing, which would normally switch the keep-awake on. `show`
    // returns first because the page is no longer here.
    it('drops a reply that arrives after leaving, so the screen is not kept awake', async () => {
      await open(away(1));
      const pending = later<DoorState>();
      replies['GET now'] = () => pending.promise;
      await pass(15000);
      fixture.componentInstance.ionViewWillLeave();
      pending.resolve(standing(2));
      await pass(0);
      expect(awake.kept).toBe(false);
      expect(navigate).not.toHaveBeenCalled();
    });

    // The failed poll leaves the door as it was, so the heading still counts 3 - 1 = 2 missing
    // people and the pace stays at 5000 ms. Only the session changed, which turns the next request
    // into `GET now`.
    it('forgets the account on a 401 and keeps the door; later polls go out as GET now', async () => {
      await open(standing(1));
      replies['POST now/still-here'] = () =>
        Promise.reject(new ApiError('Unauthenticated.', { status: 401, error: { message: 'Unauthenticated.' } }));
      await pass(5000);
      expect(session.forget).toHaveBeenCalledTimes(1);
      expect(problem()).toBe('Unauthenticated.');
      expect(heading()).toBe('You are at the door. 2 more people and it starts.');
      await pass(5000);
      expect(sent).toEqual(['GET now', 'POST now/still-here', 'GET now']);
    });

    // The error carries an empty message, so the page's own fallback line is shown. `tick`
    // schedules the next poll after a failure as well, and the good reply 15000 ms later empties
    // the line.
    it('shows the fallback for a failed poll, keeps the last door and goes on polling', async () => {
      await open(away(2));
      replies['GET now'] = () => Promise.reject(new ApiError('', { status: 503 }));
      await pass(15000);
      expect(problem()).toBe('The door could not be reached.');
      expect(heading()).toBe('2 people are waiting here.');
      expect(session.forget).not.toHaveBeenCalled();
      replies['GET now'] = () => Promise.resolve(away(2));
      await pass(15000);
      expect(sent).toHaveLength(3);
      expect(problem()).toBe('');
    });

    it("shows the server's problem with the state it came with, and clears it with the next", async () => {
      await open(away(0, { problem: 'The door opens at six.' }));
      expect(problem()).toBe('The door opens at six.');
      replies['GET now'] = () => Promise.resolve(away(0));
      await pass(15000);
      expect(one('.mw-problem')).toBeNull();
    });

    // The reply brings a problem text of its own, and `show` first sets that and then overwrites
    // it, because the user was standing before this state. The given-back line therefore wins over
    // the server's.
    it('gives the place back when a poll while standing says the user no longer stands', async () => {
      await open(standing(2));
      replies['POST now/still-here'] = () =>
        Promise.resolve(away(1, { problem: 'The door is closing for the night.' }));
      await pass(5000);
      expect(problem()).toBe(GIVEN_BACK);
      expect(awake.kept).toBe(false);
      expect(labels()).toContain('Sit down now');
    });
  });

  describe('the door panel', () => {
    const places = () => [...root.querySelectorAll('.place')];
    // The `third` class marks the place whose taking opens the table, whichever number that is:
    // with a minimum of 4 it sits on the fourth place.
    const marked = () => places().map((p) => p.classList.contains('third'));

    // With no door yet there is no minimum to go by, so the usual one of 3 marks index 2. When
    // `away(2)` arrives, the user would make the third person, hence the promise that the table
    // opens at once.
    it('shows a spinner before the first state, with the third place marked and none taken', async () => {
      const first = later<DoorState>();
      await open(first.promise);
      expect(one('ion-spinner')).not.toBeNull();
      expect(one('.state-heading')).toBeNull();
      expect(labels()).not.toContain('Sit down now');
      expect(places().filter((p) => p.classList.contains('taken'))).toHaveLength(0);
      expect(marked()).toEqual([false, false, true, false, false, false]);
      first.resolve(away(2));
      await pass(0);
      expect(one('ion-spinner')).toBeNull();
      expect(heading()).toBe('2 people are waiting here.');
      expect(detail()).toBe('Sit down and the table opens at once.');
    });

    // Nine people are cut down to the six drawn places, and the delay grows by 80 ms a place, from
    // 0 for the first to 5 × 80 = 400 for the sixth.
    it('lays at most six places, one after another, and marks the place of the minimum', async () => {
      await open(away(9, { minimum: 4 }));
      expect(places().map((p) => p.classList.contains('taken'))).toEqual([true, true, true, true, true, true]);
      expect([...root.querySelectorAll<HTMLElement>('.plate')].map((p) => p.style.animationDelay)).toEqual([
        '0ms',
        '80ms',
        '160ms',
        '240ms',
        '320ms',
        '400ms',
      ]);
      expect(marked()).toEqual([false, false, false, true, false, false]);
    });

    it.each([
      { ready: true, label: '‹ Tables', route: '/tables' },
      { ready: false, label: '‹ Back', route: '/welcome' },
    ])('goes back to $route from the header reading $label', async ({ ready, label, route }) => {
      await open(away(0), { ready, signedIn: false });
      await press(label);
      expect(navigate).toHaveBeenCalledWith(route, { state: { back: true } });
    });

    // The expected label is built with the same `when` the page uses, so the test does not depend
    // on how the hour is formatted.
    it('names the next hour on the week, which leads back to the tables', async () => {
      const startsAt = '2031-03-03T19:00:00+00:00';
      await open(away(0, { next_hour: { starts_at: startsAt } }));
      await press(`Next hour on the week: ${when(startsAt)} ›`);
      expect(navigate).toHaveBeenCalledWith('/tables', { state: { back: true } });
    });

    it('has no next-hour link without a next hour', async () => {
      await open(away(0, { next_hour: null }));
      expect(labels().some((label) => label.startsWith('Next hour'))).toBe(false);
    });
  });

  describe('a table already held', () => {
    const held = {
      id: 70,
      name: 'The corner table',
      status: 'running',
      course_label: 'Main course',
      minutes_remaining: 31,
    };

    // A held table is offered only while the user is not standing, so the state here has to be
    // `away`. The route is called without `replaceUrl`, unlike the handover after being seated.
    it('offers the way back to it instead of the door, and goes there', async () => {
      await open(away(2, { held_table: held }));
      expect(heading()).toBe('You already have a seat at The corner table.');
      expect(detail()).toBe('Main course · 31 min left');
      expect(labels()).not.toContain('Sit down now');
      await press('Go to the table');
      expect(navigate).toHaveBeenCalledWith('/room/70');
      expect(sent).not.toContain('POST now');
    });

    it('offers the door again once a poll no longer names the table', async () => {
      await open(away(2, { held_table: held }));
      replies['GET now'] = () => Promise.resolve(away(2, { held_table: null }));
      await pass(15_000);
      expect(labels()).toContain('Sit down now');
      expect(labels()).not.toContain('Go to the table');
    });
  });

  describe('sitting down', () => {
    // A guest is turned away before any request is made: the wish is stored first, then `ready`
    // picks the route.
    it.each([
      { ready: false, route: '/start' },
      { ready: true, route: '/account?mode=create' },
    ])('sends a guest (ready: $ready) to $route with the wish remembered', async ({ ready, route }) => {
      await open(away(1), { signedIn: false, ready });
      expect(textOf(one('.guest-line'))).toBe(
        'A name, something you brought and what you would talk about. No email unless you want one.',
      );
      await press('Pick a name and sit down');
      expect(session.rememberIntent).toHaveBeenCalledWith({ type: 'now' });
      expect(navigate).toHaveBeenCalledWith(route);
      expect(sent).not.toContain('POST now');
    });

    // Holding the reply back makes the busy state visible. Afterwards `standing(2)` is short by 3
    // - 2 = 1, which gives the singular wording, and the next poll comes at the standing pace with
    // `still-here`.
    it('stands a signed-in user at the door, busy until the reply', async () => {
      await open(away(1));
      expect(one('.guest-line')).toBeNull();
      const reply = later<DoorState>();
      replies['POST now'] = () => reply.promise;
      await press('Sit down now');
      expect(button(root, 'One moment…').disabled).toBe(true);
      reply.resolve(standing(2));
      await pass(0);
      expect(heading()).toBe('You are at the door. One more person and it starts.');
      expect(detail()).toBe(
        'Your place is held while this screen is open. Nothing to press: the table opens by itself and takes you into it.',
      );
      expect(button(root, 'Stop waiting').disabled).toBe(false);
      expect(awake.kept).toBe(true);
      await pass(5000);
      expect(sent).toEqual(['GET now', 'POST now', 'POST now/still-here']);
    });

    // A refusal body with a `state` key replaces the door, so the count jumps from 1 to 4. A body
    // without one leaves the old door standing and supplies only the message.
    it.each([
      {
        refusal: 'with a door state',
        body: { state: 'away', waiting: 4, minimum: 3, problem: 'The door is shut for tonight.' },
        line: 'The door is shut for tonight.',
        shown: '4 people are waiting here.',
      },
      {
        refusal: 'without one',
        body: { message: 'Confirm your email first.' },
        line: 'Confirm your email first.',
        shown: 'One person is waiting here.',
      },
    ])('shows a refusal $refusal', async ({ body, line, shown }) => {
      await open(away(1));
      replies['POST now'] = () => Promise.reject(new ApiError('Refused.', { status: 409, error: body }));
      await press('Sit down now');
      expect(problem()).toBe(line);
      expect(heading()).toBe(shown);
      expect(button(root, 'Sit down now').disabled).toBe(false);
    });

    // Each `act` is a function because `replies` is not filled until `open` has run, long after
    // this table is built. The poll row starts from a standing door, since otherwise its poll
    // would go out as `GET now`.
    it.each([
      {
        by: 'a poll',
        act: async () => {
          replies['POST now/still-here'] = () => Promise.resolve({ ...standing(0), state: 'seated', sitting_id: 42 });
          await pass(5000);
        },
        first: standing(2),
      },
      {
        by: 'sitting down',
        act: async () => {
          replies['POST now'] = () => Promise.resolve({ ...standing(0), state: 'seated', sitting_id: 42 });
          await press('Sit down now');
        },
        first: away(2),
      },
    ])('hands over to the room when $by says seated, and stops polling', async ({ act, first }) => {
      await open(first);
      await act();
      expect(navigate).toHaveBeenCalledWith('/room/42', { replaceUrl: true });
      // The door the table emptied says what is happening, not that nobody is at it.
      expect(textOf(one('.state'))).toBe(
        'Laying your table… Your place is held while this screen is open. Nothing to press: the table opens by itself and takes you into it.',
      );
      // On a seated reply `show` marks the page as gone, so the scheduling that follows it sets no
      // new timer, even though the leave hook was not called.
      expect(awake.kept).toBe(false);
      const count = sent.length;
      await pass(60000);
      expect(sent).toHaveLength(count);
    });
  });

  describe('stopping', () => {
    // `stopWaiting` sets the door directly instead of going through `show`, which is what keeps
    // the given-back line away. The door is then no longer standing, so the next poll is due after
    // 15000 ms, not 5000.
    it('says so, offers the sit-down button again and speaks of no given-back place', async () => {
      await open(standing(2));
      replies['DELETE now'] = () => Promise.resolve(away(1));
      await press('Stop waiting');
      expect(ui.say).toHaveBeenCalledWith('You have stopped waiting. Nothing is kept.');
      expect(labels()).toContain('Sit down now');
      expect(one('.mw-problem')).toBeNull();
      expect(awake.kept).toBe(false);
      await pass(14999);
      expect(sent).toEqual(['GET now', 'DELETE now']);
      await pass(1);
      expect(sent).toEqual(['GET now', 'DELETE now', 'GET now']);
      expect(one('.mw-problem')).toBeNull();
    });

    // The request fails before the door is replaced, so the user still stands and the button can
    // be pressed again; the toast belongs to success alone.
    it('keeps standing and shows why when stopping fails', async () => {
      await open(standing(2));
      replies['DELETE now'] = () => Promise.reject(new ApiError('', { status: 0 }));
      await press('Stop waiting');
      expect(problem()).toBe('The table could not be reached. Check your connection and try again.');
      expect(button(root, 'Stop waiting').disabled).toBe(false);
      expect(ui.say).not.toHaveBeenCalled();
    });
  });
});
