import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import type { IonContent } from '@ionic/angular/ion-content';

const BACK = 'back';

/** Navigation extras for a way back that is not the history's own (a "‹" that names where it goes). */
export const GOING_BACK = { state: { [BACK]: true } } as const;

/**
 * Tells a screen being entered whether the person is coming back to it (browser Back, a "‹", the
 * phone's back) or visiting it anew. Ionic keeps a screen passed on the way forward, scrolled where
 * it was left; only a new visit is taken to the top. Made with the app, so it sees every navigation.
 */
@Injectable({ providedIn: 'root' })
export class VisitService {
  private back = false;

  constructor() {
    const router = inject(Router);
    router.events.subscribe((event) => {
      if (!(event instanceof NavigationStart)) return;
      this.back = event.navigationTrigger === 'popstate' || router.currentNavigation()?.extras.state?.[BACK] === true;
    });
  }

  /** The navigation under way, or the last one, goes back to a screen already seen. */
  get returning(): boolean {
    return this.back;
  }

  /** Called on entering: a new visit opens at the screen's heading, a return where it was left. */
  openAtTop(content: IonContent | undefined): void {
    if (!this.back) void content?.scrollToTop(0);
  }
}
