/*
 * Passes requests to keep the screen on, or let it sleep, straight to the keep-awake plugin
 * through an injection token.
 */
import { InjectionToken } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';

export interface ScreenWake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const KEEP_AWAKE = new InjectionToken<ScreenWake>('KEEP_AWAKE', {
  providedIn: 'root',
  factory: () => ({ keepAwake: () => KeepAwake.keepAwake(), allowSleep: () => KeepAwake.allowSleep() }),
});
