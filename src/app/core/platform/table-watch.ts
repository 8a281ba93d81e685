import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

export interface TableWatchOptions {
  base: string;
  token: string;
  sitting: number;
  name: string;
  lastSeen: number;
}

/** What the watch has to tell the page when it is in front. */
export interface TableWatchReport {
  /** The watch's notice can be shown; without it the watch does not run. */
  notices: boolean;
  /** Android refused to start the watch since the last report. */
  refused: boolean;
}

/**
 * The Android app's own background watch of one sitting; its browser side does nothing. `start`
 * hands over what to watch, replacing what was handed before: the app starts the watch itself the
 * moment it leaves the screen, and stops it when it is back. `stop` withdraws it.
 */
export interface TableWatchPlugin {
  start(options: TableWatchOptions): Promise<void>;
  stop(): Promise<void>;
  check(): Promise<TableWatchReport>;
  /** The phone's settings of this app's notifications. */
  openSettings(): Promise<void>;
}

export const TableWatch = registerPlugin<TableWatchPlugin>('TableWatch', {
  web: () => ({
    start: async () => undefined,
    stop: async () => undefined,
    check: async () => ({ notices: true, refused: false }),
    openSettings: async () => undefined,
  }),
});

export const TABLE_WATCH = new InjectionToken<TableWatchPlugin>('TABLE_WATCH', {
  providedIn: 'root',
  factory: () => TableWatch,
});
