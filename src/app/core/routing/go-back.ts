import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * Going back one step in the navigation history. A screen opened first (from a link or a reload)
 * has nothing behind it, so it gives way to the welcome screen instead, which moves on to the
 * tables for somebody already set up. Call it in an injection context.
 */
export function injectGoBack(): () => void {
  const outlet = inject(IonRouterOutlet, { optional: true });
  const nav = inject(NavController);
  const router = inject(Router);
  return () => {
    if (outlet?.canGoBack()) void nav.back();
    else void router.navigateByUrl('/welcome', { replaceUrl: true });
  };
}
