import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

export interface TableWatchOptions {
  base: string;
  token: string;
  sitting: number;
  name: string;
  lastSeen: number;
}

/** The Android app's own background watch of one sitting; its browser side does nothing. */
export interface TableWatchPlugin {
  start(options: TableWatchOptions): Promise<void>;
  stop(): Promise<void>;
}

export const TableWatch = registerPlugin<TableWatchPlugin>('TableWatch', {
  web: () => ({ start: async () => undefined, stop: async () => undefined }),
});

export const TABLE_WATCH = new InjectionToken<TableWatchPlugin>('TABLE_WATCH', {
  providedIn: 'root',
  factory: () => TableWatch,
});
