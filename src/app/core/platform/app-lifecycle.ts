import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';

export type Unlisten = () => void;

/** App lifecycle events and the installed app's information. */
export interface AppLifecycle {
  /** Became active (true) or inactive (false). */
  onStateChange(listener: (active: boolean) => void): Promise<Unlisten>;
  /** Came back to the foreground. */
  onResume(listener: () => void): Promise<Unlisten>;
  /** Opened, or brought forward, with a URL. */
  onUrlOpen(listener: (url: string) => void): Promise<Unlisten>;
  info(): Promise<{ version: string; build: string }>;
}

const remover =
  (handle: { remove(): Promise<void> }): Unlisten =>
  () =>
    void handle.remove().catch(() => undefined);

export const capacitorLifecycle: AppLifecycle = {
  async onStateChange(listener) {
    return remover(await App.addListener('appStateChange', (s) => listener(s.isActive)));
  },
  async onResume(listener) {
    return remover(await App.addListener('resume', () => listener()));
  },
  async onUrlOpen(listener) {
    return remover(await App.addListener('appUrlOpen', (e) => listener(e.url)));
  },
  async info() {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  },
};

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('APP_LIFECYCLE', {
  providedIn: 'root',
  factory: () => capacitorLifecycle,
});
