/*
 * Reaches the Capacitor Haptics plugin through an injection token: 'medium' maps to the plugin's
 * medium impact style and 'light' to its light one.
 */
import { InjectionToken } from '@angular/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export interface HapticTaps {
  impact(strength: 'light' | 'medium'): Promise<void>;
}

export const HAPTICS = new InjectionToken<HapticTaps>('HAPTICS', {
  providedIn: 'root',
  factory: () => ({
    impact: (strength: 'light' | 'medium') =>
      Haptics.impact({ style: strength === 'medium' ? ImpactStyle.Medium : ImpactStyle.Light }),
  }),
});
