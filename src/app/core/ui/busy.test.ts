/*
 * Checks whileBusy with real signals and small pieces of work that succeed or throw. Each test
 * looks at three things: the returned boolean, the state of the busy signal during or after the
 * work, and where the failure text ended up. Both kinds of busy signal, boolean and text, and both
 * kinds of failure target, signal and function, are covered.
 */
import { signal } from '@angular/core';
import { ApiError, CONNECTION_ERROR_TEXT, DEFAULT_ERROR_TEXT } from '../api/api-error';
import { whileBusy } from './busy';

describe('whileBusy', () => {
  it('is busy only while the work runs, and gives true when it succeeds', async () => {
    const busy = signal(false);
    const error = signal('before');
    const seen: boolean[] = [];
    const done = await whileBusy(busy, error, async () => {
      seen.push(busy());
      await Promise.resolve();
      // Sampled again after an await, so a flag cleared as soon as the work returned its promise
      // would be caught.
      seen.push(busy());
    });
    expect(done).toBe(true);
    expect(seen).toEqual([true, true]);
    expect(busy()).toBe(false);
    // Clearing an old failure is the screen's choice (often before its own checks), not this one's.
    expect(error()).toBe('before');
  });

  // The status 0 row passes a fallback and still expects the connection text: the fallback serves
  // only failures that say nothing themselves.
  it.each<[string, unknown, string | undefined, string]>([
    [
      'a refusal with a problem',
      new ApiError('x', { status: 409, error: { problem: 'Seated already.' } }),
      undefined,
      'Seated already.',
    ],
    ['no connection', new ApiError('x', { status: 0 }), 'Not saved.', CONNECTION_ERROR_TEXT],
    ['a failure that says nothing, with a fallback', {}, 'Not saved.', 'Not saved.'],
    ['a failure that says nothing, without one', {}, undefined, DEFAULT_ERROR_TEXT],
  ])('shows %s as its one line and is no longer busy', async (_case, failure, fallback, text) => {
    const busy = signal(false);
    const error = signal('');
    const work = async () => {
      throw failure;
    };
    // The short form must be called without the argument, because an undefined third argument
    // would be taken for the work itself.
    const done =
      fallback === undefined ? await whileBusy(busy, error, work) : await whileBusy(busy, error, fallback, work);
    expect(done).toBe(false);
    expect(error()).toBe(text);
    expect(busy()).toBe(false);
  });

  it('hands the line to a function, waiting for it, when the screen shows failures as a notice', async () => {
    const said: string[] = [];
    const busy = signal(false);
    const done = await whileBusy(
      busy,
      async (text) => {
        await Promise.resolve();
        said.push(`${text} (busy: ${busy()})`);
      },
      async () => Promise.reject(new ApiError('x', { status: 500, error: { message: 'Broken.' } })),
    );
    expect(done).toBe(false);
    // The notice is up before the screen stops being busy, so a second tap cannot slip between.
    expect(said).toEqual(['Broken. (busy: true)']);
    expect(busy()).toBe(false);
  });

  it('with a text, leaves it to the work and clears it afterwards, also after a failure', async () => {
    // The type of the starting value selects the mode: an empty text makes whileBusy leave the
    // signal alone until the end, then set it back to ''.
    const working = signal('');
    const error = signal('');
    const seen: string[] = [];
    await whileBusy(working, error, async () => {
      working.set('Signing in…');
      seen.push(working());
      throw new ApiError('x', { status: 401, error: { message: 'Wrong password.' } });
    });
    expect(seen).toEqual(['Signing in…']);
    expect(working()).toBe('');
    expect(error()).toBe('Wrong password.');
  });
});
