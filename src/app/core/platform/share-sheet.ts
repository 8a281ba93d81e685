import { InjectionToken } from '@angular/core';

/** The platform's share sheet; fails when it cannot share or the user dismisses it. */
export interface ShareSheet {
  share(content: { title: string; text: string; url: string }): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('SHARE_SHEET', {
  providedIn: 'root',
  // The plugin loads on the first share: most screens never share anything.
  factory: () => ({
    async share(content: { title: string; text: string; url: string }) {
      const { Share } = await import('@capacitor/share');
      await Share.share(content);
    },
  }),
});
