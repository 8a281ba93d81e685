/*
 * Drives the watch service with a fake native watch, store, notifier and token source, and checks
 * when a watch is started or stopped. The hard cases are races: a test can hold the fake's start
 * open, call `stop` or `start` again meanwhile, then release it and see what is left running.
 * `starts` records what was asked for, while `running` shows the state the native side ended in,
 * so the two can differ. Tests that depend on a stored wish call `load` first.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, type AppConfig } from '../../core/config/app-config';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store';
import { LOCAL_NOTIFIER, type LocalNotifier } from '../../core/platform/local-notifications';
import { IS_NATIVE } from '../../core/platform/native-platform';
import { TABLE_WATCH, type TableWatchOptions } from '../../core/platform/table-watch';
import { StorageService } from '../../core/storage/storage-service';
import { later } from '../../testing/client-kit';
import { WATCH_KEY, WatchService } from './watch-service';

/** A native watch that tells whether it is running, and whose start can be held back. */
class FakeWatch {
  running = false;
  /**
   * While this is set, `start` waits on its promise; a test resolves it to let the start finish.
   */
  held: ReturnType<typeof later<void>> | null = null;
  failStart = false;
  readonly starts: TableWatchOptions[] = [];
  readonly stop = vi.fn(async () => void (this.running = false));

  readonly start = vi.fn(async (options: TableWatchOptions) => {
    // Recorded before any waiting or failing, so a refused or held start still counts as asked
    // for.
    this.starts.push(options);
    if (this.held) await this.held.promise;
    if (this.failStart) throw new Error('refused');
    // Set last, so a start released after a `stop` turns the fake on again, just the situation the
    // service has to undo.
    this.running = true;
  });
}

/**
 * The token is looked up with `in`, so an explicit null means no stored token, while leaving it
 * out gives "tok-1".
 */
function setup(options: { native?: boolean; token?: string | null; stored?: string | null } = {}) {
  const watch = new FakeWatch();
  const notifier = { allowed: vi.fn(async () => true) };
  const store = {
    get: vi.fn(async () => options.stored ?? null),
    set: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: IS_NATIVE, useValue: options.native ?? true },
      { provide: TABLE_WATCH, useValue: watch },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: LOCAL_NOTIFIER, useValue: notifier as Partial<LocalNotifier> },
      { provide: StorageService, useValue: { getToken: async () => ('token' in options ? options.token : 'tok-1') } },
      { provide: APP_CONFIG, useValue: { serverUrl: 'https://table.example' } as AppConfig },
    ],
  });
  return { service: TestBed.inject(WatchService), watch, store, notifier };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the service gets past reading
 * the token and into the native start.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

