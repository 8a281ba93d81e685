/*
 * Runs the screen where a signed-in person asks to host a private dinner and sees what came of
 * earlier requests. Each time the view is entered it loads the session, then the server's
 * features, and then the overview, but only if the session is signed in. Asking and withdrawing
 * both end by fetching that overview again, so the lists come from the server and are not patched
 * locally. The template reads everything through signals, which is what makes OnPush rendering
 * follow the async work.
 */
import { Component, computed, inject, signal, ChangeDetectionStrategy, viewChild } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { VisitService } from '../../core/routing/visit-service';
import { errorText } from '../../core/api/api-error';
import { injectGoBack } from '../../core/routing/go-back';
import { ApiService } from '../../core/api/api-service';
import { GUESTS_MAX, GUESTS_MIN } from '../../../../contract/limits';
import type { Features, HostOverview, Id } from '../../../../contract/records';
import { SessionService } from '../../core/session/session-service';
import { UiService } from '../../core/ui/ui-service';
import { when } from '../../shared/house/house-times';
import { FieldModel } from '../../core/ui/field-model';
import { whileBusy } from '../../core/ui/busy';

type AskField = 'date' | 'time' | 'occasion';

const ASK_MORE = 'A date, a time, and a sentence or two about the evening, please.';
/** The bounds of a dinner's guests until the server's switches say otherwise. */
const OCCASION_MIN = 10;

const LABELS: Record<string, string> = {
  pending: 'Waiting',
  approved: 'Approved',
  declined: 'Declined',
  withdrawn: 'Withdrawn',
  called_off: 'Called off',
};

/** How a request's status pill is drawn. */
function pillOf(status: string): 'waiting' | 'live' | 'plain' {
  // Any status other than these two falls to the plain pill: 'declined' and 'called_off' both come
  // out as 'plain'.
  if (status === 'pending') return 'waiting';
  return status === 'approved' ? 'live' : 'plain';
}

/** Asking to host a private dinner, the dinners hosted, and the requests made. */
@Component({
  selector: 'mw-host-page',
  imports: [FieldModel, RouterLink, IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  templateUrl: './host-page.html',
  styleUrl: './host-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HostPage {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly router = inject(Router);
  protected readonly back = injectGoBack();
  protected readonly session = inject(SessionService);
  protected readonly when = when;
  protected readonly pillOf = pillOf;

  protected readonly features = signal<Features | null>(null);
  protected readonly overview = signal<HostOverview | null>(null);
  /**
   * The fixed limits stand in while features is still null, so the form has usable bounds before
   * the first reply or after a failed one.
   */
  protected readonly min = computed(() => this.features()?.guests.min ?? GUESTS_MIN);
  protected readonly max = computed(() => this.features()?.guests.max ?? GUESTS_MAX);
  protected readonly date = signal('');
  protected readonly time = signal('19:00');
  /** Null while the number field is empty. */
  protected readonly guests = signal<number | null>(12);
  protected readonly occasion = signal('');
  protected readonly sending = signal(false);
  protected readonly error = signal('');
  /** The fields the phone's own refusal is about, each marked as the one at fault. */
  protected readonly lacking = signal<ReadonlySet<AskField>>(new Set());

  /**
   * The strict comparison matters: while features is null this is undefined === false, hence not
   * closed, and nothing is announced as closed before the server has said so.
   */
  protected readonly closed = computed(() => this.features()?.private_dinners === false);

  /** A new visit opens at the heading; coming back, the screen is where it was left. */
  private readonly content = viewChild(IonContent);
  private readonly visits = inject(VisitService);

  ionViewWillEnter(): void {
    this.visits.openAtTop(this.content());
    void this.enter();
  }

  private async enter(): Promise<void> {
    // A line left from an earlier visit would outlive what it was about.
    this.error.set('');
    // A session that fails to load must not stop the features from loading, so the failure is
    // dropped and signedIn() decides further down.
    await this.session.load().catch(() => undefined);
    try {
      this.features.set(await this.api.features());
    } catch (failure) {
      this.error.set(errorText(failure));
      return;
    }
    if (!this.session.signedIn()) {
      // Clears a list fetched on an earlier visit, so it does not stay on screen after the person
      // has signed out.
      this.overview.set(null);
      return;
    }
    try {
      await this.fetchOverview();
    } catch (failure) {
      this.error.set(errorText(failure));
    }
  }

  private async fetchOverview(): Promise<void> {
    this.overview.set(await this.api.hostRequests());
  }

  protected label(status: string): string {
    // A status without an entry in LABELS is shown as the raw word instead of a blank.
    return LABELS[status] ?? status;
  }

  protected account(mode: 'create' | 'signin'): void {
    void this.router.navigateByUrl(`/account?mode=${mode}`);
  }

  protected async ask(): Promise<void> {
    if (this.sending()) return;
    this.error.set('');
    const occasion = this.occasion().trim();
    const lacking = new Set<AskField>();
    if (!this.date()) lacking.add('date');
    if (!this.time()) lacking.add('time');
    // The length is taken after trimming, so '  Birthday  ' counts as 8 and is marked, while
    // exactly 10 characters pass.
    if (occasion.length < OCCASION_MIN) lacking.add('occasion');
    // Set even when empty, which removes the marks left by an earlier refused attempt.
    this.lacking.set(lacking);
    if (lacking.size) {
      this.error.set(ASK_MORE);
      return;
    }
    await whileBusy(this.sending, this.error, async () => {
      // The values are read from the signals at this moment. An empty guest field, held as null,
      // goes out as 0.
      const reply = await this.api.askToHost({
        date: this.date(),
        time: this.time(),
        guests: this.guests() ?? 0,
        occasion,
      });
      // Not awaited, so the refresh below does not wait for the message, and a toast that fails
      // cannot turn an accepted request into an error.
      void this.ui.say(reply.message).catch(() => undefined);
      // Reached only once the request was accepted; after a refusal the typed text is still there
      // to correct.
      this.occasion.set('');
      await this.fetchOverview();
    });
  }

  protected async withdraw(id: Id): Promise<void> {
    try {
      const sure = await this.ui.confirm(
        'Withdraw this request?',
        'You can ask again for a different evening.',
        'Withdraw',
      );
      if (!sure) return;
      await this.api.withdrawHostRequest(id);
      // Declining the question returns before this, so the list is fetched again only after a
      // withdrawal went through.
      await this.fetchOverview();
    } catch (failure) {
      void this.ui.say(errorText(failure), 'danger').catch(() => undefined);
    }
  }
}
