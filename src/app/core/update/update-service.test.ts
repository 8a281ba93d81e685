/*
 * Drives UpdateService.check with a chosen app build and server answer, and looks at what it
 * returns, what its two signals hold and whether the reminders were told. By default the app runs
 * on a phone with build 12 and the server offers version_code 13, so a test that changes nothing
 * gets an offer. Each test changes what it needs and then builds the service once, because the
 * service remembers that it has checked. The last block tests on its own the reading of the build
 * text as a number.
 */
import { TestBed } from '@angular/core/testing';
import { ReminderService } from '../../shared/reminders/reminder-service';
import { ApiError } from '../api/api-error';
import { ApiService } from '../api/api-service';
import type { AppRelease } from '../../../../contract/records';
import { APP_LIFECYCLE, type AppLifecycle } from '../platform/app-lifecycle';
import { IS_NATIVE } from '../platform/native-platform';
import { UpdateService, buildNumber } from './update-service';

/**
 * Gives a new object at each call, so the comparisons with toEqual are by content and not by
 * identity.
 */
const release = (fields: Partial<AppRelease> = {}): AppRelease => ({
  available: true,
  version_code: 13,
  version: '1.3.0',
  page_url: 'https://table.test/download',
  ...fields,
});

describe('UpdateService', () => {
  let native: boolean;
  let info: ReturnType<typeof vi.fn<AppLifecycle['info']>>;
  let appRelease: ReturnType<typeof vi.fn<() => Promise<AppRelease>>>;
  let tellAboutUpdate: ReturnType<typeof vi.fn<(r: AppRelease) => Promise<void>>>;

  // Called inside the test and not in beforeEach, because `native` is copied at this moment and a
  // later change would not reach the service. The spies are shared functions, so their answers can
  // still be changed afterwards.
  function service(): UpdateService {
    TestBed.configureTestingModule({
      providers: [
        { provide: IS_NATIVE, useValue: native },
        { provide: APP_LIFECYCLE, useValue: { info } },
        { provide: ApiService, useValue: { appRelease } },
        { provide: ReminderService, useValue: { tellAboutUpdate } },
      ],
    });
    return TestBed.inject(UpdateService);
  }

  beforeEach(() => {
    native = true;
    info = vi.fn(async () => ({ version: '1.2.0', build: '12' }));
    appRelease = vi.fn(async () => release());
    tellAboutUpdate = vi.fn(async () => undefined);
  });

  it('starts with nothing installed and nothing newer', () => {
    const updates = service();
    expect(updates.installed()).toBe('');
    expect(updates.newer()).toBeNull();
  });

  it('in a browser gives none at once and asks nothing', async () => {
    native = false;
    const updates = service();
    // The check for a phone comes before everything else, so even force does not get past it.
    await expect(updates.check()).resolves.toBeNull();
    await expect(updates.check(true)).resolves.toBeNull();
    expect(info).not.toHaveBeenCalled();
    expect(appRelease).not.toHaveBeenCalled();
    expect(updates.installed()).toBe('');
  });

  // The release must be strictly greater than the build: 12 against 12 gives none, 13 against 12
  // is offered. A build that does not read as a number counts as 0, so version_code 1 is above it
  // and 0 is not. The text "99" is refused by its type, although a plain comparison would have
  // turned it into 99 and offered it.
  it.each<[string, string, Partial<AppRelease>, boolean]>([
    ['a version_code equal to the installed build', '12', { version_code: 12 }, false],
    ['a version_code greater by 1', '12', { version_code: 13 }, true],
    ['a version_code below the installed build', '12', { version_code: 11 }, false],
    ['available false, whatever the code', '12', { available: false, version_code: 999 }, false],
    ['available false with a build that is not a number', 'beta', { available: false, version_code: 1 }, false],
    ['a build that is not a number (counts as 0)', '1.2.0-beta', { version_code: 1 }, true],
    ['an empty build (counts as 0)', '', { version_code: 1 }, true],
    ['a version_code of 0 against a build that is not a number', 'x', { version_code: 0 }, false],
    ['a build with spaces around it', ' 12 ', { version_code: 12 }, false],
    ['a version_code that is not a number', '12', { version_code: '99' as unknown as number }, false],
  ])('offers the release or not for %s', async (_case, build, fields, offered) => {
    info.mockResolvedValue({ version: '1.2.0', build });
    appRelease.mockResolvedValue(release(fields));
    const updates = service();
    const result = await updates.check();
    // The version is stored before the server is asked, so it is known whether or not there is an
    // offer.
    expect(updates.installed()).toBe('1.2.0');
    if (offered) {
      expect(result).toEqual(release(fields));
      expect(updates.newer()).toEqual(release(fields));
      expect(tellAboutUpdate).toHaveBeenCalledExactlyOnceWith(release(fields));
    } else {
      expect(result).toBeNull();
      expect(updates.newer()).toBeNull();
      expect(tellAboutUpdate).not.toHaveBeenCalled();
    }
  });

  it('waits for the reminders before it gives the release', async () => {
    // Will hold the resolver of the reminder's promise, so the test decides when the reminder is
    // done.
    let told: () => void = () => undefined;
    tellAboutUpdate.mockImplementation(() => new Promise<void>((resolve) => (told = resolve)));
    const updates = service();
    let settled = false;
    const done = updates.check().then((r) => {
      settled = true;
      return r;
    });
    // check first awaits the platform and the server; until the spy has been called, `told` is
    // still the empty function.
    await vi.waitFor(() => expect(tellAboutUpdate).toHaveBeenCalled());
    await Promise.resolve();
    expect(settled).toBe(false);
    told();
    await expect(done).resolves.toEqual(release());
  });

  it.each<[string, () => void]>([
    ['the reminder fails', () => tellAboutUpdate.mockRejectedValue(new Error('no notifications'))],
    ['the request fails', () => appRelease.mockRejectedValue(new ApiError('offline', { status: 0 }))],
    ['the platform fails', () => info.mockRejectedValue(new Error('no app info'))],
  ])('when %s, silently gives none and is not retried without force', async (_case, fail) => {
    fail();
    const updates = service();
    await expect(updates.check()).resolves.toBeNull();
    // When the reminder fails, the release had already been stored; the catch in check clears it
    // again.
    expect(updates.newer()).toBeNull();
    // The count is taken here and not assumed to be 1: when the platform fails, the server is not
    // reached and the count is 0.
    const calls = appRelease.mock.calls.length;
    await expect(updates.check()).resolves.toBeNull();
    expect(appRelease.mock.calls.length).toBe(calls);
  });

  it('entering the tables screen twice (no force) makes one request', async () => {
    const updates = service();
    await updates.check();
    await expect(updates.check()).resolves.toEqual(release());
    expect(appRelease).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledTimes(1);
    expect(tellAboutUpdate).toHaveBeenCalledTimes(1);
  });

  it('a second call while the first still runs gives the current answer (still none) without asking', async () => {
    let answer: (r: AppRelease) => void = () => undefined;
    appRelease.mockImplementation(() => new Promise<AppRelease>((resolve) => (answer = resolve)));
    const updates = service();
    const first = updates.check();
    // The flag is set before the first await in check, so this call already finds it and returns
    // the stored answer, which is still null.
    await expect(updates.check()).resolves.toBeNull();
    answer(release());
    await expect(first).resolves.toEqual(release());
    expect(appRelease).toHaveBeenCalledTimes(1);
  });

  it('entering the your page twice (force) makes two requests', async () => {
    const updates = service();
    await updates.check(true);
    await updates.check(true);
    expect(appRelease).toHaveBeenCalledTimes(2);
  });

  it('a forced check replaces the answer, and a failed one leaves none', async () => {
    const updates = service();
    await updates.check();
    expect(updates.newer()).toEqual(release());
    appRelease.mockResolvedValue(release({ available: false }));
    await expect(updates.check(true)).resolves.toBeNull();
    expect(updates.newer()).toBeNull();
    // Puts an offer back in place, so that the null at the end comes from the failed request and
    // not from the step before.
    appRelease.mockResolvedValue(release({ version_code: 20, version: '2.0.0' }));
    await expect(updates.check(true)).resolves.toEqual(release({ version_code: 20, version: '2.0.0' }));
    appRelease.mockRejectedValue(new ApiError('HTTP 500', { status: 500 }));
    await expect(updates.check(true)).resolves.toBeNull();
    expect(updates.newer()).toBeNull();
  });
});

describe('buildNumber', () => {
  // Number reads the whole text or nothing, so "12a" gives 0, where parseInt would give 12, and
  // "1e3" gives 1000. "Infinity" does convert, but it is not finite and so becomes 0.
  it.each([
    ['12', 12],
    ['0', 0],
    [' 7 ', 7],
    ['', 0],
    ['abc', 0],
    ['1.2.0', 0],
    ['12a', 0],
    ['Infinity', 0],
    ['1e3', 1000],
  ])('reads %j as %d', (build, value) => {
    expect(buildNumber(build)).toBe(value);
  });
});
