/*
 * Runs RoomPage with its real child components against fakes of the server, the realtime channel,
 * the sound, the phone's watch and the dialogs, and checks what it draws and what it calls. A test
 * opens the page, sets reply to what the next load is to answer, brings that load on by a poll, a
 * realtime update or a press, and reads the page again. The timers are fake, so time passes only
 * when a test moves it. The fakes are shared variables that open replaces, so a test sets them up
 * after calling it.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, type Navigation, Router, convertToParamMap, provideRouter } from '@angular/router';
import type { MockInstance } from 'vitest';
import { ApiError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { RoomState, TableUpdate } from '../../../../contract/records';
import { clockTime } from '../../shared/house/house-times';
import { HumanCheckService } from '../../core/human-check/human-check-service';
import { APP_LIFECYCLE } from '../../core/platform/app-lifecycle';
import { RealtimeService } from '../../core/realtime/realtime-service';
import { SessionService } from '../../core/session/session-service';
import { UiService } from '../../core/ui/ui-service';
import { type RoomChanges, messageOf, roomOf, seatOf } from '../../testing/room-states';
import { button, buttons, fakeApi, fakeUi, later, textOf } from '../../testing/client-kit';
import { POLL_MS, RoomPage, SHARE_TEXT } from './room-page';
import { IDLE_FALLBACK_MS } from './after-frame';
import { FIRST_DRAWN } from './room-talk';
import { SoundService } from './sound-service';
import { ALLOW_NOTICES, NOTICES_OFF, START_REFUSED } from './watch-note';
import { WatchService } from './watch-service';

const SITTING = 9;

/**
 * A state is returned by the fake GET and an Error is thrown by it, so a test turns a good load
 * into a failing one by assigning reply.
 */
type Reply = RoomState | Error;