describe('WatchService', () => {
  it('starts one watch with the base, the token and the table', async () => {
    const { service, watch } = setup();
    await service.start(9, 'The long table', 41);
    // The same table with a newer last-seen id: the running watch stays as it is, and 42 never
    // reaches the native side.
    await service.start(9, 'The long table', 42);
    expect(watch.starts).toEqual([
      { base: 'https://table.example/api/v1', token: 'tok-1', sitting: 9, name: 'The long table', lastSeen: 41 },
    ]);
  });

  it('starts one watch when asked twice while the first is still starting', async () => {
    const { service, watch } = setup();
    watch.held = later<void>();
    const first = service.start(9, 'T', 1);
    // Without this pause the second call could come before the first had reached the native start,
    // and the test would cover a different moment.
    await settle();
    const second = service.start(9, 'T', 1);
    watch.held.resolve();
    await Promise.all([first, second]);
    expect(watch.start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['in a browser', { native: false }],
    ['without a stored token', { token: null }],
    ['when the wish is off', { stored: 'off' }],
  ])('starts nothing %s', async (_case, options) => {
    const { service, watch } = setup(options);
    // Needed for the "off" case, whose wish has no effect until it is read; the other two cases
    // load nothing stored.
    await service.load();
    await service.start(9, 'T', 1);
    expect(watch.start).not.toHaveBeenCalled();
  });

  it('never calls the native side in a browser, not even to stop', async () => {
    const { service, watch } = setup({ native: false });
    await service.stop();
    expect(watch.stop).not.toHaveBeenCalled();
  });

  it('tries again after a start that failed', async () => {
    const { service, watch } = setup();
    watch.failStart = true;
    // The fake throws here, yet the awaited call must resolve: a refused start may not reach the
    // caller, nor leave the service believing that it is watching.
    await service.start(9, 'T', 1);
    watch.failStart = false;
    await service.start(9, 'T', 2);
    expect(watch.start).toHaveBeenCalledTimes(2);
    expect(watch.running).toBe(true);
  });

  it('lets a stop win over a start still under way', async () => {
    const { service, watch } = setup();
    watch.held = later<void>();
    const starting = service.start(9, 'T', 1);
    await settle();
    await service.stop();
    // Released after the stop, so the fake sets `running` to true once more. It can end as false
    // only if the service stops the watch again when the late start returns.
    watch.held.resolve();
    await starting;
    expect(watch.running).toBe(false);
    // Nothing counts as watching any more: the next time away starts a watch again.
    watch.held = null;
    await service.start(9, 'T', 2);
    expect(watch.running).toBe(true);
    expect(watch.starts.map((options) => options.lastSeen)).toEqual([1, 2]);
  });

  it('stops before the token was even read', async () => {
    const { service, watch } = setup();
    const starting = service.start(9, 'T', 1);
    // Called with no `settle` in between, so the token read is still pending. The start has to
    // notice the stop afterwards and never call the native side.
    await service.stop();
    await starting;
    expect(watch.start).not.toHaveBeenCalled();
    expect(watch.running).toBe(false);
  });

  it('counts a watch as stopped when the native stop fails', async () => {
    const { service, watch } = setup();
    await service.start(9, 'T', 1);
    // The rejection replaces the fake's own stop once, so `running` stays true there. What counts
    // is that the service lets go of the watch, or the next start would be skipped.
    watch.stop.mockRejectedValueOnce(new Error('gone'));
    await expect(service.stop()).resolves.toBeUndefined();
    await service.start(9, 'T', 2);
    expect(watch.start).toHaveBeenCalledTimes(2);
  });

  it('stops a running watch when the wish is turned off, and starts nothing when it is turned on', async () => {
    const { service, watch, store } = setup();
    await service.start(9, 'T', 1);
    await service.toggle();
    expect(service.wanted()).toBe(false);
    expect(store.set).toHaveBeenLastCalledWith(WATCH_KEY, 'off');
    expect(watch.running).toBe(false);

    await service.toggle();
    expect(service.wanted()).toBe(true);
    expect(store.set).toHaveBeenLastCalledWith(WATCH_KEY, 'on');
    // Still the one call from the beginning: turning the wish on again waits for the next `start`.
    expect(watch.start).toHaveBeenCalledTimes(1);
  });

  // The last column lists the expected calls with their arguments: [[true]] is one call with true,
  // [] is no call.
  it.each([
    ['on the phone with the wish on', {}, [[true]]],
    ['with the wish off', { stored: 'off' }, []],
    ['in a browser', { native: false }, []],
  ])('asks the phone to show notices %s', async (_case, options, asked) => {
    const { service, notifier } = setup(options);
    await service.load();
    await service.askToNotify();
    expect(notifier.allowed.mock.calls).toEqual(asked);
  });

  it('is not troubled by a phone that cannot be asked', async () => {
    const { service, notifier } = setup();
    notifier.allowed.mockRejectedValueOnce(new Error('no'));
    await expect(service.askToNotify()).resolves.toBeUndefined();
  });

  it.each([
    ['"off"', 'off', false],
    ['nothing', null, true],
    ['anything else', 'yes', true],
  ])('reads %s as %s', async (_case, stored, wanted) => {
    const { service, store } = setup({ stored });
    await service.load();
    expect(store.get).toHaveBeenCalledWith(WATCH_KEY);
    expect(service.wanted()).toBe(wanted);
  });

  it('wants a watch when the wish cannot be read', async () => {
    const { service, store } = setup({ stored: 'off' });
    // This first read turns the wish off, so the true at the end must come from the failed read
    // and not from the starting value.
    await service.load();
    store.get.mockRejectedValueOnce(new Error('store'));
    await service.load();
    expect(service.wanted()).toBe(true);
  });
});
