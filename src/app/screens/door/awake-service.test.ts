/*
 * Checks that AwakeService passes its two requests to the platform on a phone, swallows a refusal
 * and stays silent in a browser. Each test builds its own service around a pair of spies, choosing
 * the platform and whether the spies reject.
 */
import { TestBed } from '@angular/core/testing';
import { KEEP_AWAKE } from '../../core/platform/keep-awake';
import { IS_NATIVE } from '../../core/platform/native-platform';
import { AwakeService } from './awake-service';

describe('AwakeService', () => {
  function service(native: boolean, fails = false) {
    // Builds the promise only when a spy is called, so a rejection arises inside the service's own
    // try block and not earlier as an unhandled one.
    const answer = () => (fails ? Promise.reject(new Error('Not implemented on this device.')) : Promise.resolve());
    const wake = { keepAwake: vi.fn(answer), allowSleep: vi.fn(answer) };
    TestBed.configureTestingModule({
      providers: [
        { provide: IS_NATIVE, useValue: native },
        { provide: KEEP_AWAKE, useValue: wake },
      ],
    });
    return { awake: TestBed.inject(AwakeService), wake };
  }

  it('on a phone keeps the screen on and lets it sleep again', async () => {
    const { awake, wake } = service(true);
    await awake.on();
    expect(wake.keepAwake).toHaveBeenCalledTimes(1);
    expect(wake.allowSleep).not.toHaveBeenCalled();
    await awake.off();
    expect(wake.allowSleep).toHaveBeenCalledTimes(1);
  });

  it('on a phone that refuses completes all the same', async () => {
    const { awake, wake } = service(true, true);
    // The spies reject here, so resolving proves that the service caught the failure; the later
    // call checks prove that it did ask.
    await expect(awake.on()).resolves.toBeUndefined();
    await expect(awake.off()).resolves.toBeUndefined();
    expect(wake.keepAwake).toHaveBeenCalled();
    expect(wake.allowSleep).toHaveBeenCalled();
  });

  it('in a browser asks nothing', async () => {
    const { awake, wake } = service(false);
    await awake.on();
    await awake.off();
    expect(wake.keepAwake).not.toHaveBeenCalled();
    expect(wake.allowSleep).not.toHaveBeenCalled();
  });
});
