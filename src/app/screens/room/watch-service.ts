import { Injectable, inject, signal } from '@angular/core';
import type { Id } from '../../../../contract/records';
import { APP_CONFIG } from '../../core/config/app-config';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store';
import { LOCAL_NOTIFIER } from '../../core/platform/local-notifications';
import { IS_NATIVE } from '../../core/platform/native-platform';
import { TABLE_WATCH } from '../../core/platform/table-watch';
import { StorageService } from '../../core/storage/storage-service';

export const WATCH_KEY = 'watch-table';

/**
 * The background watch of a table while the app is away, with the user's wish for it. The room
 * hands over what to watch while the app is in front (`start`, at every load) and withdraws it
 * (`stop`); the phone starts the watch itself the moment the app leaves the screen, as Android
 * allows only then, and stops it when the app is back. A stop always wins over a start still
 * under way.
 */
@Injectable({ providedIn: 'root' })
export class WatchService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly storage = inject(StorageService);
  private readonly tableWatch = inject(TABLE_WATCH);
  private readonly native = inject(IS_NATIVE);
  private readonly notifier = inject(LOCAL_NOTIFIER);
  private readonly base = `${inject(APP_CONFIG).serverUrl}/api/v1`;
  private readonly wantedState = signal(true);
  private readonly noticesOffState = signal(false);
  private readonly refusedState = signal(false);

  /** The user wants tables watched. */
  readonly wanted = this.wantedState.asReadonly();
  /** The phone would not show the watch's notice, so no watch runs. */
  readonly noticesOff = this.noticesOffState.asReadonly();
  /** Android refused to start the watch the last time the app left the screen. */
  readonly refused = this.refusedState.asReadonly();

  /** What the phone was last handed, so that an unchanged table is not handed over again. */
  private handed: string | null = null;
  /** The phone may hold something to watch: a start was asked for since the last stop. */
  private mayHold = false;
  /** Moves on with every stop, so that a start begun before it can tell it was overtaken. */
  private turn = 0;

  async load(): Promise<void> {
    try {
      this.wantedState.set((await this.store.get(WATCH_KEY)) !== 'off');
    } catch {
      this.wantedState.set(true);
    }
  }

  async toggle(): Promise<void> {
    const wanted = !this.wantedState();
    this.wantedState.set(wanted);
    await this.store.set(WATCH_KEY, wanted ? 'on' : 'off').catch(() => undefined);
    if (!wanted) await this.stop();
  }

  /**
   * Asks the phone, where it wants asking (Android 13 and later), to let the watch show its
   * notice. Only possible while the app is in front, and asked at the tap that makes the watch
   * wanted, so that the system's question covers nothing the person is reading.
   */
  async askToNotify(): Promise<void> {
    if (!this.native || !this.wantedState()) return;
    await this.notifier.allowed(true).catch(() => false);
    await this.check();
  }

  /** The way to allow the notice: the phone's question where it still asks, else its settings. */
  async allowNotices(): Promise<void> {
    if (!this.native) return;
    const allowed = await this.notifier.allowed(true).catch(() => false);
    if (!allowed) await this.tableWatch.openSettings().catch(() => undefined);
    await this.check();
  }

  /** Takes in what the phone has to tell: whether its notice can be shown, and a refused start. */
  async check(): Promise<void> {
    if (!this.native) return;
    try {
      const report = await this.tableWatch.check();
      this.noticesOffState.set(!report.notices);
      this.refusedState.set(report.refused);
    } catch {
      // Nothing to tell: what is shown stays.
    }
  }

  /** Watch this table whenever the app leaves the screen, counting from the line lastSeen. */
  async start(sitting: Id, name: string, lastSeen: Id): Promise<void> {
    if (!this.native || !this.wantedState()) return;
    // Every load of the room asks; most find the table as it was handed, and read no token for it.
    const key = JSON.stringify([sitting, name, lastSeen]);
    if (key === this.handed) return;
    const turn = this.turn;
    const token = await this.storage.getToken().catch(() => null);
    // Stopped, or the wish read as off, while the token was read.
    if (turn !== this.turn || !this.wantedState()) return;
    if (!token) return this.stop();
    if (key === this.handed) return;
    const options = { base: this.base, token, sitting, name, lastSeen };
    this.handed = key;
    this.mayHold = true;
    try {
      await this.tableWatch.start(options);
    } catch {
      // Refused (options the phone will not take): handed again at the next load.
      if (this.handed === key) this.handed = null;
      return;
    }
    // Stopped while it was being handed over: what was just handed must not outlive that stop.
    if (turn !== this.turn) await this.tableWatch.stop().catch(() => undefined);
  }

  /** Nothing to watch: a watch running now stops, and none starts when the app next leaves. */
  async stop(): Promise<void> {
    if (!this.native) return;
    this.turn++;
    this.handed = null;
    if (!this.mayHold) return;
    this.mayHold = false;
    await this.tableWatch.stop().catch(() => undefined);
  }
}
