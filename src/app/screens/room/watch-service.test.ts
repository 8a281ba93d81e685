/*
 * Exercises `WatchService` against a fake phone: handing a table over, withdrawing it, remembering
 * the user's wish and asking for notices. `setup` wires the service to doubles for the platform,
 * the store, the token and the notifier, and returns them so that a test can steer or inspect
 * each. Much of the weight lies on overlapping calls, where a stop or a changed wish arrives while
 * a start is still waiting. Those tests hold a promise open, act in between, and only then let the
 * start finish.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, type AppConfig } from '../../core/config/app-config';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store';
import { LOCAL_NOTIFIER, type LocalNotifier } from '../../core/platform/local-notifications';
import { IS_NATIVE } from '../../core/platform/native-platform';
import { TABLE_WATCH, type TableWatchOptions } from '../../core/platform/table-watch';
import { StorageService } from '../../core/storage/storage-service';
import { later, tick } from '../../testing/client-kit';
import { WATCH_KEY, WatchService } from './watch-service';

/** The phone's side: what it holds to watch, whose hand-over can be held back or refused. */
class FakeWatch {
  /**
   * What the phone would be watching now; a start sets it only on success, a stop clears it.
   */
  holding: TableWatchOptions | null = null;
  /**
   * While set, a start waits on this promise, which lets a test act in the middle of a hand-over.
   */
  delay: ReturnType<typeof later<void>> | null = null;
  failStart = false;
  /**
   * Replaced by tests to change what the next `check` answers.
   */
  report = { notices: true, refused: false };
  readonly starts: TableWatchOptions[] = [];
  readonly stop = vi.fn(async () => void (this.holding = null));
  readonly check = vi.fn(async () => this.report);
  readonly openSettings = vi.fn(async () => undefined);

  readonly start = vi.fn(async (options: TableWatchOptions) => {
    // Recorded before the wait and the failure, so attempts that come to nothing are listed too.
    this.starts.push(options);
    if (this.delay) await this.delay.promise;
    // Thrown after the wait and before `holding` is set, so a refused start leaves the earlier
    // table in place.
    if (this.failStart) throw new Error('refused');
    this.holding = options;
  });
}

/**
 * Without options this is a phone with a token and no stored wish. The wish is not loaded here, so
 * a test with a stored one has to call `load` itself.
 */
function setup(options: { native?: boolean; token?: string | null; stored?: string | null } = {}) {
  const watch = new FakeWatch();
  const notifier = { allowed: vi.fn(async (_ask: boolean) => true) };
  const store = {
    get: vi.fn(async () => options.stored ?? null),
    set: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
  };
  // `in` tells a token given as null from one not given: null must reach the service as "no
  // token", where `??` would replace it with the default.
  const token = vi.fn(async () => ('token' in options ? options.token : 'tok-1'));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: IS_NATIVE, useValue: options.native ?? true },
      { provide: TABLE_WATCH, useValue: watch },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: LOCAL_NOTIFIER, useValue: notifier as Partial<LocalNotifier> },
      { provide: StorageService, useValue: { getToken: token } },
      { provide: APP_CONFIG, useValue: { serverUrl: 'https://table.example' } as AppConfig },
    ],
  });
  return { service: TestBed.inject(WatchService), watch, store, notifier, token };
}

