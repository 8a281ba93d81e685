import { Injectable, inject } from '@angular/core';
import { KEEP_AWAKE } from '../../core/platform/keep-awake';
import { IS_NATIVE } from '../../core/platform/native-platform';

/**
 * Keeps the phone's screen on while somebody stands at the door. A browser has no such facility,
 * and a phone that refuses simply sleeps as usual: neither is worth telling the user about.
 */
@Injectable({ providedIn: 'root' })
export class AwakeService {
  private readonly native = inject(IS_NATIVE);
  private readonly wake = inject(KEEP_AWAKE);

  on(): Promise<void> {
    return this.ask(() => this.wake.keepAwake());
  }

  off(): Promise<void> {
    return this.ask(() => this.wake.allowSleep());
  }

  private async ask(request: () => Promise<void>): Promise<void> {
    if (!this.native) return;
    try {
      await request();
    } catch {
      // Ignored on purpose: see above.
    }
  }
}