describe('RoomPage', () => {
  let fixture: ComponentFixture<RoomPage>;
  let root: HTMLElement;
  /** What the next GET of the sitting answers. */
  let reply: Reply | Promise<RoomState>;
  let api: ReturnType<typeof roomApi>;
  let ui: ReturnType<typeof fakeUi>;
  let realtime: ReturnType<typeof fakeRealtime>;
  let session: { handle: ReturnType<typeof signal<string>>; forget: MockInstance<() => Promise<void>> };
  let sound: {
    on: ReturnType<typeof signal<boolean>>;
    load: MockInstance;
    play: MockInstance;
    toggle: MockInstance;
    prime: MockInstance;
  };
  let watch: {
    wanted: ReturnType<typeof signal<boolean>>;
    noticesOff: ReturnType<typeof signal<boolean>>;
    refused: ReturnType<typeof signal<boolean>>;
    load: MockInstance;
    check: MockInstance;
    askToNotify: MockInstance;
    allowNotices: MockInstance;
    start: MockInstance;
    stop: MockInstance;
  };
  let humanCheck: { prove: MockInstance<() => Promise<string | null>> };
  // The listener the page registered for the app's state. It is null before that and again once
  // the listener is removed; a test calls it to send the app away (false) or bring it back (true).
  let appState: ((active: boolean) => void) | null;
  let removeAppState: MockInstance<() => void>;
  let navigate: MockInstance<Router['navigateByUrl']>;
  // A plain object, so that a test can put another id into the snapshot before the same page is
  // entered again.
  let route: { snapshot: { paramMap: ReturnType<typeof convertToParamMap> } };

  function roomApi() {
    return fakeApi({
      room: async () => {
        // Reads reply at the moment of the call. Assigning it later changes the next load, while a
        // load already under way keeps waiting for the promise it began with; the tests of late
        // and overlapping answers rest on this.
        const answer = await reply;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      acceptRules: async () => undefined,
      arrive: async () => undefined,
      say: async () => undefined,
      react: async () => undefined,
      raiseGlass: async () => undefined,
      leave: async () => undefined,
      sitAgain: async () => ({ message: 'Noted. Only you know.' }),
      voteToRemove: async () => ({ message: 'Your vote is counted.' }),
      block: async () => ({ message: 'Blocked. You will not sit together again.' }),
    });
  }

  // Keeps the callbacks the page hands over, so that a test can fire an update or a change of
  // members itself, and gives back spies as the functions that end each subscription. Both
  // callbacks are null until the page has subscribed.
  function fakeRealtime() {
    const fake = {
      update: null as ((update?: TableUpdate | null) => void) | null,
      members: null as ((ids: number[]) => void) | null,
      unlisten: vi.fn(() => undefined),
      unpresence: vi.fn(() => undefined),
      listen: vi.fn(async (_id: number, onUpdate: (update: TableUpdate | null) => void): Promise<() => void> => {
        // Called without an argument it passes null on, an update that says nothing of where the
        // table stands and so leads to a load whatever version the page holds.
        fake.update = (update = null) => onUpdate(update);
        return fake.unlisten;
      }),
      presence: vi.fn(async (_id: number, onMembers: (ids: number[]) => void): Promise<() => void> => {
        fake.members = onMembers;
        return fake.unpresence;
      }),
    };
    return fake;
  }

  // Builds a page over new fakes and enters it. With enter false the page is made but not entered,
  // which leaves a test time to change how a fake answers the first subscription. The carried text
  // is what the screen before hands over for this one to show.
  async function open(first: Reply | Promise<RoomState>, enter = true, carried = ''): Promise<void> {
    // The clock is faked before the page exists, so that the timers the page sets are fake as
    // well.
    vi.useFakeTimers();
    reply = first;
    api = roomApi();
    ui = fakeUi();
    realtime = fakeRealtime();
    session = { handle: signal('Ann'), forget: vi.fn(async () => undefined) };
    sound = {
      on: signal(true),
      load: vi.fn(async () => undefined),
      play: vi.fn(async () => undefined),
      toggle: vi.fn(async () => undefined),
      prime: vi.fn(() => undefined),
    };
    watch = {
      wanted: signal(true),
      noticesOff: signal(false),
      refused: signal(false),
      load: vi.fn(async () => undefined),
      check: vi.fn(async () => undefined),
      askToNotify: vi.fn(async () => undefined),
      allowNotices: vi.fn(async () => undefined),
      start: vi.fn(async () => undefined),
      stop: vi.fn(async () => undefined),
    };
    humanCheck = { prove: vi.fn(async () => 'proof-1') };
    appState = null;
    // Removing the listener also empties appState, so a null there tells a test that no listener
    // is left registered.
    removeAppState = vi.fn(() => (appState = null));
    route = { snapshot: { paramMap: convertToParamMap({ id: String(SITTING) }) } };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: ApiService, useValue: api },
        { provide: UiService, useValue: ui },
        { provide: RealtimeService, useValue: realtime },
        { provide: SessionService, useValue: session },
        { provide: SoundService, useValue: sound },
        { provide: WatchService, useValue: watch },
        { provide: HumanCheckService, useValue: humanCheck },
        { provide: ActivatedRoute, useValue: route },
        {
          provide: APP_LIFECYCLE,
          useValue: {
            onStateChange: async (listener: (active: boolean) => void) => {
              appState = listener;
              return removeAppState;
            },
          },
        },
      ],
    });
    // Navigation is recorded and not carried out. The page therefore stays mounted after it has
    // asked to go elsewhere, and a test can go on to check what it still does.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    if (carried) {
      // A stand-alone navigation with just the state the notice travels in, hence the cast through
      // unknown. The spy stays in place for the whole test, so the same notice is still on offer
      // when the page is entered a second time.
      const navigation = { extras: { state: { notice: carried } } } as unknown as Navigation;
      vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue(navigation);
    }
    fixture = TestBed.createComponent(RoomPage);
    root = fixture.nativeElement;
    // There is no Ionic outlet around the page here to call its view hooks, so the tests call
    // them: this one on entering, ionViewWillLeave on leaving.
    if (enter) fixture.componentInstance.ionViewWillEnter();
    await pass(0);
  }

  // Moves the clock, draws, and then does both once more without adding time. The second round
  // lets work that the first drawing set off finish and be drawn too. With 0 it settles the
  // promises that are ready and lets no time pass.
  async function pass(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  // Runs after a failed test as well, so that a fake clock is not carried into the next one.
  afterEach(() => vi.useRealTimers());

  const one = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector);
  const all = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  const hasButton = (name: string) => buttons(root, name).length > 0;
  // Clicks the button with this name and lets the page settle. Pass within to look in one part of
  // the page, as for one row of a list or one of the names.
  async function press(name: string, within: ParentNode = root): Promise<void> {
    // The screen's timers are fake: letting it settle is moving them on.
    button(within, name).click();
    await pass(0);
  }
  // Finds a place by the name drawn on it, so the user's own is found as "You" and not by its
  // handle. A name that is not drawn gives undefined, and the click on it then fails the test.
  const seatButton = (name: string) =>
    all('mw-seats-table .place').find((b) => textOf(b.querySelector('.name')) === name)!;
  // Counts the loads since open, the first one included: a page that has opened and been polled
  // once stands at 2.
  const roomLoads = () => api.room.mock.calls.length;
  const state = (changes: RoomChanges = {}) => roomOf(changes);

  describe('opening', () => {
    it('shows a spinner until the first answer, then the room', async () => {
      // A promise the test settles by hand. Until then the page stays in its first load, which is
      // the only time the spinner can be seen.
      const first = later<RoomState>();
      await open(first.promise);
      expect(one('ion-spinner')).not.toBeNull();
      first.resolve(state());
      await pass(0);
      expect(textOf(one('mw-room-header h1'))).toBe('The long table');
      expect(textOf(one('mw-room-header .status'))).toBe('Mains · 40 min left');
      expect(one('mw-seats-table')).not.toBeNull();
    });

    it('loads, then listens, joins presence and polls every 12 s', async () => {
      await open(state());
      expect(api.room).toHaveBeenCalledWith(SITTING);
      expect(realtime.listen).toHaveBeenCalledWith(SITTING, expect.any(Function));
      expect(realtime.presence).toHaveBeenCalledWith(SITTING, expect.any(Function));
      // One millisecond short of the interval there is still a single load, and the next
      // millisecond brings the second. The update after that brings the third at once, without
      // waiting for a poll.
      await pass(POLL_MS - 1);
      expect(roomLoads()).toBe(1);
      await pass(1);
      expect(roomLoads()).toBe(2);
      realtime.update!();
      await pass(0);
      expect(roomLoads()).toBe(3);
    });

    it('has at most one load under way, and one more after it however many updates came', async () => {
      await open(state());
      const slow = later<RoomState>();
      reply = slow.promise;
      // The first of the 25 updates starts load 2, which hangs on slow. The other 24, and whatever
      // poll falls due meanwhile, are folded into one further load: the count goes to 3 once slow
      // answers and stays there. The update at the end starts load 4, which shows that the folding
      // leaves nothing blocked.
      for (let i = 0; i < 25; i++) realtime.update!();
      await pass(POLL_MS);
      expect(roomLoads()).toBe(2);
      // Has to be set before slow is settled, because the load that follows reads reply as soon as
      // slow is done. The one bubble then shows that its answer was drawn.
      reply = state({ messages: [messageOf({ id: 7 })] });
      slow.resolve(state());
      await pass(0);
      expect(roomLoads()).toBe(3);
      expect(all('mw-room-talk .bubble')).toHaveLength(1);
      await pass(0);
      expect(roomLoads()).toBe(3);
      realtime.update!();
      await pass(0);
      expect(roomLoads()).toBe(4);
    });

    // Each case gets the room that was loaded first and changes what the next load answers: no
    // answer at all, a closed table, or a seat that was taken away.
    it.each<[string, (room: RoomState) => void]>([
      ['the server cannot be reached', () => (reply = new ApiError('offline', { status: 0 }))],
      ['the table has closed', (room) => (reply = { ...room, sitting: { ...room.sitting, status: 'closed' } })],
      [
        'the user was asked to leave',
        (room) =>
          (reply = {
            ...room,
            sitting: { ...room.sitting, my_seat: seatOf({ id: 10, user_id: 100, is_you: true, status: 'removed' }) },
          }),
      ],
    ])('shows nobody here now once %s', async (_case, change) => {
      const room = state();
      await open(room);
      realtime.members!([100, 101]);
      await pass(0);
      const lit = () => all('.dot.lit').length;
      expect(lit()).toBeGreaterThan(0);
      // Realtime reports no change of members from here on. The dots go out because of what the
      // next load answers, since a list of members received earlier no longer says who is here.
      change(room);
      await pass(POLL_MS);
      expect(lit()).toBe(0);
      expect(textOf(root)).not.toContain('here now');
    });

    it('lights the presence dots of those online', async () => {
      await open(state());
      realtime.members!([101]);
      await pass(0);
      // Of the three seats only the second belongs to user 101, the one reported online, so the
      // user's own dot stays dark too: the dots follow the list received and assume nothing.
      const dots = all('mw-seats-table .dot').map((dot) => dot.classList.contains('lit'));
      expect(dots).toEqual([false, true, false]);
    });

    it('reads the sound wish without waiting, and the watch wish before registering for the app state', async () => {
      const first = later<RoomState>();
      // The first load is still unanswered at the expectations below, so whatever they find called
      // was started without waiting for the room.
      await open(first.promise);
      expect(sound.load).toHaveBeenCalledTimes(1);
      expect(watch.load).toHaveBeenCalledTimes(1);
      // What the phone has to tell is heard at once; its question waits for a tap that wants the watch.
      expect(watch.check).toHaveBeenCalledTimes(1);
      expect(watch.askToNotify).not.toHaveBeenCalled();
      expect(appState).not.toBeNull();
      expect(api.room).toHaveBeenCalledTimes(1);
    });

    it('shows the error view on 404 and tries once more with the poll before stopping', async () => {
      await open(new ApiError('', { status: 404 }));
      expect(textOf(one('[role=alert]'))).toBe('This table could not be opened.');
      expect(one('mw-seats-table')).toBeNull();
      await press('Back to my tables');
      expect(navigate).toHaveBeenCalledWith('/tables');

      // A 404 does not end things at the first answer. Load 1 gives the error view while listening
      // and polling go on; the next poll makes load 2, and its failure ends the subscription, the
      // presence and the polling. Three more intervals leave the count at 2.
      await pass(POLL_MS);
      expect(roomLoads()).toBe(2);
      expect(realtime.unlisten).toHaveBeenCalled();
      expect(realtime.unpresence).toHaveBeenCalled();
      await pass(POLL_MS * 3);
      expect(roomLoads()).toBe(2);
    });

    it('shows the server’s reason when a 403 carries one', async () => {
      // The text comes from problem in the answer's body and takes the place of the general line
      // that a bare 404 gets. The message of the error itself, which only repeats the status, is
      // not shown.
      await open(
        new ApiError('The server answered 403.', { status: 403, error: { problem: 'This seat is not yours.' } }),
      );
      expect(textOf(one('[role=alert]'))).toBe('This seat is not yours.');
      expect(one('mw-seats-table')).toBeNull();
    });

    it('shows the room once a failed first load is followed by a good poll', async () => {
      // Status 0 stands for no answer at all. Unlike a second 404 it does not end the polling:
      // load 1 fails, load 2 brings the room, and load 3 shows that the poll goes on after the
      // recovery.
      await open(new ApiError('offline', { status: 0 }));
      expect(textOf(one('[role=alert]'))).toBe('The table could not be reached. Check your connection and try again.');
      reply = state();
      await pass(POLL_MS);
      expect(one('mw-seats-table')).not.toBeNull();
      await pass(POLL_MS);
      expect(roomLoads()).toBe(3);
    });

    it('keeps a refusal on the error line through good loads, until the person acts again', async () => {
      await open(state({ sitting: { my_seat: seatOf({ is_you: true, status: 'booked', rules_accepted: true }) } }));
      // Refuses the first attempt only. The second "Sit down" is accepted by the fake again, which
      // is why the line can be gone at the end.
      api.arrive.mockRejectedValueOnce(
        new ApiError('refused', { status: 409, error: { message: 'This seat has been given up.' } }),
      );
      one('mw-arrival-panel ion-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Tea' } }));
      one('mw-arrival-panel ion-checkbox')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      await press('Sit down');
      expect(textOf(one('.room [role=alert]'))).toBe('This seat has been given up.');
      // Two good loads, one by the poll and one by an update. A good load clears an error left by
      // a failed load, but the same line also carries refusals of what the person did, and those
      // must outlast it or they would vanish before being read.
      await pass(POLL_MS);
      realtime.update!();
      await pass(0);
      expect(textOf(one('.room [role=alert]'))).toBe('This seat has been given up.');
      await press('Sit down');
      expect(one('.room [role=alert]')).toBeNull();
    });

    it('keeps the room and shows the error line when a poll fails, until the next good load', async () => {
      await open(state());
      // The four loads are good, failed, good and good. The room stays drawn through the failed
      // one with the error line added to it, the third clears the line, and the fourth shows that
      // polling was not ended by the failure.
      reply = new ApiError('offline', { status: 0, timedOut: true });
      await pass(POLL_MS);
      expect(one('mw-seats-table')).not.toBeNull();
      expect(textOf(one('.room [role=alert]'))).toBe(
        'The table could not be reached. Check your connection and try again.',
      );
      reply = state();
      await pass(POLL_MS);
      expect(one('.room [role=alert]')).toBeNull();
      await pass(POLL_MS);
      expect(roomLoads()).toBe(4);
    });

    it('forgets the account on 401 and replaces the room with the account screen', async () => {
      // A 401 is about the account and not about this table, so there is nothing to retry: the
      // page does not listen, shows no error and does not poll. With replaceUrl the room is taken
      // out of the history, so Back does not lead to it.
      await open(new ApiError('', { status: 401 }));
      expect(session.forget).toHaveBeenCalledTimes(1);
      expect(navigate).toHaveBeenCalledWith('/account', { replaceUrl: true });
      expect(realtime.listen).not.toHaveBeenCalled();
      expect(one('[role=alert]')).toBeNull();
      await pass(POLL_MS * 2);
      expect(roomLoads()).toBe(1);
    });

    it('shows the end of a table already closed, and stops everything at the next load', async () => {
      await open(state({ sitting: { status: 'closed' } }));
      expect(textOf(root)).toContain('Thank you for sitting.');
      expect(textOf(one('mw-room-header .status'))).toBe('Closed');
      expect(hasButton('Leave')).toBe(false);
      expect(one('ion-progress-bar')).toBeNull();
      expect(one('ion-footer')).toBeNull();
      expect(realtime.listen).toHaveBeenCalled();

      // A table found closed at the first look has been subscribed to like any other. It is the
      // second load, still saying closed, that ends the subscription, the presence and the
      // polling, so three more intervals add nothing to the count of 2.
      await pass(POLL_MS);
      expect(roomLoads()).toBe(2);
      expect(realtime.unlisten).toHaveBeenCalledTimes(1);
      expect(realtime.unpresence).toHaveBeenCalledTimes(1);
      await pass(POLL_MS * 3);
      expect(roomLoads()).toBe(2);
    });

    it('stops when a running table closes, keeping the end view', async () => {
      await open(state());
      reply = state({ sitting: { status: 'closed' } });
      // Here the close arrives with load 2, brought on by an update, and that load ends everything
      // itself. The end view has to survive the stopping.
      realtime.update!();
      await pass(0);
      expect(realtime.unlisten).toHaveBeenCalled();
      expect(textOf(root)).toContain('Thank you for sitting.');
      await pass(POLL_MS * 2);
      expect(roomLoads()).toBe(2);
    });

    it('keeps the last state on screen when entering again for the same table', async () => {
      await open(state());
      fixture.componentInstance.ionViewWillLeave();
      const again = later<RoomState>();
      // The second entering hangs on this promise, so what is on screen meanwhile can only be the
      // state held from before. Listening is counted twice because leaving ended the first
      // subscription and entering made a new one.
      reply = again.promise;
      fixture.componentInstance.ionViewWillEnter();
      await pass(0);
      expect(one('.opening')).toBeNull();
      expect(one('mw-seats-table')).not.toBeNull();
      again.resolve(state());
      await pass(0);
      expect(realtime.listen).toHaveBeenCalledTimes(2);
    });
  });

  describe('nothing outlives the screen', () => {
    // One case goes through the Ionic hook, the other destroys the page without it. Either way an
    // answer to the first load that comes afterwards must start nothing.
    it.each([
      ['left', (page: RoomPage) => page.ionViewWillLeave()],
      ['destroyed', () => fixture.destroy()],
    ])('starts nothing when %s during the first load', async (_case, end) => {
      const first = later<RoomState>();
      await open(first.promise);
      end(fixture.componentInstance);
      first.resolve(state());
      // The clock is moved directly and not through pass, because pass also draws, and in the
      // second case there is no page left to draw.
      await vi.advanceTimersByTimeAsync(0);
      expect(realtime.listen).not.toHaveBeenCalled();
      expect(realtime.presence).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(POLL_MS * 3);
      expect(roomLoads()).toBe(1);
    });

    it('ends at once a subscription that arrives after leaving, and joins no presence', async () => {
      await open(state(), false);
      // The function that ends a subscription exists only once listen has answered, so leaving has
      // nothing to call yet. The page has to call it when it arrives, and must not go on to the
      // presence and the poll, which come after listening.
      const listening = later<() => void>();
      realtime.listen.mockImplementationOnce(() => listening.promise);
      fixture.componentInstance.ionViewWillEnter();
      await pass(0);
      fixture.componentInstance.ionViewWillLeave();
      listening.resolve(realtime.unlisten);
      await vi.advanceTimersByTimeAsync(0);
      expect(realtime.unlisten).toHaveBeenCalledTimes(1);
      expect(realtime.presence).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(POLL_MS * 2);
      expect(roomLoads()).toBe(1);
    });

    it('leaves a presence that arrives after leaving, and starts no poll', async () => {
      await open(state(), false);
      // One step further along than the test above: listening is already in place and is ended by
      // leaving, while the presence is still on its way and has to be ended when it arrives. Each
      // of the two is ended exactly once.
      const joining = later<() => void>();
      realtime.presence.mockImplementationOnce(() => joining.promise);
      fixture.componentInstance.ionViewWillEnter();
      await pass(0);
      fixture.componentInstance.ionViewWillLeave();
      joining.resolve(realtime.unpresence);
      await vi.advanceTimersByTimeAsync(0);
      expect(realtime.unlisten).toHaveBeenCalledTimes(1);
      expect(realtime.unpresence).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(POLL_MS * 2);
      expect(roomLoads()).toBe(1);
    });

    it('removes an app-state listener that arrives after leaving', async () => {
      await open(state(), false);
      // Holding back watch.load delays the registration for the app's state, which waits for it,
      // until the page has been left. In the end appState is null whether the listener was removed
      // at once or not registered at all.
      const loading = later<void>();
      watch.load.mockImplementationOnce(() => loading.promise);
      fixture.componentInstance.ionViewWillEnter();
      await pass(0);
      fixture.componentInstance.ionViewWillLeave();
      loading.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(appState).toBeNull();
    });

    it('on leaving stops everything, then the app-state listener, then the watch', async () => {
      await open(state());
      // The hook is not awaited and the clock does not move before the expectations that follow,
      // so all four endings have to happen within the call itself.
      fixture.componentInstance.ionViewWillLeave();
      expect(realtime.unlisten).toHaveBeenCalled();
      expect(realtime.unpresence).toHaveBeenCalled();
      expect(removeAppState).toHaveBeenCalledTimes(1);
      expect(watch.stop).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(POLL_MS * 2);
      expect(roomLoads()).toBe(1);
    });
  });

  describe('watching while away', () => {
    it('hands the watch the table at every load, with the last line shown', async () => {
      await open(state({ messages: [messageOf({ id: 40 }), messageOf({ id: 41 })] }));
      expect(watch.start).toHaveBeenLastCalledWith(SITTING, 'The long table', 41);
      // The third argument is the id of the newest line on screen, 41 and then 42. A watch that
      // went on from an older id would count lines the person has already seen. The watch is
      // handed over anew without being stopped in between.
      reply = state({ messages: [messageOf({ id: 40 }), messageOf({ id: 41 }), messageOf({ id: 42 })] });
      await pass(POLL_MS);
      expect(watch.start).toHaveBeenLastCalledWith(SITTING, 'The long table', 42);
      expect(watch.stop).not.toHaveBeenCalled();
    });

    it('leaves starting and stopping to the phone, and hears its news each time the app is back', async () => {
      await open(state());
      const handed = watch.start.mock.calls.length;
      // The app goes to the background and comes back. Neither step starts or stops the watch;
      // check was called once on entering and is called once more on the return, which makes 2.
      appState!(false);
      appState!(true);
      expect(watch.start).toHaveBeenCalledTimes(handed);
      expect(watch.stop).not.toHaveBeenCalled();
      expect(watch.check).toHaveBeenCalledTimes(2);
    });

    // Three first answers that leave nothing to watch. A stop is expected although this page has
    // started nothing.
    it.each<[string, Reply]>([
      ['a closed table', roomOf({ sitting: { status: 'closed' } })],
      ['rules not accepted', roomOf({ sitting: { my_seat: seatOf({ is_you: true, rules_accepted: false }) } })],
      ['a table that failed to load', new ApiError('', { status: 404 })],
    ])('hands nothing over at %s', async (_case, first) => {
      await open(first);
      expect(watch.start).not.toHaveBeenCalled();
      expect(watch.stop).toHaveBeenCalled();
    });

    // In each case the first load hands the watch over and the second takes it back. The count of
    // starts stays at 1, so the answer that ends the user's place is not itself handed over.
    it.each<[string, Reply]>([
      ['closes', roomOf({ sitting: { status: 'closed' } })],
      ['takes the seat away', roomOf({ sitting: { my_seat: seatOf({ is_you: true, status: 'removed' }) } })],
      ['refuses the seat', new ApiError('', { status: 403 })],
    ])('withdraws the watch when the table %s', async (_case, next) => {
      await open(state());
      expect(watch.start).toHaveBeenCalledTimes(1);
      reply = next;
      await pass(POLL_MS);
      expect(watch.stop).toHaveBeenCalledTimes(1);
      expect(watch.start).toHaveBeenCalledTimes(1);
    });

    it('hands nothing over from a load that ends after leaving', async () => {
      await open(state());
      // This load is still out when the page is left. Had its answer handed the table over, a
      // watch would have started with no screen left to withdraw it.
      const slow = later<RoomState>();
      reply = slow.promise;
      await pass(POLL_MS);
      fixture.componentInstance.ionViewWillLeave();
      slow.resolve(state({ messages: [messageOf({ id: 50 })] }));
      await pass(0);
      expect(watch.start).toHaveBeenCalledTimes(1);
      expect(watch.stop).toHaveBeenCalledTimes(1);
    });

    it('asks about notices at the taps that make the watch wanted', async () => {
      await open(state({ sitting: { my_seat: seatOf({ is_you: true, status: 'booked', rules_accepted: false }) } }));
      expect(watch.askToNotify).not.toHaveBeenCalled();
      // The load that follows "Understood" has to answer with the rules accepted; otherwise the
      // arrival panel would not be there to be filled in below.
      reply = state({ sitting: { my_seat: seatOf({ is_you: true, status: 'booked', rules_accepted: true }) } });
      await press('Understood');
      expect(watch.askToNotify).toHaveBeenCalledTimes(1);
      one('mw-arrival-panel ion-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'tea' } }));
      one('mw-arrival-panel ion-checkbox')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      await press('Sit down');
      expect(watch.askToNotify).toHaveBeenCalledTimes(2);
    });

    // When notices are off and a start was refused as well, the words about notices are the ones
    // expected. The button that allows them is tried in the two cases with that wording.
    it.each([
      ['notices are off', true, false, NOTICES_OFF],
      ['a start was refused', false, true, START_REFUSED],
      ['both', true, true, NOTICES_OFF],
    ])('says so at the table when %s', async (_case, noticesOff, refused, said) => {
      await open(state());
      watch.noticesOff.set(noticesOff);
      watch.refused.set(refused);
      await pass(0);
      expect(textOf(one('mw-watch-note [role=status]'))).toContain(said);
      if (said === NOTICES_OFF) {
        await press(ALLOW_NOTICES);
        expect(watch.allowNotices).toHaveBeenCalledTimes(1);
      }
    });

    // In the first case the watch is wanted but the rules are not accepted, in the second the
    // rules are accepted but the watch is not wanted. Notices are off in both, so that alone does
    // not bring the note.
    it.each<[string, RoomChanges, boolean]>([
      ['rules not accepted', { sitting: { my_seat: seatOf({ is_you: true, rules_accepted: false }) } }, true],
      ['the wish is off', {}, false],
    ])('says nothing about notices when %s', async (_case, changes, wanted) => {
      await open(state(changes));
      watch.wanted.set(wanted);
      watch.noticesOff.set(true);
      await pass(0);
      expect(one('mw-watch-note [role=status]')).toBeNull();
    });
  });

  describe('scrolling', () => {
    /** The content's scroll element and the panels' own scrolling, as the browser would offer them. */
    function scrolling() {
      const scrollTo = vi.fn((_options: ScrollToOptions) => undefined);
      const intoView = vi.fn(function (this: Element, _options: ScrollIntoViewOptions) {
        return this;
      });
      // The view shows 800 of 3000 from 2000 on, so 200 are left below it: less than a screen,
      // which counts as following the talk. With scrollTop at 1000 there are 1200 left, more than
      // a screen, and the view glides.
      const area = { scrollTo, scrollHeight: 3000, scrollTop: 2000, clientHeight: 800 };
      // The stub goes onto the ion-content of the page that is open, so scrolling can be called
      // only after open. The tests hold the first answer back until then, since the move it causes
      // would otherwise be missed.
      (one('ion-content') as HTMLElement & { getScrollElement: () => Promise<unknown> }).getScrollElement = async () =>
        area;
      Element.prototype.scrollIntoView = intoView as unknown as Element['scrollIntoView'];
      // The contexts of a mock hold the this of each call, here the element that was brought into
      // view. The list so tells which panels were shown and in what order.
      const shownInView = () => intoView.mock.contexts.map((el) => (el as Element).tagName.toLowerCase());
      return { scrollTo, intoView, shownInView, area };
    }
    // The stub sits on the prototype that all elements share, so it would outlive the page and
    // reach the tests that follow.
    afterEach(() => {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    // A browser limits a scroll target to the end of the area, so a number larger than any height
    // means the end without measuring it. The array is there because a mock records each call as a
    // list of arguments.
    const end = (behavior: string) => [{ top: Number.MAX_SAFE_INTEGER, behavior }];

    it('goes to the end once the answer is drawn, for new messages only: at once, or gliding from far up', async () => {
      const first = later<RoomState>();
      await open(first.promise);
      const { scrollTo, area } = scrolling();
      // What the talk held each time the view moved: the answer is drawn before the move.
      const drawnAtMove: string[][] = [];
      scrollTo.mockImplementation(() => void drawnAtMove.push(all('mw-room-talk .bubble').map((b) => textOf(b))));
      first.resolve(state({ messages: [messageOf({ id: 1, body: 'one' })] }));
      // No detectChanges is called between the answer and the move. The page has to draw the line
      // by itself first; a move made earlier would go to the end of a talk that lacks it, and
      // drawnAtMove would hold an empty list.
      await vi.advanceTimersByTimeAsync(0);
      expect(scrollTo.mock.calls).toEqual([end('instant')]);
      expect(drawnAtMove).toEqual([['one']]);

      // The poll brings the same single message again. Nothing is new, so the view must not be
      // pulled away from where the person is reading.
      await pass(POLL_MS);
      expect(scrollTo).toHaveBeenCalledTimes(1);

      // Following the talk: a new line is shown at once.
      reply = state({ messages: [messageOf({ id: 1, body: 'one' }), messageOf({ id: 2, body: 'two' })] });
      // The 20 ms beyond the interval leave time for a frame after the load, in which the new line
      // is drawn and the view is moved.
      await pass(POLL_MS + 20);
      expect(scrollTo.mock.calls.at(-1)).toEqual(end('instant'));
      expect(drawnAtMove.at(-1)).toEqual(['one', 'two']);

      // Scrolled up more than a screen: the view glides to it.
      area.scrollTop = 1000;
      reply = state({ messages: [messageOf({ id: 1 }), messageOf({ id: 2 }), messageOf({ id: 3 })] });
      await pass(POLL_MS + 20);
      expect(scrollTo.mock.calls).toEqual([end('instant'), end('instant'), end('smooth')]);
    });

    it('never glides for somebody whose phone asks for reduced motion', async () => {
      // Answers true to this one query and false to any other, so the test does not switch on some
      // unrelated preference.
      vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }));
      try {
        const first = later<RoomState>();
        await open(first.promise);
        const { scrollTo, area } = scrolling();
        first.resolve(state({ messages: [messageOf({ id: 1 })] }));
        await pass(20);
        // Far up the talk, where a new line would otherwise glide into view.
        area.scrollTop = 0;
        // From the top there are 2200 left below the view (3000 less 800), far more than the 1200
        // that made it glide in the test above. Only the wish for reduced motion can make this
        // move instant.
        reply = state({ messages: [messageOf({ id: 1 }), messageOf({ id: 2 })] });
        await pass(POLL_MS + 20);
        expect(scrollTo.mock.calls.at(-1)).toEqual(end('instant'));
        expect(scrollTo.mock.calls).not.toContainEqual(end('smooth'));
      } finally {
        // The stub is global, so it is taken away even when an expectation has failed.
        vi.unstubAllGlobals();
      }
    });

    it('opens with the rules in view, and brings the arrival panel into view after "Understood"', async () => {
      const unread = seatOf({ id: 10, user_id: 100, is_you: true, status: 'booked', rules_accepted: false });
      const first = later<RoomState>();
      await open(first.promise);
      const { scrollTo, shownInView } = scrolling();
      first.resolve(state({ sitting: { my_seat: unread }, messages: [messageOf({ id: 1 })] }));
      await pass(100);
      expect(shownInView()).toEqual(['mw-rules-panel']);

      // A poll meanwhile leaves the person where they are reading.
      await pass(POLL_MS + 100);
      expect(shownInView()).toEqual(['mw-rules-panel']);

      reply = state({ sitting: { my_seat: { ...unread, rules_accepted: true } }, messages: [messageOf({ id: 1 })] });
      await press('Understood');
      await pass(100);
      expect(shownInView()).toEqual(['mw-rules-panel', 'mw-arrival-panel']);
      // There is a message in the talk throughout, yet the view does not go to the end of it: as
      // long as a panel is waiting for an answer, the panel is what is brought into view.
      expect(scrollTo).not.toHaveBeenCalled();
    });
  });

  describe('only what changed', () => {
    const talk = () => [
      messageOf({ id: 4, body: 'first' }),
      messageOf({ id: 5, body: 'second' }),
      messageOf({ id: 6, body: 'third' }),
    ];
    const bubbles = () => all('mw-room-talk .bubble').map((b) => textOf(b));

    it('asks from the last line and version held, and lays the change over the talk in order', async () => {
      await open(state({ version: 30, messages: talk() }));
      const drawn = all('mw-room-talk .bubble');
      reply = state({
        version: 34,
        messages: [messageOf({ id: 8, body: 'fifth' })],
        changed_messages: [
          messageOf({
            id: 4,
            body: 'first',
            reactions: [{ kind: 'laugh', label: 'Ha!', count: 1, who: ['Cy'], mine: false }],
          }),
          // Written late, below the last line held.
          messageOf({ id: 7, body: 'fourth' }),
        ],
        removed_message_ids: [5],
      });
      realtime.update!({ sitting: SITTING, version: 34, last_message_id: 8 });
      await pass(0);
      expect(api.room).toHaveBeenLastCalledWith(SITTING, { after: 6, since: 30 });
      expect(bubbles()).toEqual(['first', 'third', 'fourth', 'fifth']);
      expect(all('mw-room-talk mw-reaction-row')[0].textContent).toContain('1');
      // The line that did not change is the very element drawn before.
      expect(all('mw-room-talk .bubble')[1]).toBe(drawn[2]);

      reply = state({ version: 35, messages: [], changed_messages: [], removed_message_ids: [] });
      await pass(POLL_MS);
      expect(api.room).toHaveBeenLastCalledWith(SITTING, { after: 8, since: 34 });
      expect(bubbles()).toEqual(['first', 'third', 'fourth', 'fifth']);
    });

    it('takes a whole state as it is, when the server no longer knows the version held', async () => {
      await open(state({ version: 30, messages: talk() }));
      // This answer has no lists of changes, which makes it a whole state: it replaces the talk.
      // Laid over what was held it would keep three lines that the server no longer gives.
      reply = state({ version: 90, messages: [messageOf({ id: 40, body: 'anew' })] });
      realtime.update!({ sitting: SITTING, version: 90, last_message_id: 40 });
      await pass(0);
      expect(bubbles()).toEqual(['anew']);
    });

    it.each<[string, TableUpdate | null, number]>([
      ['where the held state stands', { sitting: SITTING, version: 30, last_message_id: 6 }, 1],
      ['an older version, arriving late', { sitting: SITTING, version: 29, last_message_id: 6 }, 1],
      ['a newer version', { sitting: SITTING, version: 31, last_message_id: 6 }, 2],
      ['a newer line', { sitting: SITTING, version: 30, last_message_id: 7 }, 2],
      ['nothing of where the table stands', null, 2],
    ])('loads on an update that says %s only when behind', async (_case, update, loads) => {
      await open(state({ version: 30, messages: talk() }));
      realtime.update!(update);
      await pass(0);
      expect(roomLoads()).toBe(loads);
    });

    it('always loads on an update while the held state says no version', async () => {
      await open(state({ messages: talk() }));
      // The update names the same last line as the one held, but without a version of its own the
      // page cannot tell whether an older line has changed. It loads, and asks without after and
      // since, which is a request for the whole state.
      realtime.update!({ sitting: SITTING, version: 30, last_message_id: 6 });
      await pass(0);
      expect(roomLoads()).toBe(2);
      expect(api.room).toHaveBeenLastCalledWith(SITTING);
    });
  });

  describe('another sitting', () => {
    it('clears the state and drops a late answer for the sitting shown before', async () => {
      await open(state({ sitting: { name: 'First table' } }));
      const late = later<RoomState>();
      reply = late.promise;
      await vi.advanceTimersByTimeAsync(POLL_MS);
      fixture.componentInstance.ionViewWillLeave();
      // The page is not rebuilt for the other table; entering reads the id again. What it holds
      // for table 9 has to be dropped at that point, or it would be shown under table 10 until the
      // new answer comes.
      route.snapshot.paramMap = convertToParamMap({ id: '10' });
      const next = later<RoomState>();
      reply = next.promise;
      fixture.componentInstance.ionViewWillEnter();
      await pass(0);
      expect(one('.opening')).not.toBeNull();
      expect(one('mw-room-header h1')).toBeNull();
      expect(api.room).toHaveBeenLastCalledWith(10);

      // The answer for the table left behind arrives first. It must neither be drawn nor end the
      // spinner, which belongs to the load for table 10.
      late.resolve(state({ sitting: { name: 'First table' } }));
      await pass(0);
      expect(one('.opening')).not.toBeNull();
      expect(one('mw-room-header h1')).toBeNull();
      next.resolve(state({ sitting: { name: 'Second table' } }));
      await pass(0);
      expect(textOf(one('mw-room-header h1'))).toBe('Second table');
      // The first answer for the second table counts as a first look, so the messages in it are
      // not news and make no sound.
      expect(sound.play).not.toHaveBeenCalled();
    });
  });

  describe('sound cues', () => {
    it('plays nothing on the first load, then one cue per load for what others did', async () => {
      await open(state({ messages: [messageOf({ id: 1 }), messageOf({ id: 2, kind: 'arrival' })] }));
      expect(sound.play).not.toHaveBeenCalled();
      reply = state({
        messages: [
          messageOf({ id: 1 }),
          messageOf({ id: 2, kind: 'arrival' }),
          messageOf({ id: 3 }),
          messageOf({ id: 4, kind: 'arrival' }),
          messageOf({ id: 5 }),
        ],
      });
      await pass(POLL_MS);
      // Messages 3, 4 and 5 are new, two lines and an arrival, and together they make one cue. The
      // arrival wins although another line comes after it; number 2, an arrival seen at the first
      // load, plays no part.
      expect(sound.play.mock.calls).toEqual([['arrival']]);
    });
  });

  describe('the header', () => {
    // The sponsor decides whether there is a credit: a dinner alone shows none. With a sponsor and
    // no dinner the credit still begins with the dot that otherwise parts the two.
    it.each([
      [
        'a dinner with a sponsor',
        { dinner: 'Soup night', supported_by: 'The Mill' },
        'Soup night · supported by The Mill',
      ],
      ['a sponsor without a dinner', { supported_by: 'The Mill' }, '· supported by The Mill'],
      ['no sponsor', { dinner: 'Soup night', supported_by: '' }, null],
    ])('credits %s', async (_case, changes, credit) => {
      await open(state(changes));
      expect(one('.credit') ? textOf(one('.credit')) : null).toBe(credit);
    });

    it('offers "Leave" and the bar only at a running table the user holds a seat at', async () => {
      await open(state());
      expect(hasButton('Leave')).toBe(true);
      expect(one('ion-progress-bar')).not.toBeNull();
      // Both conditions are turned at once: the table is only scheduled, and the seat is one the
      // user has left. Its rules are still marked as accepted, so that mark by itself must not
      // keep "Leave" on the bar.
      reply = state({
        sitting: { status: 'scheduled', my_seat: seatOf({ is_you: true, status: 'left', rules_accepted: true }) },
      });
      await pass(POLL_MS);
      expect(hasButton('Leave')).toBe(false);
      expect(one('ion-progress-bar')).toBeNull();
    });

    it('moves the hour’s bar in whole percents, not with every line said', async () => {
      const starts = Date.parse('2030-05-01T19:00:00Z');
      const bar = () => (one('ion-progress-bar') as HTMLElement & { value: number }).value;
      // Starts 910 seconds into the hour, which is 25.28 percent and rounds to 25. At 930 seconds
      // it is 25.83 and rounds to 26; the step lies at 918 seconds. The clock is later set one
      // interval early, because the pass that brings the next answer moves it on by that much.
      vi.useFakeTimers({ now: starts + 15 * 60_000 + 10_000 });
      await open(state());
      // A quarter of the hour and ten seconds: still a quarter.
      expect(bar()).toBe(0.25);
      // The next answer, twenty seconds on: past the half, so the next percent.
      vi.setSystemTime(starts + 15 * 60_000 + 30_000 - POLL_MS);
      reply = state();
      await pass(POLL_MS);
      expect(bar()).toBe(0.26);
    });

    it('shows the roster once the rules are accepted, with "you" and the just-sat mark', async () => {
      // One second old by the running clock, well inside the three minutes for which an arrival
      // marks its person. The message names Cy by handle, so it is the third entry that gets the
      // mark.
      const fresh = new Date(Date.now() - 1000).toISOString();
      await open(state({ messages: [messageOf({ id: 3, kind: 'arrival', handle: 'Cy', at: fresh })] }));
      const entries = all('.roster .entry').map((entry) => textOf(entry.querySelector('.who')));
      expect(entries).toEqual(['you', 'Bo', 'Cy']);
      expect(all('.roster .entry.just-sat').map((entry) => textOf(entry.querySelector('.tag')))).toEqual(['just sat']);
      expect(all('.roster .entry').map((entry) => entry.classList.contains('just-sat'))).toEqual([false, false, true]);

      reply = state({ sitting: { my_seat: seatOf({ is_you: true, rules_accepted: false, status: 'booked' }) } });
      await pass(POLL_MS);
      expect(one('.roster')).toBeNull();
    });

    it('goes back to the tables by the "‹", named for what it does', async () => {
      await open(state());
      const back = one('mw-room-header ion-button.back')!;
      // The name is looked for on the button inside the shadow root of ion-button, since that is
      // the element a screen reader meets, and not on the host around it.
      expect(back.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Back to the tables');
      back.click();
      await pass(0);
      expect(navigate).toHaveBeenCalledWith('/tables', { state: { back: true } });
    });
  });

  describe('the seat menu', () => {
    // The user's own place has no menu at any time. Bo's place has one only once the user has
    // arrived, so with a seat that is just booked the tap is let pass.
    it.each<[string, RoomChanges, string]>([
      ['the user’s own seat', {}, 'You'],
      [
        'before the user has arrived',
        { sitting: { my_seat: seatOf({ is_you: true, status: 'booked', rules_accepted: true }) } },
        'Bo',
      ],
    ])('opens nothing for %s', async (_case, changes, seat) => {
      await open(state(changes));
      seatButton(seat).click();
      await pass(0);
      expect(ui.choose).not.toHaveBeenCalled();
    });

    // Blocking is offered in all three cases. The vote needs two things together: that the server
    // lets the user vote, and that the other is at the table, since somebody absent cannot be
    // asked to leave it.
    it.each<[string, RoomChanges, string[]]>([
      ['a present seat when the user may vote', {}, ['Block Bo', 'Vote to ask Bo to leave']],
      ['when the user may not vote', { can_vote: false }, ['Block Bo']],
      [
        'an absent seat',
        {
          seats: [
            seatOf({ id: 10, user_id: 100, is_you: true }),
            seatOf({ id: 11, user_id: 101, handle: 'Bo', status: 'booked', present: false }),
          ],
        },
        ['Block Bo'],
      ],
    ])('offers for %s: %j', async (_case, changes, labels) => {
      await open(state(changes));
      seatButton('Bo').click();
      await pass(0);
      expect(ui.choose).toHaveBeenCalledWith('Bo', expect.any(Array));
      expect(ui.choose.mock.calls[0][1].map((option) => option.label)).toEqual(labels);
    });

    it('opens from the roster strip too', async () => {
      await open(state());
      all('.roster .entry')[1].click();
      await pass(0);
      expect(ui.choose).toHaveBeenCalledWith('Bo', expect.any(Array));
    });

    it('blocks after confirming, shows the server’s message and does not reload', async () => {
      await open(state());
      // Answers the menu once with the choice to block; the confirmation after it is accepted by
      // the fake unless a test says otherwise.
      ui.choose.mockResolvedValueOnce('block');
      seatButton('Bo').click();
      await pass(0);
      expect(ui.confirm).toHaveBeenCalledWith(
        'Block Bo?',
        'You will never be seated with them again. They are not told.',
        'Block',
        true,
      );
      expect(api.block).toHaveBeenCalledWith(101);
      // The footer is passed along so that the notice can be placed clear of the composer.
      expect(ui.say).toHaveBeenCalledWith('Blocked. You will not sit together again.', 'dark', one('ion-footer'));
      expect(roomLoads()).toBe(1);
    });

    it('votes after confirming, shows the server’s message and reloads', async () => {
      await open(state());
      ui.choose.mockResolvedValueOnce('vote');
      seatButton('Bo').click();
      await pass(0);
      expect(ui.confirm).toHaveBeenCalledWith(
        'Ask Bo to leave?',
        'If enough of the table agrees, they leave and the last lines said are kept for review. Use it for somebody making the table worse, not for a disagreement.',
        'Vote',
        true,
      );
      expect(api.voteToRemove).toHaveBeenCalledWith(SITTING, 101);
      expect(ui.say).toHaveBeenCalledWith('Your vote is counted.', 'dark', one('ion-footer'));
      // A vote is followed by a load, because it can change who sits at the table. The block above
      // leaves the count at 1.
      expect(roomLoads()).toBe(2);
    });

    it('sends nothing when the confirmation is answered "Not now"', async () => {
      await open(state());
      ui.choose.mockResolvedValueOnce('vote');
      // The choice in the menu was already made, so this refusal is the last point at which the
      // vote can be held back.
      ui.confirm.mockResolvedValueOnce(false);
      seatButton('Bo').click();
      await pass(0);
      expect(api.voteToRemove).not.toHaveBeenCalled();
      expect(ui.say).not.toHaveBeenCalled();
    });

    it('shows a refused block as a danger notice', async () => {
      await open(state());
      ui.choose.mockResolvedValueOnce('block');
      // The reason is read from the body of the answer. It stands under message here, under
      // problem in the refused reaction and under errors by field in the refused line, and each of
      // these forms has to reach the person.
      api.block.mockRejectedValueOnce(new ApiError('', { status: 422, error: { message: 'Already blocked.' } }));
      seatButton('Bo').click();
      await pass(0);
      expect(ui.say).toHaveBeenCalledWith('Already blocked.', 'danger', one('ion-footer'));
    });
  });

  describe('leaving', () => {
    it('asks, leaves, stops everything and replaces the room so Back cannot return to it', async () => {
      await open(state());
      await press('Leave');
      expect(ui.confirm).toHaveBeenCalledWith(
        'Leave this table?',
        'You cannot come back to it once you have left.',
        'Leave',
        true,
      );
      expect(api.leave).toHaveBeenCalledWith(SITTING);
      expect(realtime.unlisten).toHaveBeenCalled();
      expect(realtime.unpresence).toHaveBeenCalled();
      expect(navigate).toHaveBeenCalledWith('/tables', { replaceUrl: true });
      // The page is still mounted, as navigation is only recorded, so a poll left running would
      // show up here as a second load.
      await pass(POLL_MS * 2);
      expect(roomLoads()).toBe(1);
    });

    it('stays when not confirmed', async () => {
      await open(state());
      ui.confirm.mockResolvedValueOnce(false);
      await press('Leave');
      expect(api.leave).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
    });

    it('stays at the table with a danger notice when leaving is refused', async () => {
      await open(state());
      // The server cannot be reached, so the seat is still taken. The second load further down
      // shows that polling was not given up before the leaving had succeeded.
      api.leave.mockRejectedValueOnce(new ApiError('', { status: 0 }));
      await press('Leave');
      expect(ui.say).toHaveBeenCalledWith(
        'The table could not be reached. Check your connection and try again.',
        'danger',
        one('ion-footer'),
      );
      expect(navigate).not.toHaveBeenCalled();
      await pass(POLL_MS);
      expect(roomLoads()).toBe(2);
    });
  });

  describe('the end of the table', () => {
    const closed = (changes: RoomChanges = {}) => state({ sitting: { status: 'closed' }, ...changes });

    // The columns are the steps that fail, what is copied and what is said. Sharing falls back to
    // the clipboard, and when that fails too the address itself is shown so that it can be copied
    // by hand.
    it.each([
      ['the share sheet works', [], [], []],
      ['the share sheet fails', ['share'], ['https://marrowick.example/'], ['Link copied.']],
      ['copying fails too', ['share', 'copy'], ['https://marrowick.example/'], ['https://marrowick.example/']],
    ])('shares the link when %s', async (_case, failing, copied, toasts) => {
      await open(closed());
      if (failing.includes('share')) ui.share.mockRejectedValueOnce(new Error('dismissed'));
      if (failing.includes('copy')) ui.copy.mockRejectedValueOnce(new Error('no clipboard'));
      await press('Share the link');
      expect(ui.share).toHaveBeenCalledWith('Marrowick', SHARE_TEXT, 'https://marrowick.example/');
      expect(ui.copy.mock.calls.map((call) => call[0])).toEqual(copied);
      expect(ui.say.mock.calls.map((call) => call[0])).toEqual(toasts);
    });

    it('finds another table', async () => {
      await open(closed());
      await press('Find another table');
      expect(navigate).toHaveBeenCalledWith('/tables');
    });

    it('shows the sit-again list with each row’s standing, and marks only the row being sent', async () => {
      const choices = [
        { user_id: 101, handle: 'Bo', object: 'tea', chosen: true, mutual: true },
        { user_id: 102, handle: 'Cy', object: 'wine', chosen: true, mutual: false },
        { user_id: 103, handle: 'Di', object: 'cake', chosen: false, mutual: false },
      ];
      await open(closed({ sit_again: choices }));
      const rows = all('.choice');
      const parts = (row: HTMLElement) =>
        ['.handle', '.standing', 'ion-button'].map((part) => textOf(row.querySelector(part)));
      expect(rows.map(parts)).toEqual([
        ['Bo', 'You both chose each other', 'Undo'],
        ['Cy', 'Chosen — they are not told', 'Undo'],
        ['Di', 'Only you will know', 'Sit with again'],
      ]);
      expect(rows.map((row) => row.classList.contains('mutual'))).toEqual([true, false, false]);
      // Held open so that the page can be looked at while the choice is on its way: the button of
      // row 103 is disabled and the other two stay usable. Once it has gone, the room is loaded
      // again and the button comes back.
      const sending = later<{ message: string }>();
      api.sitAgain.mockReturnValueOnce(sending.promise);
      await press('Sit with again', rows[2]);
      expect(api.sitAgain).toHaveBeenCalledWith(SITTING, 103);
      expect(all('.choice ion-button').map((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toEqual([
        false,
        false,
        true,
      ]);
      sending.resolve({ message: 'Noted.' });
      await pass(0);
      // A closed table has no footer, so there is nothing for the notice to keep clear of and null
      // is passed.
      expect(ui.say).toHaveBeenCalledWith('Noted.', 'dark', null);
      expect(roomLoads()).toBe(2);
      expect(all('.choice ion-button').map((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toEqual([
        false,
        false,
        false,
      ]);
    });

    it('shows the first panel without a list when nobody can be chosen', async () => {
      await open(closed());
      expect(one('mw-sit-again-list')).toBeNull();
      expect(textOf(root)).toContain('Know somebody who would like this?');
    });
  });

  describe('arrival', () => {
    // A seat with the rules accepted and nobody sitting on it yet, for which the arrival panel is
    // shown. The changes are spread after the seat, so a case can set the course and keep the seat
    // as it is.
    const booked = (changes: RoomChanges['sitting'] = {}) =>
      state({
        sitting: {
          my_seat: seatOf({ id: 10, user_id: 100, is_you: true, status: 'booked', rules_accepted: true }),
          ...changes,
        },
      });

    // Sends the events that Ionic's input and checkbox would send. The panel takes the text and
    // the tick from detail, so setting the elements' own values would not reach it.
    function answer(brought: string, pledge: boolean): void {
      one('mw-arrival-panel ion-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: brought } }));
      one('mw-arrival-panel ion-checkbox')!.dispatchEvent(
        new CustomEvent('ionChange', { detail: { checked: pledge } }),
      );
    }

    // While a panel is waiting for an answer the notice goes below the header, away from the
    // buttons further down. At the talk there is a composer at the bottom, and the notice is
    // placed by the footer.
    it.each([
      ['the rules', seatOf({ is_you: true, status: 'booked', rules_accepted: false }), 'sayBelow', 'ion-header'],
      ['the arrival', seatOf({ is_you: true, status: 'booked', rules_accepted: true }), 'sayBelow', 'ion-header'],
      ['the talk', seatOf({ is_you: true, status: 'arrived', rules_accepted: true }), 'say', 'ion-footer'],
    ] as const)('shows what the screen before said clear of %s', async (_case, mySeat, how, anchor) => {
      await open(state({ sitting: { my_seat: mySeat } }), true, 'Your seat is kept. Go on in.');
      await pass(50);
      expect(ui[how]).toHaveBeenCalledOnce();
      expect(ui[how]).toHaveBeenCalledWith('Your seat is kept. Go on in.', 'dark', one(anchor));
      // The navigation still carries the notice at the second entering, since the spy on it
      // stands. The page itself has to remember that it was shown, or each return to the screen
      // would say it again.
      fixture.componentInstance.ionViewWillLeave();
      fixture.componentInstance.ionViewWillEnter();
      await pass(50);
      expect(ui[how]).toHaveBeenCalledOnce();
    });

    it('shows the rules first and reloads after "Understood"', async () => {
      // The seat is already marked no_show, which would otherwise bring the arrival panel with its
      // words about a freed seat. Rules not yet accepted come before that, and before the roster
      // as well.
      await open(state({ sitting: { my_seat: seatOf({ is_you: true, status: 'no_show', rules_accepted: false }) } }));
      expect(all('mw-rules-panel li')).toHaveLength(7);
      expect(one('mw-arrival-panel')).toBeNull();
      expect(one('.roster')).toBeNull();
      await press('Understood');
      expect(api.acceptRules).toHaveBeenCalledWith(SITTING);
      expect(roomLoads()).toBe(2);
    });

    // The answer is measured without its blanks, so ' a ' counts as one letter and is too short.
    // What was brought is checked before the pledge, which is why the case that fails both gets
    // the first message. None of these reaches the human check or the server.
    it.each([
      ['a single letter in blanks', ' a ', true, 'Say what you brought. "Nothing" is a perfectly good answer.'],
      ['too short and no pledge', 'a', false, 'Say what you brought. "Nothing" is a perfectly good answer.'],
      ['no pledge', 'tea', false, 'Confirm you are a person, writing your own words.'],
    ])('refuses %s', async (_case, brought, pledge, problem) => {
      await open(booked());
      answer(brought, pledge);
      await press('Sit down');
      expect(textOf(one('.room [role=alert]'))).toBe(problem);
      expect(humanCheck.prove).not.toHaveBeenCalled();
      expect(api.arrive).not.toHaveBeenCalled();
    });

    it('keeps the keys on the road: the arrival question after "Understood", the line once seated', async () => {
      await open(state({ sitting: { my_seat: seatOf({ is_you: true, status: 'booked', rules_accepted: false }) } }));
      // Set before the press, because the load after "Understood" reads it and has to lead on to
      // the arrival panel. The same is done with the seated state before "Sit down".
      reply = booked();
      const understood = button(root, 'Understood');
      // A click made in code does not move the focus, so the button is focused first, as a
      // keyboard would have it. The button then goes away with its panel, and unless the page
      // passes the focus on it falls back to the body.
      understood.focus();
      await press('Understood');
      expect(document.activeElement).toBe(one('#arrival-title'));
      answer('tea', true);
      reply = state();
      button(root, 'Sit down').focus();
      await press('Sit down');
      // Ionic's field draws its control a frame after it is added.
      await pass(50);
      expect(one('ion-footer ion-textarea')!.contains(document.activeElement)).toBe(true);
    });

    it.each([
      ['too short', ' a ', true, 'ion-input', 'brought'],
      ['no pledge', 'tea', false, 'ion-checkbox', 'pledge'],
    ])(
      'puts a refused answer (%s) in focus, marked and described by the error line',
      async (_c, brought, pledge, field) => {
        await open(booked());
        answer(brought, pledge);
        await press('Sit down');
        const shown = one(`mw-arrival-panel ${field}`)!;
        // The focus may rest on the Ionic element itself or on the control within it, so both
        // count.
        expect(shown === document.activeElement || shown.contains(document.activeElement)).toBe(true);
        // The marks sit in different places: ion-input has them on the input element inside it,
        // the checkbox on its own host. They are read where a screen reader finds them.
        const control = field === 'ion-input' ? shown.querySelector('input')! : shown;
        expect(control.getAttribute('aria-invalid')).toBe('true');
        expect((field === 'ion-input' ? shown.querySelector('input')! : shown).getAttribute('aria-describedby')).toBe(
          'room-error',
        );
        expect(one('#room-error')).not.toBeNull();
      },
    );

    it('checks, sits down with the trimmed answer and reloads at once', async () => {
      await open(booked());
      // Keeps the check unfinished so that the waiting state can be seen: the panel says what it
      // is doing and the button is off. The second click lands on the disabled button, and the
      // single call to prove shows that it started nothing.
      const proving = later<string | null>();
      humanCheck.prove.mockReturnValueOnce(proving.promise);
      answer('  tea ', true);
      await press('Sit down');
      expect(textOf(one('mw-arrival-panel .working'))).toBe("Checking this is a person's phone…");
      expect(button(root, 'Sit down').disabled).toBe(true);
      button(root, 'Sit down').click();
      // A null from the check is not a failure. It is passed on to arrive in the place of a proof,
      // together with the answer without its blanks.
      proving.resolve(null);
      await pass(0);
      expect(humanCheck.prove).toHaveBeenCalledTimes(1);
      expect(api.arrive).toHaveBeenCalledWith(SITTING, 'tea', null);
      expect(roomLoads()).toBe(2);
      expect(one('mw-arrival-panel .working')).toBeNull();
    });

    it('passes the human check’s own failure to the error line', async () => {
      await open(booked());
      // A plain Error, not one from the server: its own message is shown unchanged, and the seat
      // is not asked for without a finished check.
      humanCheck.prove.mockRejectedValueOnce(new Error('The check could not be finished. Try again.'));
      answer('tea', true);
      await press('Sit down');
      expect(textOf(one('.room [role=alert]'))).toBe('The check could not be finished. Try again.');
      expect(api.arrive).not.toHaveBeenCalled();
    });

    // Being late goes by the course: in the first one nothing is said, from then on the notice
    // names the course. The host's question is added only when a host message is there to quote.
    it.each([
      ['in the first course', { course: 'arrival' }, [], null],
      ['later, before any question', { course: 'mains' }, [], 'You are joining during the mains.'],
      [
        'later, after the host asked',
        { course: 'mains' },
        [messageOf({ id: 2, kind: 'host', body: 'What are you reading?' })],
        'You are joining during the mains. The host asked: “What are you reading?”',
      ],
    ])('tells a late arrival %s', async (_case, sitting, messages, notice) => {
      await open(state({ ...booked(sitting), messages }));
      expect(one('.late') ? textOf(one('.late')) : null).toBe(notice);
    });

    it('tells a freed seat how to take it back', async () => {
      await open(state({ sitting: { my_seat: seatOf({ is_you: true, status: 'no_show', rules_accepted: true }) } }));
      // A freed seat still gets the arrival panel, because sitting down is also the way to take it
      // back.
      expect(textOf(one('.freed'))).toBe(
        'Your seat was freed ten minutes in. If there is still room, sitting down takes it back.',
      );
      expect(hasButton('Sit down')).toBe(true);
    });
  });

  describe('the talk', () => {
    const seats = [
      seatOf({ id: 10, user_id: 100, handle: 'Ann', is_you: true }),
      seatOf({ id: 11, user_id: 101, handle: 'Joanna' }),
      seatOf({ id: 12, user_id: 102, handle: 'Al' }),
    ];

    it('says so when nothing has been said', async () => {
      await open(state());
      expect(textOf(root)).toContain('Nothing said yet. The host will start things off.');
      expect(one('[role=log]')).toBeNull();
    });

    it('draws every kind as given', async () => {
      await open(
        state({
          seats,
          standing_notice: 'Lines are kept for an hour.',
          messages: [
            messageOf({ id: 1, kind: 'host', body: 'What is on your shelf?' }),
            messageOf({ id: 2, kind: 'arrival', handle: 'Joanna', body: 'a very cheap red' }),
            messageOf({ id: 3, kind: 'arrival', handle: 'Ann', body: 'tea', is_you: true }),
            messageOf({
              id: 4,
              kind: 'recommend',
              handle: 'Joanna',
              body: 'Piranesi',
              links: [{ label: 'the library', url: 'https://library.example/piranesi' }],
            }),
            messageOf({ id: 5, kind: 'recommend', handle: 'Ann', body: 'Moss', is_you: true }),
            messageOf({ id: 6, kind: 'chat', handle: 'Joanna', body: 'Call me\nmaybe', was_filtered: true }),
            messageOf({ id: 7, kind: 'seat_freed', body: 'A seat was freed.' }),
          ],
        }),
      );
      expect(one('[role=log]')!.getAttribute('aria-live')).toBe('polite');
      expect(textOf(one('.host .mw-eyebrow'))).toBe('The host asks');
      expect(textOf(one('.host .question'))).toBe('What is on your shelf?');
      expect(all('.aside').map((aside) => textOf(aside))).toEqual([
        'Joanna brought a very cheap red',
        'You brought tea',
      ]);
      expect(all('.recommend .pill').map((pill) => textOf(pill))).toEqual(['Joanna recommends', 'You recommend']);
      expect(all('.recommend').map((card) => card.classList.contains('own'))).toEqual([false, true]);
      // Read as raw text, so that the line break in the body is seen to be kept.
      expect(one('.chat .bubble')!.textContent).toBe('Call me\nmaybe');
      expect(textOf(one('.chat .filtered'))).toBe('contact details removed');
      expect(textOf(one('.notice'))).toBe('A seat was freed.');
      expect(textOf(one('.standing-notice'))).toBe('Lines are kept for an hour.');
      expect(textOf(root)).toContain(
        'No photos, videos or files, anywhere — for the safety and privacy of everyone at the table.',
      );

      await press('Look it up on the library ↗');
      expect(ui.open).toHaveBeenCalledWith('https://library.example/piranesi');
    });

    it('draws a long talk from its end: the newest lines first, then the older ones a batch a frame', async () => {
      const talk = Array.from({ length: 150 }, (_, i) => messageOf({ id: i + 1, body: `m${i + 1}` }));
      await open(state({ messages: talk }));
      const bodies = () => all('mw-room-talk .bubble').map((bubble) => textOf(bubble));
      // Opening moves the clock by nothing, so no frame has passed and only the newest FIRST_DRAWN
      // of the 150 lines are on the page. The end comes first because that is where the person
      // starts reading.
      expect(bodies()).toEqual(talk.slice(-FIRST_DRAWN).map((m) => m.body));
      // A line that comes meanwhile is drawn at once, below the others.
      reply = state({ messages: [...talk, messageOf({ id: 151, body: 'm151' })] });
      await pass(POLL_MS);
      expect(bodies().at(-1)).toBe('m151');
      for (let frame = 0; frame < 5; frame++) await pass(20);
      expect(bodies()).toEqual([...talk.map((m) => m.body), 'm151']);
    });

    it('keeps the elements of lines that did not change, and redraws the one that did', async () => {
      const laugh = { kind: 'laugh', label: 'Ha!', count: 1, who: ['Cy'], mine: false };
      const first = [messageOf({ id: 1, body: 'one' }), messageOf({ id: 2, body: 'two' })];
      await open(state({ messages: first }));
      const [one1, two1] = all('mw-room-talk .chat');
      const bubble1 = one1.querySelector('.bubble span');
      // The first message is the same object as before, the second a changed copy and the third
      // new. The comparisons below are of the elements themselves, so a line redrawn with the same
      // words would fail them; a redraw would lose the focus or a selection in it.
      reply = state({
        messages: [first[0], { ...first[1], reactions: [laugh] }, messageOf({ id: 3, body: 'three' })],
      });
      await pass(POLL_MS);
      const [one2, two2, three] = all('mw-room-talk .chat');
      expect(one2).toBe(one1);
      expect(one2.querySelector('.bubble span')).toBe(bubble1);
      expect(two2).toBe(two1);
      expect(textOf(two2.querySelector('mw-reaction-row'))).toContain('Ha!');
      expect(textOf(three.querySelector('.bubble'))).toBe('three');
    });

    it('lets only the lines before the newest skip their layout, one more once the page is idle after a line comes', async () => {
      // Three lines more than the newest FIRST_DRAWN, so exactly m1 to m3 fall before them and may
      // skip their layout once the whole talk is drawn.
      const talk = Array.from({ length: FIRST_DRAWN + 3 }, (_, i) => messageOf({ id: i + 1, body: `m${i + 1}` }));
      await open(state({ messages: talk }));
      for (let frame = 0; frame < 3; frame++) await pass(20);
      const lines = () => all('mw-room-talk ol > li');
      const older = () =>
        lines()
          .filter((line) => line.classList.contains('older'))
          .map((line) => textOf(line.querySelector('.bubble')));
      expect(lines()).toHaveLength(FIRST_DRAWN + 3);
      expect(older()).toEqual(['m1', 'm2', 'm3']);
      const drawn = lines();

      reply = state({ messages: [...talk, messageOf({ id: FIRST_DRAWN + 4, body: 'new' })] });
      await pass(POLL_MS);
      // The same items, the new one after them, and no other line changed in the frame that shows it.
      expect(lines().slice(0, -1)).toEqual(drawn);
      expect(textOf(lines().at(-1)!.querySelector('.bubble'))).toBe('new');
      expect(older()).toEqual(['m1', 'm2', 'm3']);
      // With one line more, m4 is now before the newest FIRST_DRAWN too. It is marked only after
      // the idle time, so that the frame showing the new line has no other line to lay out again.
      await pass(IDLE_FALLBACK_MS);
      expect(older()).toEqual(['m1', 'm2', 'm3', 'm4']);
    });

    it('draws a line’s object on a mat, the plate when it has none', async () => {
      await open(state({ seats, messages: [messageOf({ id: 6, handle: 'Joanna', object: null })] }));
      expect(one('.chat mw-object')!.getAttribute('aria-label')).toBe('Plate');
    });

    it('bolds mentions, marks the user’s own, and outlines lines that call the user', async () => {
      await open(
        state({
          seats,
          messages: [
            messageOf({ id: 1, handle: 'Joanna', body: 'hi @ann! and @al, come' }),
            messageOf({ id: 2, handle: 'Ann', body: 'ann here', is_you: true }),
            messageOf({ id: 3, handle: 'Al', body: 'Annabel said' }),
          ],
        }),
      );
      const bubbles = all('.bubble');
      expect(bubbles[0].textContent).toBe('hi @ann! and @al, come');
      expect(all('.bubble')[0].querySelectorAll('strong.mention').length).toBe(2);
      expect(textOf(bubbles[0].querySelector('strong.you'))).toBe('@ann');
      expect(bubbles.map((bubble) => bubble.classList.contains('calls-you'))).toEqual([true, false, false]);
      expect(all('.chat').map((chat) => chat.classList.contains('own'))).toEqual([false, true, false]);
    });

    it('gives the keys to the line once "Raise yours" has gone with the joined glass', async () => {
      const toast = messageOf({ id: 8, kind: 'toast', handle: 'Joanna', body: '' });
      await open(
        state({ seats, messages: [toast], open_toast: { message_id: 8, raised_by: [101], raised_by_you: false } }),
      );
      // The load after the tap finds the glass joined and takes the button away while it has the
      // focus. It has to be set before the press, since that load follows at once.
      reply = state({
        seats,
        messages: [toast],
        open_toast: { message_id: 8, raised_by: [101, 100], raised_by_you: true },
      });
      button(root, 'Raise yours').focus();
      await press('Raise yours');
      await pass(50);
      expect(hasButton('Raise yours')).toBe(false);
      expect(one('ion-footer ion-textarea')!.contains(document.activeElement)).toBe(true);
    });

    it('offers "Raise yours" only on the open toast the user has not joined, while they can speak', async () => {
      const toast = messageOf({ id: 8, kind: 'toast', handle: 'Joanna', body: '' });
      await open(
        state({ seats, messages: [toast], open_toast: { message_id: 8, raised_by: [101], raised_by_you: false } }),
      );
      expect(textOf(one('.toast-line'))).toBe('Joanna raised a glass');
      await press('Raise yours');
      expect(api.raiseGlass).toHaveBeenCalledWith(SITTING);
      expect(roomLoads()).toBe(2);

      // The server now counts the user among those who raised, and with raised_by_you the button
      // is no longer offered, although the toast is still open.
      reply = state({
        seats,
        messages: [toast],
        open_toast: { message_id: 8, raised_by: [101, 100], raised_by_you: true },
      });
      await pass(POLL_MS);
      expect(hasButton('Raise yours')).toBe(false);
    });

    it('shows reaction chips with who joined, opens one picker at a time, and reacts', async () => {
      const laugh = { kind: 'laugh', label: 'Ha!', count: 2, who: ['Joanna', 'Al'], mine: true };
      await open(
        state({
          seats,
          messages: [
            messageOf({ id: 1, handle: 'Joanna', body: 'one', reactions: [laugh] }),
            messageOf({ id: 2, handle: 'Al', body: 'two' }),
            messageOf({ id: 3, handle: 'Ann', body: 'mine', is_you: true, reactions: [laugh] }),
          ],
        }),
      );
      const chips = all('mw-reaction-row .chip:not(.add)');
      expect(chips.map((chip) => textOf(chip.querySelector('.mw-sr-only')))).toEqual([
        'Ha!: Joanna, Al',
        'Ha!: Joanna, Al',
      ]);
      expect(chips.map((chip) => textOf(chip.querySelector('.count')))).toEqual(['2', '2']);
      expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
      // There are two chips, on the first and the third line. The one on the user's own line shows
      // its count and its names but cannot be pressed, since nobody reacts to themselves here.
      expect(chips.map((chip) => (chip as HTMLButtonElement).disabled)).toEqual([false, true]);
      // Each "+" says which line it reacts to.
      const plus = () => all('.chip.add');
      // Two for three lines: the user's own line has none. They are looked up anew each time
      // through a function, because the page is redrawn between the steps.
      expect(plus().map((b) => b.getAttribute('aria-label'))).toEqual(['React to Joanna: one', 'React to Al: two']);

      plus()[0].click();
      await pass(0);
      // The picker for the first line is still open at this click. It moves to the second line, so
      // there is one picker afterwards and not two.
      plus()[1].click();
      await pass(0);
      expect(all('.picker')).toHaveLength(1);
      expect(all('.picker .gesture').map((b) => textOf(b))).toEqual([
        'Ha!',
        'Good point',
        'Same here',
        'Tell me more',
        'Well said',
      ]);
      // Outside the log, so that opening it is no news; the keys go into it.
      expect(one('[role=log]')!.contains(one('.picker'))).toBe(false);
      expect(one('.picker')!.getAttribute('aria-label')).toBe('Pick a reaction. React to Al: two');
      expect(document.activeElement).toBe(one('.picker .gesture'));

      await press('Tell me more');
      // The label is what the person sees; the server gets the kind, 'more', with the id of the
      // line whose "+" was pressed.
      expect(api.react).toHaveBeenCalledWith(SITTING, 2, 'more');
      expect(all('.picker')).toHaveLength(0);
      expect(roomLoads()).toBe(2);
      // Back to the "+" it was opened from, not to the page.
      expect(document.activeElement).toBe(plus()[1]);
    });

    it('closes the picker by Escape, back on its "+"', async () => {
      await open(state({ seats, messages: [messageOf({ id: 1, handle: 'Joanna', body: 'one' })] }));
      one('.chip.add')!.click();
      await pass(0);
      // A real key press bubbles, but an event made in code does so only when asked.
      one('.picker .gesture')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await pass(0);
      expect(all('.picker')).toHaveLength(0);
      expect(document.activeElement).toBe(one('.chip.add'));
      expect(one('.chip.add')!.getAttribute('aria-expanded')).toBe('false');
      expect(api.react).not.toHaveBeenCalled();
    });

    it('shows a refused reaction as a danger notice', async () => {
      await open(state({ seats, messages: [messageOf({ id: 1, handle: 'Joanna', body: 'one' })] }));
      api.react.mockRejectedValueOnce(new ApiError('', { status: 422, error: { problem: 'Too late for that.' } }));
      all('.chip.add')[0].click();
      await pass(0);
      await press('Ha!');
      expect(ui.say).toHaveBeenCalledWith('Too late for that.', 'danger', one('ion-footer'));
      // Kept clear of the composer the person is using.
      expect(one('ion-footer')).not.toBeNull();
    });

    it('only shows existing chips, disabled, once the user cannot speak', async () => {
      const laugh = { kind: 'laugh', label: 'Ha!', count: 1, who: ['Al'], mine: false };
      await open(
        state({
          seats,
          sitting: { status: 'scheduled' },
          messages: [
            messageOf({ id: 1, handle: 'Joanna', body: 'one', reactions: [laugh] }),
            messageOf({ id: 2, body: 'two' }),
          ],
        }),
      );
      // The line without reactions gets no row at all, as there is nothing to show and nothing to
      // add. At a table that is only scheduled the chips stay visible and take no taps.
      expect(all('mw-reaction-row')).toHaveLength(1);
      expect((one('mw-reaction-row .chip') as HTMLButtonElement).disabled).toBe(true);
      expect(all('.chip.add')).toHaveLength(0);
    });
  });

  describe('a seat that went', () => {
    it('tells the person asked to leave, and offers the way back to the tables', async () => {
      await open(state({ sitting: { my_seat: seatOf({ id: 10, user_id: 100, is_you: true, status: 'removed' }) } }));
      expect(textOf(one('.removed h2'))).toBe('The table asked you to leave');
      expect(one('ion-footer')).toBeNull();
      await press('Back to my tables', one('.removed')!);
      expect(navigate).toHaveBeenCalledWith('/tables');
    });

    it('says when the talk opens, where the composer will be, for somebody who sat down early', async () => {
      await open(state({ sitting: { status: 'scheduled', starts_at: '2030-05-01T19:00:00Z' } }));
      const opens = one('ion-footer .opens-at');
      // The time is formed by the same helper the page uses, so the test does not depend on how a
      // clock time is written.
      expect(textOf(opens)).toBe(`You are early. The talk opens at ${clockTime('2030-05-01T19:00:00Z')}.`);
      expect(one('ion-textarea')).toBeNull();
    });
  });

  describe('the table’s moments', () => {
    it('tells the table’s moments in its live region, each once, and gives the end its heading', async () => {
      const bo = { user_id: 101, handle: 'Bo', object: 'tea', chosen: true, mutual: false };
      await open(state({ sit_again: [bo] }));
      const told = () => textOf(one('.moments'));
      // The region is on the page, empty, before there is anything to tell. Screen readers report
      // changes inside a live region, and one that appears together with its text is easily
      // missed.
      expect(one('.moments')!.getAttribute('role')).toBe('status');
      expect(told()).toBe('');
      reply = state({
        sitting: { course: 'last_call', course_label: 'Last call', minutes_remaining: 4 },
        sit_again: [bo],
      });
      await pass(POLL_MS);
      expect(told()).toBe('Last call · 4 min left. Anyone you would sit with again?');
      // The last call goes on with a minute less, but it has been told and is not told again. The
      // mutual choice is the one thing new, so it alone replaces the text in the region.
      reply = state({
        sitting: { course: 'last_call', course_label: 'Last call', minutes_remaining: 3 },
        sit_again: [{ ...bo, mutual: true }],
      });
      await pass(POLL_MS);
      expect(told()).toBe('You and Bo both chose each other.');
      // The composer goes with the open table, and the keys were in it.
      one('ion-footer ion-textarea textarea')!.focus();
      reply = state({ sitting: { status: 'closed' }, sit_again: [{ ...bo, mutual: true }] });
      await pass(POLL_MS);
      await pass(0);
      expect(told()).toBe('That was the table. Thank you for sitting.');
      expect(document.activeElement).toBe(one('#end-title'));
    });
  });

  describe('the composer', () => {
    // Sends the event that Ionic's textarea would send; the composer takes the draft from
    // detail.value.
    const typeLine = (value: string) =>
      one('ion-textarea')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));

    it('exists only while the user may speak', async () => {
      await open(state({ sitting: { my_seat: seatOf({ is_you: true, status: 'booked', rules_accepted: true }) } }));
      expect(one('ion-footer')).toBeNull();
      reply = state();
      await pass(POLL_MS);
      expect(one('ion-footer')).not.toBeNull();
      expect(one('ion-textarea textarea')!.getAttribute('aria-label')).toBe('Say something');
    });

    it('cannot send blanks, sends the trimmed line and reloads at once', async () => {
      await open(state());
      typeLine('   ');
      await pass(0);
      expect(button(root, 'Say').disabled).toBe(true);
      typeLine('  hello there ');
      await pass(0);
      expect(button(root, 'Say').disabled).toBe(false);
      await press('Say');
      expect(api.say).toHaveBeenCalledWith(SITTING, 'hello there');
      expect(roomLoads()).toBe(2);
      // The draft is emptied once the line has gone, and with nothing to send the button is off
      // again.
      expect(button(root, 'Say').disabled).toBe(true);
    });

    it('shows a refused line at the composer, keeps the draft and the reason while it is unsent', async () => {
      await open(state());
      // Refuses one line and gives the reason under the name of its field, as a list; the first
      // entry is what the person reads. It is shown by the composer and not on the room's error
      // line, next to the draft it is about.
      api.say.mockRejectedValueOnce(new ApiError('', { status: 422, error: { errors: { body: ['Too long.'] } } }));
      typeLine('hello');
      await pass(0);
      await press('Say');
      expect(textOf(one('mw-room-composer [role=alert]'))).toBe('Too long.');
      expect(one('.room [role=alert]')).toBeNull();
      expect((one('ion-textarea') as HTMLElement & { value: string }).value).toBe('hello');
      expect(button(root, 'Say').disabled).toBe(false);
      // Changing the draft does not remove the reason, since the line is still unsent and the
      // person may be mending it with the words in view. An empty draft does remove it: there is
      // no line left for it to speak of.
      typeLine('hello!');
      await pass(0);
      expect(textOf(one('mw-room-composer [role=alert]'))).toBe('Too long.');
      typeLine(' ');
      await pass(0);
      expect(one('mw-room-composer [role=alert]')).toBeNull();
    });

    it('says a line that could not reach the table was not sent, and drops the word once it has gone', async () => {
      await open(state());
      api.say.mockRejectedValueOnce(new ApiError('offline', { status: 0 }));
      typeLine('anybody?');
      await pass(0);
      await press('Say');
      expect(textOf(one('mw-room-composer [role=alert]'))).toBe(
        'Not sent — the table could not be reached. Tap Say to send it again.',
      );
      // The same line goes again without being typed anew, because the draft was kept. This time
      // the fake accepts it and the notice is dropped.
      await press('Say');
      expect(api.say).toHaveBeenLastCalledWith(SITTING, 'anybody?');
      expect(one('mw-room-composer [role=alert]')).toBeNull();
    });

    it('keeps a line pasted past the limit whole, says by how much, and will not send it', async () => {
      await open(state());
      // Without its last blank this is 499 characters, far from the mark at 900, so nothing is
      // said. With 950 there are 50 left, and 1240 is 240 past the limit of 1000.
      typeLine('word '.repeat(100));
      await pass(0);
      expect(one('.room-left')).toBeNull();
      typeLine('a'.repeat(950));
      await pass(0);
      expect(textOf(one('.room-left'))).toBe('50 characters left');
      expect(button(root, 'Say').disabled).toBe(false);
      typeLine('a'.repeat(1240));
      await pass(0);
      expect((one('ion-textarea') as HTMLElement & { value: string }).value).toHaveLength(1240);
      expect(textOf(one('.room-left'))).toBe('240 characters too many — shorten the line to send it.');
      expect(button(root, 'Say').disabled).toBe(true);
      // The button is disabled, so this click is the check that a line too long has no way out to
      // the server.
      await press('Say');
      expect(api.say).not.toHaveBeenCalled();
    });

    it('clears the room’s stale error line once a line goes', async () => {
      await open(state());
      reply = new ApiError('offline', { status: 0 });
      await pass(POLL_MS);
      expect(one('.room [role=alert]')).not.toBeNull();
      // The load that follows the line gets no answer at all. A good load would clear the error
      // line too, so this makes sure that it was the sent line that cleared it.
      reply = later<RoomState>().promise;
      typeLine('back again');
      await pass(0);
      await press('Say');
      expect(api.say).toHaveBeenCalledWith(SITTING, 'back again');
      expect(one('.room [role=alert]')).toBeNull();
    });

    it('keeps the keys at the line after "Say" and after a name is chosen', async () => {
      await open(state());
      const line = () => one('ion-footer ion-textarea')!;
      typeLine('hello');
      await pass(0);
      // The button is switched off while the line goes, and a disabled button cannot keep the
      // focus. The composer moves it to the textarea before it reports the line; the names row,
      // which closes on a choice, is handled in the same way.
      button(root, 'Say').focus();
      await press('Say');
      expect(line().contains(document.activeElement)).toBe(true);
      await press('Say it to somebody');
      await press('Cy', one('.names')!);
      expect(line().contains(document.activeElement)).toBe(true);
    });

    it('adds a name from the names row and closes it', async () => {
      await open(state());
      typeLine('hi');
      await pass(0);
      await press('Say it to somebody');
      expect(all('.names .name').map((b) => textOf(b))).toEqual(['Bo', 'Cy']);
      await press('Cy', one('.names')!);
      expect(one('.names')).toBeNull();
      // The name is added after what was already typed, with a comma and a blank so that the
      // person can go straight on. The row lists the others present and not the user.
      expect((one('ion-textarea') as HTMLElement & { value: string }).value).toBe('hi Cy, ');
    });

    it('has no person button when nobody else is present', async () => {
      await open(state({ seats: [seatOf({ id: 10, user_id: 100, is_you: true })] }));
      expect(hasButton('Say it to somebody')).toBe(false);
    });

    it('names the sound and glass buttons by what they do', async () => {
      await open(state());
      // The label says what a press will do, not how things stand: while the sound is on it offers
      // to turn it off.
      expect(hasButton('Turn the sound off')).toBe(true);
      sound.on.set(false);
      await pass(0);
      await press('Turn the sound on');
      expect(sound.toggle).toHaveBeenCalledTimes(1);

      expect(button(root, 'Raise a glass to the table').classList.contains('lit')).toBe(false);
      // Somebody else has raised a glass and the user has not, so the button lights up and its
      // name changes to joining in.
      reply = state({ open_toast: { message_id: 3, raised_by: [101], raised_by_you: false } });
      await pass(POLL_MS);
      expect(button(root, 'Raise your glass too').classList.contains('lit')).toBe(true);
    });

    it('lights the glass and prompts for the last call', async () => {
      await open(state({ sitting: { course: 'last_call' } }));
      // Lit by the last call alone, with no glass raised. The name therefore still offers a glass
      // to the table and not to join one.
      expect(button(root, 'Raise a glass to the table').classList.contains('lit')).toBe(true);
      expect(textOf(one('.last-call .pill'))).toBe('Last call');
      // The pill and the sentence are separate elements with no blank between them, which is why
      // the text runs together as "Last callA".
      expect(textOf(one('.last-call'))).toBe(
        'Last callA few minutes left. Anyone here you would sit with again? Scroll up to choose — privately.',
      );
      await press('Raise a glass to the table');
      expect(api.raiseGlass).toHaveBeenCalledWith(SITTING);
    });
  });

  describe('the live room', () => {
    it('folds the shared interests open', async () => {
      const shared = [
        { name: 'Jazz', count: 3 },
        { name: 'Tea', count: 2 },
        { name: 'Maps', count: 2 },
        { name: 'Moss', count: 1 },
      ];
      await open(state({ shared_with_you: shared }));
      const toggle = one('.shared-toggle')!;
      // Folded, the line names the first three interests and counts the rest: four are shared, so
      // it ends in +1. Open, all four are listed with how many people share each.
      expect(textOf(toggle.querySelector('span'))).toBe('You share Jazz · Tea · Maps · +1');
      expect(one('.chips')).toBeNull();
      toggle.click();
      await pass(0);
      expect(toggle.getAttribute('aria-expanded')).toBe('true');
      expect(all('.chips .chip').map((chip) => textOf(chip))).toEqual([
        'Jazz with 3',
        'Tea with 2',
        'Maps with 2',
        'Moss with 1',
      ]);
    });

    it('draws the seats with "You", what they brought, dimmed when away and raising when a glass is up', async () => {
      await open(
        state({
          seats: [
            seatOf({ id: 10, user_id: 100, handle: 'Ann', is_you: true, brought: 'tea' }),
            seatOf({ id: 11, user_id: 101, handle: 'Bo', present: false }),
            seatOf({ id: 12, user_id: 102, handle: 'Cy', status: 'left' }),
          ],
          open_toast: { message_id: 3, raised_by: [100], raised_by_you: true },
        }),
      );
      // Three seats are given and two drawn, because a person who has left no longer has a place.
      // Somebody merely away keeps theirs, dimmed.
      expect(all('mw-seats-table .name').map((name) => textOf(name))).toEqual(['You', 'Bo']);
      expect(all('mw-seats-table .brought').map((brought) => textOf(brought))).toEqual(['tea']);
      expect(all('mw-seats-table .place').map((place) => place.classList.contains('away'))).toEqual([false, true]);
      // For somebody away the object's body colour is transparent, so just its outline is left on
      // the mat.
      expect(all('mw-seats-table mw-object').map((icon) => icon.style.getPropertyValue('--mw-body'))).toEqual([
        expect.not.stringMatching(/^transparent$/),
        'transparent',
      ]);
      expect(all('mw-seats-table mw-object').map((icon) => icon.querySelector('.raise') !== null)).toEqual([
        true,
        false,
      ]);
    });

    it('says why a place is dim, makes no button of one’s own, and says the others open a menu', async () => {
      await open(
        state({
          seats: [
            seatOf({ id: 10, user_id: 100, is_you: true }),
            seatOf({ id: 11, user_id: 101, handle: 'Bo', present: false }),
          ],
        }),
      );
      const places = all('mw-seats-table .place');
      // The user's own place is a plain element because it opens nothing; a button there would
      // promise something to press. The roster strip keeps to the same rule.
      expect(places.map((place) => place.tagName)).toEqual(['DIV', 'BUTTON']);
      expect(textOf(places[1])).toContain(', not at the table now');
      expect(places[1].getAttribute('aria-haspopup')).toBe('dialog');
      const roster = all('.roster .entry');
      expect(roster.map((entry) => entry.tagName)).toEqual(['DIV', 'BUTTON']);
      expect(roster[1].getAttribute('aria-haspopup')).toBe('dialog');
    });

    it('says the others’ places open nothing before the user has sat down', async () => {
      await open(state({ sitting: { my_seat: seatOf({ is_you: true, status: 'booked', rules_accepted: true }) } }));
      // Before the user has sat down the others' places are still buttons, but they do not
      // announce a dialog, in keeping with the tap that opens nothing.
      expect(all('mw-seats-table button.place').map((place) => place.getAttribute('aria-haspopup'))).toEqual([
        null,
        null,
      ]);
    });

    it('shows the last-call panel while running with somebody to choose', async () => {
      // The course is still the mains here. What brings the panel is that the table is running and
      // that the list of people to choose from has an entry.
      await open(state({ sit_again: [{ user_id: 101, handle: 'Bo', object: 'tea', chosen: false, mutual: false }] }));
      expect(textOf(one('mw-last-call-panel h2'))).toBe('Anyone you would sit with again?');
      await press('Sit with again');
      expect(api.sitAgain).toHaveBeenCalledWith(SITTING, 101);
    });
  });
});
