/*
 * Gathers the application-wide providers: change detection without zones, Ionic's look and route
 * reuse, the route table and the screen titles.
 */
import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, TitleStrategy, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { ScreenTitle } from './core/routing/screen-title';

/**
 * `IonicRouteStrategy` compares parameters too, so going from `room/1` to `room/2` makes a new
 * page instead of reusing the old one.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // One look everywhere: the Android look, also in a browser.
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    { provide: TitleStrategy, useClass: ScreenTitle },
  ],
};
