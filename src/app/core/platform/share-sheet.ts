import { InjectionToken } from '@angular/core';
import { Share } from '@capacitor/share';

/** The platform's share sheet; fails when it cannot share or the user dismisses it. */
export interface ShareSheet {
  share(content: { title: string; text: string; url: string }): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('SHARE_SHEET', {
  providedIn: 'root',
  factory: () => ({
    async share(content: { title: string; text: string; url: string }) {
      await Share.share(content);
    },
  }),
});
