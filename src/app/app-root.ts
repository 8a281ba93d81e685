import { ChangeDetectionStrategy, Component, Injector, NgZone, type OnDestroy, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { APP_LIFECYCLE } from './core/platform/app-lifecycle';
import { deepLinkRoute } from './core/routing/deep-link-route';
import { VisitService } from './core/routing/visit-service';
import { focusHeading } from './core/ui/focus';
import { SessionService } from './core/session/session-service';
import { DrawingMotionService } from './shared/objects/drawing-motion-service';

/** The root of the interface: the navigation stack and the two app-wide listeners. */
@Component({
  selector: 'mw-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet (stackDidChange)="entered($event.enteringView.element)" /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot implements OnDestroy {
  private readonly session = inject(SessionService);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly outlet = viewChild(IonRouterOutlet);
  private stopWaiting: () => void = () => undefined;

  constructor() {
    // Before the first screen draws, so that drawings the person stilled never start.
    void inject(DrawingMotionService).load();
    // Made now, so that it sees the navigations from the first one on.
    inject(VisitService);
    // The phone's back goes back in the history, as the browser's does, so that the screen behind
    // is come back to where it was left; Ionic's own would navigate to it anew.
    const nav = inject(NavController);
    inject(Platform).backButton.subscribeWithPriority(1, (next) => {
      if (this.outlet()?.canGoBack()) void nav.back();
      else next();
    });
    const lifecycle = inject(APP_LIFECYCLE);
    // Registered once for the life of the process; a platform without the events simply has none.
    lifecycle.onStateChange((active) => void this.becameActive(active).catch(() => undefined)).catch(() => undefined);
    lifecycle.onUrlOpen((url) => this.opened(url)).catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.stopWaiting();
  }

  /** A new screen is shown: a screen reader is to hear its name, and the next Tab start inside it. */
  protected entered(page: HTMLElement): void {
    this.stopWaiting();
    this.stopWaiting = focusHeading(page);
  }

  private async becameActive(active: boolean): Promise<void> {
    if (!active) return;
    await this.session.load();
    if (this.session.signedIn()) void this.catchUpReminders().catch(() => undefined);
  }

  // Loaded when first needed: the welcome screen, the one most often opened first, has no use for it.
  private async catchUpReminders(): Promise<void> {
    const [{ ReminderService }, { ApiService }] = await Promise.all([
      import('./shared/reminders/reminder-service'),
      import('./core/api/api-service'),
    ]);
    await this.injector.get(ReminderService).catchUp(this.injector.get(ApiService));
  }

  private opened(url: string): void {
    const route = deepLinkRoute(url);
    // The platform calls from outside Angular; the navigation belongs on the interface's loop.
    if (route) this.zone.run(() => void this.router.navigateByUrl(route));
  }
}
