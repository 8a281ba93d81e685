/*
 * Takes an offer of sponsorship through a form and sends it. Each entry fetches the features,
 * which the form waits for, and brings the selected kind into line with those on offer. Submitting
 * trims and checks the three required fields here first; an offer that passes goes through the
 * human check and then to the server with the proof, after which the reply is announced and the
 * page goes back. Loading, refusal and sending share one `error` signal, so entering and sending
 * both clear it before they begin.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { errorText } from '../../core/api/api-error';
import { injectGoBack } from '../../core/routing/go-back';
import { ApiService } from '../../core/api/api-service';
import type { Features, KeyLabel } from '../../../../contract/records';
import { HumanCheckService } from '../../core/human-check/human-check-service';
import { UiService } from '../../core/ui/ui-service';
import { FieldModel } from '../../core/ui/field-model';
import { whileBusy } from '../../core/ui/busy';

type SponsorField = 'organisation' | 'email' | 'offer';

const OFFER_MORE = 'An organisation or name, an email, and a sentence or two about the offer, please.';
/**
 * Counted after trimming: nine characters with spaces around them are refused, ten pass.
 */
const OFFER_MIN = 10;

/** The kind to keep selected: the one held when the server offers it, else its first, else "other". */
function kindFrom(kinds: readonly KeyLabel[], held: string): string {
  if (kinds.some((kind) => kind.key === held)) return held;
  return kinds[0]?.key ?? 'other';
}

/** An offer to sponsor the service, and perhaps a dinner of one's own. */
@Component({
  selector: 'mw-sponsor-page',
  imports: [FieldModel, IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonSpinner],
  templateUrl: './sponsor-page.html',
  styleUrl: './sponsor-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SponsorPage {
  private readonly api = inject(ApiService);
  private readonly humanCheck = inject(HumanCheckService);
  private readonly ui = inject(UiService);
  protected readonly back = injectGoBack();

  protected readonly features = signal<Features | null>(null);
  protected readonly organisation = signal('');
  protected readonly contactName = signal('');
  protected readonly email = signal('');
  protected readonly kind = signal('public-dinner');
  /** Empty means anywhere. */
  protected readonly region = signal('');
  protected readonly timing = signal('');
  protected readonly offer = signal('');
  protected readonly sending = signal(false);
  protected readonly error = signal('');
  /** The fields the phone's own refusal is about, each marked as the one at fault. */
  protected readonly lacking = signal<ReadonlySet<SponsorField>>(new Set());

  ionViewWillEnter(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    // A line left from an earlier visit would outlive what it was about.
    this.error.set('');
    try {
      const features = await this.api.features();
      this.features.set(features);
      // A kind chosen on an earlier visit survives as long as the server still offers it.
      this.kind.set(kindFrom(features.sponsor_kinds, this.kind()));
    } catch (failure) {
      this.error.set(errorText(failure));
    }
  }

  protected async send(): Promise<void> {
    // A second submit during the first would send the offer twice.
    if (this.sending()) return;
    this.error.set('');
    const organisation = this.organisation().trim();
    const email = this.email().trim();
    const offer = this.offer().trim();
    const lacking = new Set<SponsorField>();
    if (!organisation) lacking.add('organisation');
    if (!email) lacking.add('email');
    if (offer.length < OFFER_MIN) lacking.add('offer');
    // Set even when empty, so that marks from an earlier refusal go once the fields pass.
    this.lacking.set(lacking);
    if (lacking.size) {
      this.error.set(OFFER_MORE);
      return;
    }
    await whileBusy(this.sending, this.error, async () => {
      // Must finish before the server is asked, as its proof travels with the offer; if it fails,
      // nothing is sent.
      const proof = await this.humanCheck.prove();
      const reply = await this.api.offerToSponsor({
        organisation,
        contact_name: this.contactName().trim(),
        email,
        kind: this.kind(),
        region: this.region(),
        timing: this.timing().trim(),
        offer,
        human_proof: proof,
      });
      // Neither awaited nor allowed to fail: the offer is already in, so a message that cannot be
      // shown must not hold up going back or appear as a failed sending.
      void this.ui.say(reply.message).catch(() => undefined);
      this.back();
    });
  }
}
