import { InjectionToken } from '@angular/core';

export interface ClipboardWriter {
  write(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<ClipboardWriter>('CLIPBOARD', {
  providedIn: 'root',
  // The plugin loads on the first copy: most screens never copy anything.
  factory: () => ({
    async write(text: string) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    },
  }),
});
