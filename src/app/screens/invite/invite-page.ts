import { Component, computed, inject, signal, ChangeDetectionStrategy, viewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { VisitService } from '../../core/routing/visit-service';
import { ApiError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { Invite } from '../../../../contract/records';
import { WEB_URL } from '../../core/config/app-config';
import { SessionService } from '../../core/session/session-service';
import { UiService } from '../../core/ui/ui-service';
import { when } from '../../shared/house/house-times';
import { tokenFrom } from './invite-token';
import { FieldModel } from '../../core/ui/field-model';
import { whileBusy } from '../../core/ui/busy';

const NO_TOKEN = 'Paste the link you were sent.';
const LINK_GONE = 'That link does not work any more. Ask for the latest one.';

/** What the invitation offers below its text: only the first case that applies is shown. */
type InviteOffer = 'called-off' | 'have-a-place' | 'full' | 'open' | 'formed';

/**
 * The order of the checks decides: a dinner that is called off reports 'called-off' even to
 * someone who has a place. With booking open, `places_left` 0 gives 'full', while null gives
 * 'open', because the comparison is strict. 'formed' is what remains when booking is closed and
 * the user has no place.
 */
function offerOf(invite: Invite): InviteOffer {
  if (invite.called_off) return 'called-off';
  if (invite.you_have_a_place) return 'have-a-place';
  if (invite.open_for_booking) return invite.places_left === 0 ? 'full' : 'open';
  return 'formed';
}

/** An invitation to a dinner, opened from a pasted link or a deep link, and a place taken at it. */
@Component({
  selector: 'mw-invite-page',
  imports: [FieldModel, IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonSpinner],
  templateUrl: './invite-page.html',
  styleUrl: './invite-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvitePage {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);
  private readonly ui = inject(UiService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  /**
   * Shows the same "/d/" path that tokenFrom() looks for in a pasted link.
   */
  protected readonly linkShape = `${inject(WEB_URL)}/d/…`;

  protected readonly pasted = signal('');
  private token = '';
  protected readonly invite = signal<Invite | null>(null);
  protected readonly loading = signal(false);
  protected readonly error = signal('');
  /** The phone's own refusal of what was pasted: the field's fault, not the service's. */
  protected readonly noToken = NO_TOKEN;

  protected readonly offer = computed(() => {
    const invite = this.invite();
    return invite ? offerOf(invite) : null;
  });
  protected readonly details = computed(() => {
    const invite = this.invite();
    if (!invite) return '';
    return `${when(invite.starts_at)} · an hour${invite.host ? ` · hosted by ${invite.host}` : ''}`;
  });
  protected readonly placesLeft = computed(() => {
    const left = this.invite()?.places_left;
    // Zero must pass this check, so it compares with null and undefined instead of testing for
    // falsy: 0 gives "0 places left", 1 gives "1 place left", and an unknown count gives no text.
    if (left === null || left === undefined) return '';
    return `${left} ${left === 1 ? 'place' : 'places'} left`;
  });

  /** A new visit opens at the heading; coming back, the screen is where it was left. */
  private readonly content = viewChild(IonContent);
  private readonly visits = inject(VisitService);

  ionViewWillEnter(): void {
    this.visits.openAtTop(this.content());
    void this.enter();
  }

  private routeToken(): string | null {
    // An empty parameter counts as no token, too.
    return this.route.snapshot.paramMap.get('token') || null;
  }

  private async enter(): Promise<void> {
    // An unreadable store leaves nobody signed in, which can still read an invitation.
    await this.session.load().catch(() => undefined);
    const token = this.routeToken();
    if (token === null) return;
    this.pasted.set(token);
    await this.open();
  }

  protected submit(): void {
    // A second submit while a load is running is dropped here; open() itself does not check.
    if (!this.loading()) void this.open();
  }

  protected async open(): Promise<void> {
    this.error.set('');
    this.token = tokenFrom(this.pasted());
    if (!this.token) {
      this.error.set(NO_TOKEN);
      return;
    }
    await whileBusy(this.loading, this.error, LINK_GONE, async () => {
      this.invite.set((await this.api.invite(this.token)).invite);
    });
  }

  protected async accept(): Promise<void> {
    this.error.set('');
    if (!this.session.signedIn()) {
      // Without the stored wish the account screen still makes the account: worth going on.
      await this.session.rememberIntent({ type: 'dinner', token: this.token }).catch(() => undefined);
      // Navigation waits for the attempt to store the intent, whether it succeeds or fails.
      void this.router.navigateByUrl(this.session.ready() ? '/account?mode=create' : '/start');
      return;
    }
    await whileBusy(this.loading, this.error, async () => {
      try {
        const reply = await this.api.acceptInvite(this.token);
        void this.ui.say(reply.message).catch(() => undefined);
        // Replacing the history entry keeps the browser's back step from returning to the
        // invitation just accepted.
        await this.router.navigateByUrl('/tables', { replaceUrl: true });
      } catch (failure) {
        // Any failure but a 401 is thrown on to whileBusy, which was given the error signal.
        if (!(failure instanceof ApiError && failure.status === 401)) throw failure;
        // The sign-in has ended (a password reset ends them all): sign in again, and the place is taken then.
        await this.session.forget().catch(() => undefined);
        await this.session.rememberIntent({ type: 'dinner', token: this.token }).catch(() => undefined);
        void this.router.navigateByUrl('/account?mode=signin');
      }
    });
  }

  protected back(): void {
    // An invitation opened from pasted text closes back to the paste form; one from a deep link
    // has no form to return to, so the screen is left.
    if (this.invite() && this.routeToken() === null) {
      this.invite.set(null);
      return;
    }
    void this.router.navigateByUrl(this.session.ready() ? '/tables' : '/welcome');
  }

  protected yourTables(): void {
    void this.router.navigateByUrl('/tables');
  }
}
