import { inject } from '@angular/core';
import { type CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { SessionService } from '../session/session-service';

/** Lets a navigation through only while an account is held. */
export const signedInGuard: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  await session.load();
  return session.signedIn() || new RedirectCommand(router.parseUrl('/account'), { replaceUrl: true });
};
