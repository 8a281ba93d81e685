/*
 * Opens URLs with Capacitor's Browser plugin behind an injection token; a rejected call reaches
 * whoever asked for the page.
 */
import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** The system browser, outside the app. */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SYSTEM_BROWSER', {
  providedIn: 'root',
  factory: () => ({ open: (url: string) => Browser.open({ url }) }),
});
