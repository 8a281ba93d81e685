/*
 * Runs DrawingMotionService against an in-memory key-value store and checks its signal together
 * with the class on the document root. The fake store reads `stored` and `failing` at each call,
 * so a test can change either after the service has been injected.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store';
import { DrawingMotionService, MOTION_KEY, STILL_CLASS } from './drawing-motion-service';

describe('DrawingMotionService', () => {
  let stored: Map<string, string>;
  let failing: boolean;

  function service(): DrawingMotionService {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: KEY_VALUE_STORE,
          useValue: {
            get: async (key: string) => {
              if (failing) throw new Error('no store');
              return stored.get(key) ?? null;
            },
            set: async (key: string, value: string) => {
              if (failing) throw new Error('no store');
              stored.set(key, value);
            },
            remove: async () => undefined,
          },
        },
      ],
    });
    return TestBed.inject(DrawingMotionService);
  }

  const still = () => document.documentElement.classList.contains(STILL_CLASS);

  beforeEach(() => {
    stored = new Map();
    failing = false;
    // The document root outlives each test, so a class left by an earlier one would skew the next.
    document.documentElement.classList.remove(STILL_CLASS);
  });

  it.each([
    ['nothing stored', null, true],
    ['"on"', 'on', true],
    ['"off"', 'off', false],
  ])('reads %s as moving: %s', async (_case, value, on) => {
    // Null leaves the key absent, so the store's get answers null.
    if (value) stored.set(MOTION_KEY, value);
    const motion = service();
    await motion.load();
    expect(motion.on()).toBe(on);
    expect(still()).toBe(!on);
  });

  it('stills the drawings at once and keeps the wish, which a failed read does not undo to off', async () => {
    const motion = service();
    await motion.set(false);
    expect(still()).toBe(true);
    expect(stored.get(MOTION_KEY)).toBe('off');
    await motion.set(true);
    expect(still()).toBe(false);
    expect(stored.get(MOTION_KEY)).toBe('on');
    failing = true;
    // The signal changes before the write is tried and the rejection is swallowed, so the choice
    // holds although the map still says "on".
    await motion.set(false);
    expect(motion.on()).toBe(false);
    // A read that throws falls back to on, replacing the unsaved off.
    await motion.load();
    expect(motion.on()).toBe(true);
  });
});
