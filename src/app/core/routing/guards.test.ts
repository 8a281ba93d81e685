/*
 * Runs both route guards against a fake session whose signals get their values only when load
 * finishes. Each case checks that the guard loaded the session once and then either let the
 * navigation through or redirected it.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type ActivatedRouteSnapshot, RedirectCommand, type RouterStateSnapshot } from '@angular/router';
import { SessionService } from '../session/session-service';
import { readyGuard } from './ready-guard';
import { signedInGuard } from './signed-in-guard';

function sessionWith(state: { ready: boolean; signedIn: boolean }) {
  let loads = 0;
  const session = {
    ready: signal(false),
    signedIn: signal(false),
    // The guards must wait for the store before they decide.
    load: async () => {
      loads++;
      // Yields once, so both signals are still false when the guard gets its promise. A guard that
      // did not await load would redirect even in the passing cases.
      await Promise.resolve();
      session.ready.set(state.ready);
      session.signedIn.set(state.signedIn);
    },
    loads: () => loads,
  };
  return session;
}

async function run(guard: typeof readyGuard, session: ReturnType<typeof sessionWith>) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: SessionService, useValue: session }],
  });
  return TestBed.runInInjectionContext(() => guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));
}

function redirectOf(result: unknown): string | null {
  if (!(result instanceof RedirectCommand)) return null;
  // Checked here so that each redirect case also proves that the redirect replaces the current
  // history entry.
  expect(result.navigationBehaviorOptions?.replaceUrl).toBe(true);
  return result.redirectTo.toString();
}

describe('route guards', () => {
  // The two signals always hold opposite values, so a guard that reads the wrong one fails.
  it.each([
    ['readyGuard', readyGuard, { ready: true, signedIn: false }, null],
    ['readyGuard', readyGuard, { ready: false, signedIn: true }, '/welcome'],
    ['signedInGuard', signedInGuard, { ready: false, signedIn: true }, null],
    ['signedInGuard', signedInGuard, { ready: true, signedIn: false }, '/account'],
  ] as const)('%s with %o redirects to %s', async (_name, guard, state, redirect) => {
    const session = sessionWith(state);
    const result = await run(guard, session);
    expect(session.loads()).toBe(1);
    if (redirect === null) expect(result).toBe(true);
    else expect(redirectOf(result)).toBe(redirect);
  });
});
