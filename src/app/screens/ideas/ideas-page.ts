/*
 * Takes a typed idea, trims it and refuses it on the spot when it is too short; otherwise it
 * obtains a human proof and posts the two together. The sending signal covers both calls and keeps
 * a second submit out, while error holds either the refusal or the wording of a failure. Success
 * empties the box, shows the reply and leaves the screen.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectGoBack } from '../../core/routing/go-back';
import { ApiService } from '../../core/api/api-service';
import { HumanCheckService } from '../../core/human-check/human-check-service';
import { UiService } from '../../core/ui/ui-service';
import { FieldModel } from '../../core/ui/field-model';
import { whileBusy } from '../../core/ui/busy';

const SAY_MORE = 'A sentence or two, so it can be acted on.';
const IDEA_MIN = 10;

/** The suggestions box: a few anonymous sentences, sent with a human proof and nothing else. */
@Component({
  selector: 'mw-ideas-page',
  imports: [FieldModel, IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  templateUrl: './ideas-page.html',
  styleUrl: './ideas-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IdeasPage {
  private readonly api = inject(ApiService);
  private readonly humanCheck = inject(HumanCheckService);
  private readonly ui = inject(UiService);
  protected readonly back = injectGoBack();

  protected readonly body = signal('');
  protected readonly sending = signal(false);
  protected readonly error = signal('');
  /** The one refusal that is about the idea itself, not about sending it. */
  protected readonly sayMore = SAY_MORE;

  protected async send(): Promise<void> {
    // A submit that arrives while one is under way would otherwise send the same idea twice.
    if (this.sending()) return;
    this.error.set('');
    // Read once before the waiting starts, so typing during the check does not change what is
    // sent.
    const body = this.body().trim();
    if (body.length < IDEA_MIN) {
      this.error.set(SAY_MORE);
      return;
    }
    await whileBusy(this.sending, this.error, async () => {
      // The proof travels with the idea, so it comes first; if this throws, nothing is sent. Null
      // is passed on as it is.
      const proof = await this.humanCheck.prove();
      const reply = await this.api.sendIdea(body, proof);
      this.body.set('');
      // Not awaited, and its failure is swallowed: the idea has already been accepted, so a
      // message that cannot be shown must not look like a failed send.
      void this.ui.say(reply.message).catch(() => undefined);
      this.back();
    });
  }
}
