/*
 * Shows a short note when the table would be watched while the app is away but the phone stands in
 * the way. The component keeps no state: `shown` derives one of two cases, or none, from the
 * `watched` input and what `WatchService` reports, and the template switches on it. The button of
 * the first case hands the request back to the service.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { WatchService } from './watch-service';

export const NOTICES_OFF =
  'While the app is closed, this table is not watched: the phone is not allowing notifications for Marrowick, and the watch never runs without its notice.';
export const ALLOW_NOTICES = 'Allow notifications';
export const START_REFUSED =
  'Android did not let the watch start when you last left the app. It tries again next time.';

/** Why the table is not watched while the app is away, where the person is at the table. */
@Component({
  selector: 'mw-watch-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    @switch (shown()) {
      @case ('notices') {
        <section class="mw-panel note" role="status">
          <p class="mw-hint">{{ noticesOff }}</p>
          <ion-button fill="outline" (click)="allow()">{{ allowNotices }}</ion-button>
        </section>
      }
      @case ('refused') {
        <p class="mw-hint note" role="status">{{ startRefused }}</p>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .note {
      margin: 0 0 1rem;
    }
    .note p {
      margin: 0 0 0.5rem;
    }
  `,
})
export class WatchNote {
  private readonly watch = inject(WatchService);

  /** The table would be watched while the app is away, if the phone let it. */
  readonly watched = input(false);

  /**
   * A template reaches only members of its class, so the module's texts are repeated as fields.
   */
  protected readonly noticesOff = NOTICES_OFF;
  protected readonly allowNotices = ALLOW_NOTICES;
  protected readonly startRefused = START_REFUSED;
  /**
   * The order decides which note wins: with notices off and a start refused, only the notices note
   * appears, the one that offers a button. Null matches no case, so nothing is drawn.
   */
  protected readonly shown = computed(() => {
    if (!this.watched() || !this.watch.wanted()) return null;
    if (this.watch.noticesOff()) return 'notices';
    return this.watch.refused() ? 'refused' : null;
  });

  protected allow(): void {
    // Nothing here waits for the answer; `void` marks the promise as dropped on purpose.
    void this.watch.allowNotices();
  }
}
