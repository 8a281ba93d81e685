import { InjectionToken } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardWriter {
  write(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<ClipboardWriter>('CLIPBOARD', {
  providedIn: 'root',
  factory: () => ({ write: (text: string) => Clipboard.write({ string: text }) }),
});
