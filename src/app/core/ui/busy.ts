import { type WritableSignal, isSignal } from '@angular/core';
import { errorText } from '../api/api-error';

/** Where a failure's one line goes: a signal the screen shows, or a function (a notice, say). */
export type FailureShown = WritableSignal<string> | ((text: string) => unknown);

/**
 * The one way a screen does something the user waits for: `busy` is on while `work` runs and off
 * again whatever happens, and a failure is shown as its `errorText` (`fallback` when it says
 * nothing of itself). A text `busy` holds what is being done: the work writes it, this clears it.
 * Gives whether the work succeeded.
 */
export function whileBusy(
  busy: WritableSignal<boolean> | WritableSignal<string>,
  shown: FailureShown,
  work: () => Promise<unknown>,
): Promise<boolean>;
export function whileBusy(
  busy: WritableSignal<boolean> | WritableSignal<string>,
  shown: FailureShown,
  fallback: string,
  work: () => Promise<unknown>,
): Promise<boolean>;
export async function whileBusy(
  busy: WritableSignal<boolean> | WritableSignal<string>,
  shown: FailureShown,
  fallbackOrWork: string | (() => Promise<unknown>),
  work?: () => Promise<unknown>,
): Promise<boolean> {
  const fallback = typeof fallbackOrWork === 'string' ? fallbackOrWork : undefined;
  const run = typeof fallbackOrWork === 'string' ? work! : fallbackOrWork;
  const flag = typeof busy() === 'boolean';
  if (flag) (busy as WritableSignal<boolean>).set(true);
  try {
    await run();
    return true;
  } catch (failure: unknown) {
    const text = errorText(failure, fallback);
    if (isSignal(shown)) (shown as WritableSignal<string>).set(text);
    else await (shown as (text: string) => unknown)(text);
    return false;
  } finally {
    if (flag) (busy as WritableSignal<boolean>).set(false);
    else (busy as WritableSignal<string>).set('');
  }
}
