import { Component, NgZone, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ApiService } from './core/api/api-service';
import { APP_LIFECYCLE } from './core/platform/app-lifecycle';
import { deepLinkRoute } from './core/routing/deep-link-route';
import { SessionService } from './core/session/session-service';
import { ReminderService } from './shared/reminders/reminder-service';

/** The root of the interface: the navigation stack and the two app-wide listeners. */
@Component({
  selector: 'mw-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppRoot {
  private readonly session = inject(SessionService);
  private readonly reminders = inject(ReminderService);
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);

  constructor() {
    const lifecycle = inject(APP_LIFECYCLE);
    // Registered once for the life of the process; a platform without the events simply has none.
    lifecycle.onStateChange((active) => void this.becameActive(active).catch(() => undefined)).catch(() => undefined);
    lifecycle.onUrlOpen((url) => this.opened(url)).catch(() => undefined);
  }

  private async becameActive(active: boolean): Promise<void> {
    if (!active) return;
    await this.session.load();
    if (this.session.signedIn()) this.reminders.catchUp(this.api).catch(() => undefined);
  }

  private opened(url: string): void {
    const route = deepLinkRoute(url);
    // The platform calls from outside Angular; the navigation belongs on the interface's loop.
    if (route) this.zone.run(() => void this.router.navigateByUrl(route));
  }
}
