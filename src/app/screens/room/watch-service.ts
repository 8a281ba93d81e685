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
 * The background watch of a table while the app is away, with the user's wish for it. One watch
 * at most; a stop always wins over a start still under way.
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

  /** The user wants tables watched. */
  readonly wanted = this.wantedState.asReadonly();
  /** This process started a watch that it has not stopped since. */
  private watching = false;
  /** A start under way; a second one waits for nothing and starts nothing. */
  private starting = false;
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
   * Asks the phone, where it wants asking (Android 13 and later), to show the watch's notice. Only
   * possible while the app is in front, so it is done on entering the room rather than on leaving.
   */
  async askToNotify(): Promise<void> {
    if (!this.native || !this.wantedState()) return;
    await this.notifier.allowed(true).catch(() => false);
  }

  async start(sitting: Id, name: string, lastSeen: Id): Promise<void> {
    if (!this.native || !this.wantedState() || this.watching || this.starting) return;
    const turn = this.turn;
    this.starting = true;
    try {
      const token = await this.storage.getToken();
      if (!token || turn !== this.turn) return;
      await this.tableWatch.start({ base: this.base, token, sitting, name, lastSeen });
      if (turn !== this.turn) {
        // Stopped while it was starting: the watch just started must not outlive that stop.
        await this.tableWatch.stop().catch(() => undefined);
        return;
      }
      this.watching = true;
    } catch {
      // Not reported; the next start tries again.
    } finally {
      if (turn === this.turn) this.starting = false;
    }
  }

  async stop(): Promise<void> {
    if (!this.native) return;
    this.turn++;
    this.starting = false;
    // Cleared before the call so that a start asked for while it runs is not refused as a second watch.
    this.watching = false;
    await this.tableWatch.stop().catch(() => undefined);
  }
}