describe('WatchService', () => {
  it('hands the phone the base, the token and the table, again only when something changed', async () => {
    const { service, watch } = setup();
    await service.start(9, 'The long table', 41);
    await service.start(9, 'The long table', 41);
    await service.start(9, 'The long table', 42);
    // Three calls give two entries: the second repeats 41 and is skipped, and the third differs in
    // `lastSeen` alone, which is enough for a new hand-over.
    expect(watch.starts).toEqual([
      { base: 'https://table.example/api/v1', token: 'tok-1', sitting: 9, name: 'The long table', lastSeen: 41 },
      { base: 'https://table.example/api/v1', token: 'tok-1', sitting: 9, name: 'The long table', lastSeen: 42 },
    ]);
    expect(watch.holding?.lastSeen).toBe(42);
  });

  it('reads the token only for a table not handed over as it is', async () => {
    const { service, token } = setup();
    for (const lastSeen of [41, 41, 41, 42]) await service.start(9, 'The long table', lastSeen);
    // Of 41, 41, 41 and 42, only the first and the last need a hand-over, so the token is read
    // twice.
    expect(token).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['in a browser', { native: false }],
    ['without a stored token', { token: null }],
    ['when the wish is off', { stored: 'off' }],
  ])('hands nothing over %s', async (_case, options) => {
    const { service, watch } = setup(options);
    // Needed for the case with "off" stored: until it is loaded, the service does not know of it.
    await service.load();
    await service.start(9, 'T', 1);
    expect(watch.start).not.toHaveBeenCalled();
  });

  it('hands nothing over when the wish is read as off while the token was read', async () => {
    const { service, watch, store, token } = setup();
    const reading = later<string | null>();
    // The token stays pending until `reading` is resolved, which keeps the start waiting while the
    // wish changes.
    token.mockReturnValueOnce(reading.promise);
    const starting = service.start(9, 'T', 1);
    store.get.mockResolvedValueOnce('off');
    await service.load();
    // The token arrives only after the wish was read as off, so the wish has to be looked at again
    // after the wait, not just at the start.
    reading.resolve('tok-1');
    await starting;
    expect(watch.start).not.toHaveBeenCalled();
  });

  it('never calls the phone in a browser, not even to stop or to ask', async () => {
    const { service, watch, notifier } = setup({ native: false });
    await service.stop();
    await service.check();
    await service.askToNotify();
    await service.allowNotices();
    // The doubles would answer if called, so these counts are what shows that each method turns
    // back early.
    expect(watch.stop).not.toHaveBeenCalled();
    expect(watch.check).not.toHaveBeenCalled();
    expect(watch.openSettings).not.toHaveBeenCalled();
    expect(notifier.allowed).not.toHaveBeenCalled();
  });

  it('hands the table over again after the phone refused it', async () => {
    const { service, watch } = setup();
    watch.failStart = true;
    await service.start(9, 'T', 1);
    watch.failStart = false;
    // The same arguments as before: a refused table must not be remembered as handed over, or this
    // call would be skipped as a repeat.
    await service.start(9, 'T', 1);
    expect(watch.start).toHaveBeenCalledTimes(2);
    expect(watch.holding?.lastSeen).toBe(1);
  });

  it('lets a stop win over a hand-over still under way', async () => {
    const { service, watch } = setup();
    watch.delay = later<void>();
    const starting = service.start(9, 'T', 1);
    // Gives the token read time to settle, so that the stop meets a start already waiting inside
    // the fake.
    await tick();
    await service.stop();
    watch.delay.resolve();
    await starting;
    // The fake takes the table once the delay ends, which is after the stop, so ending with null
    // calls for a further withdrawal when the late start comes through.
    expect(watch.holding).toBeNull();
    // Nothing counts as handed any more: the same table is handed over again.
    watch.delay = null;
    await service.start(9, 'T', 1);
    expect(watch.holding?.lastSeen).toBe(1);
  });

  it('stops before the token was even read', async () => {
    const { service, watch } = setup();
    const starting = service.start(9, 'T', 1);
    // No tick comes before this, so the stop arrives while the token is still being read and the
    // phone must not be called at all.
    await service.stop();
    await starting;
    expect(watch.start).not.toHaveBeenCalled();
  });

  it('asks the phone to stop only when it may hold something', async () => {
    const { service, watch } = setup();
    await service.stop();
    expect(watch.stop).not.toHaveBeenCalled();
    await service.start(9, 'T', 1);
    await service.stop();
    await service.stop();
    // Of three stops only the middle one counts: the first comes before any hand-over and the last
    // after the table was already withdrawn.
    expect(watch.stop).toHaveBeenCalledTimes(1);
  });

  it('counts the table as withdrawn when the phone fails to stop', async () => {
    const { service, watch } = setup();
    await service.start(9, 'T', 1);
    // The rejection replaces the fake's own stop for one call, so `holding` stays set; the service
    // has to forget the table regardless.
    watch.stop.mockRejectedValueOnce(new Error('gone'));
    await expect(service.stop()).resolves.toBeUndefined();
    await service.start(9, 'T', 1);
    // The second start is an exact repeat and gets through only because the failed stop still
    // cleared what was remembered.
    expect(watch.start).toHaveBeenCalledTimes(2);
  });

  it('withdraws the table when the wish is turned off, and hands nothing over when it is turned on', async () => {
    const { service, watch, store } = setup();
    await service.start(9, 'T', 1);
    await service.toggle();
    expect(service.wanted()).toBe(false);
    expect(store.set).toHaveBeenLastCalledWith(WATCH_KEY, 'off');
    expect(watch.holding).toBeNull();

    await service.toggle();
    expect(service.wanted()).toBe(true);
    expect(store.set).toHaveBeenLastCalledWith(WATCH_KEY, 'on');
    // Turning the wish on again only stores it; the count stays at one until somebody calls
    // `start` with a table.
    expect(watch.start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on the phone with the wish on', {}, [[true]]],
    ['with the wish off', { stored: 'off' }, []],
  ])('asks the phone to show notices %s', async (_case, options, asked) => {
    const { service, notifier } = setup(options);
    await service.load();
    await service.askToNotify();
    // Compares whole argument lists: `[[true]]` is one call that may ask the user, `[]` no call at
    // all.
    expect(notifier.allowed.mock.calls).toEqual(asked);
  });

  it('hears after asking whether the notice can now be shown', async () => {
    const { service, watch } = setup();
    watch.report = { notices: false, refused: false };
    await service.check();
    expect(service.noticesOff()).toBe(true);
    watch.report = { notices: true, refused: false };
    await service.askToNotify();
    // The test makes no second `check` of its own, so the new report can only have been fetched by
    // `askToNotify`.
    expect(service.noticesOff()).toBe(false);
  });

  it('is not troubled by a phone that cannot be asked', async () => {
    const { service, notifier } = setup();
    notifier.allowed.mockRejectedValueOnce(new Error('no'));
    // A rejection from the notifier must be swallowed, so that a caller need not guard against it.
    await expect(service.askToNotify()).resolves.toBeUndefined();
  });

  it.each([
    ['asks, and is done once allowed', true, 0],
    ['opens the settings when the phone asks no more', false, 1],
  ])('to allow notices %s', async (_case, allowed, settings) => {
    const { service, watch, notifier } = setup();
    notifier.allowed.mockResolvedValueOnce(allowed);
    await service.allowNotices();
    expect(notifier.allowed).toHaveBeenCalledWith(true);
    // The settings are the way out only when asking gives false; after a yes they stay closed.
    expect(watch.openSettings).toHaveBeenCalledTimes(settings);
    // The report is read again once either way, so that `noticesOff` follows the user's answer.
    expect(watch.check).toHaveBeenCalledTimes(1);
  });

  it('tells a refused start until the next report, and keeps what it knew when the phone cannot say', async () => {
    const { service, watch } = setup();
    watch.report = { notices: true, refused: true };
    await service.check();
    expect(service.refused()).toBe(true);
    // One failed report in between must not reset the signal; only the next report that arrives
    // may clear it.
    watch.check.mockRejectedValueOnce(new Error('bridge'));
    await service.check();
    expect(service.refused()).toBe(true);
    watch.report = { notices: true, refused: false };
    await service.check();
    expect(service.refused()).toBe(false);
  });

  it.each([
    ['"off"', 'off', false],
    ['nothing', null, true],
    ['anything else', 'yes', true],
  ])('reads %s as %s', async (_case, stored, wanted) => {
    const { service, store } = setup({ stored });
    await service.load();
    expect(store.get).toHaveBeenCalledWith(WATCH_KEY);
    // Only the exact text "off" turns the wish off, so a first run with nothing stored, or an
    // unknown value, wants a watch.
    expect(service.wanted()).toBe(wanted);
  });

  it('wants a watch when the wish cannot be read', async () => {
    const { service, store } = setup({ stored: 'off' });
    await service.load();
    store.get.mockRejectedValueOnce(new Error('store'));
    // The first load left the wish off, so true here shows that a failed read falls back to
    // wanting a watch and does not keep the earlier value.
    await service.load();
    expect(service.wanted()).toBe(true);
  });
});
