import { inject } from '@angular/core';
import { type CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { SessionService } from '../session/session-service';

/** Lets a navigation through only when the identity, account or guest, has an interest. */
export const readyGuard: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  await session.load();
  return session.ready() || new RedirectCommand(router.parseUrl('/welcome'), { replaceUrl: true });
};
