import { Injectable, inject, signal } from '@angular/core';
import { ReminderService } from '../../shared/reminders/reminder-service';
import { ApiService } from '../api/api-service';
import type { AppRelease } from '../../../../contract/records';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { IS_NATIVE } from '../platform/native-platform';

/** The platform's build identifier read as a number; 0 when it does not read as one. */
export function buildNumber(build: string): number {
  const trimmed = build.trim();
  const value = trimmed === '' ? NaN : Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Asks the server, once per process unless forced, whether a newer release of the phone app is
 * offered, and remembers the answer. In a browser it does nothing. Every failure is silent.
 */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  private readonly native = inject(IS_NATIVE);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly api = inject(ApiService);
  private readonly reminders = inject(ReminderService);

  private readonly installedState = signal('');
  private readonly newerState = signal<AppRelease | null>(null);
  private checked = false;

  /** The installed app's version name; "" in a browser and until the first check has read it. */
  readonly installed = this.installedState.asReadonly();
  /** The newer release on offer, if any. */
  readonly newer = this.newerState.asReadonly();

  /** Gives the newer release, if any; without force, only the first call of the process asks. */
  async check(force = false): Promise<AppRelease | null> {
    if (!this.native) return null;
    if (this.checked && !force) return this.newerState();
    this.checked = true;
    try {
      const info = await this.lifecycle.info();
      this.installedState.set(info.version);
      const release = await this.api.appRelease();
      const installedBuild = buildNumber(String(info.build ?? ''));
      const newer =
        release.available === true && typeof release.version_code === 'number' && release.version_code > installedBuild
          ? release
          : null;
      this.newerState.set(newer);
      if (newer) await this.reminders.tellAboutUpdate(newer);
    } catch {
      this.newerState.set(null);
    }
    return this.newerState();
  }
}
