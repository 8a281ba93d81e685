import { InjectionToken } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface PlannedNotification {
  /** A 32-bit integer, stable for the same reminder so that rescheduling replaces it. */
  id: number;
  title: string;
  body: string;
  at: Date;
}

/** Notifications set by this phone, for this phone. */
export interface LocalNotifier {
  /** Whether notifications may be shown; with ask, the user may be asked first. */
  allowed(ask: boolean): Promise<boolean>;
  schedule(list: PlannedNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  pending(): Promise<number[]>;
}

export const capacitorNotifier: LocalNotifier = {
  async allowed(ask) {
    let state = (await LocalNotifications.checkPermissions()).display;
    if (ask && state !== 'granted' && state !== 'denied') {
      state = (await LocalNotifications.requestPermissions()).display;
    }
    return state === 'granted';
  },
  async schedule(list) {
    if (!list.length) return;
    await LocalNotifications.schedule({
      notifications: list.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { at: n.at, allowWhileIdle: true },
      })),
    });
  },
  async cancel(ids) {
    if (!ids.length) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async pending() {
    return (await LocalNotifications.getPending()).notifications.map((n) => n.id);
  },
};

export const LOCAL_NOTIFIER = new InjectionToken<LocalNotifier>('LOCAL_NOTIFIER', {
  providedIn: 'root',
  factory: () => capacitorNotifier,
});
