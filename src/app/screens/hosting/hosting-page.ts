/*
 * Shows a host one dinner and lets them share its link, replace that link, edit the wording or
 * call the dinner off. The dinner signal is the centre: entering the view, making a new link and
 * saving all pass the server's dinner to `show`, which also refills the two editable fields. A
 * failure to load goes to the error signal, whereas failures of later actions are told in a toast
 * and leave the shown dinner as it was.
 */
import { Component, computed, inject, signal, ChangeDetectionStrategy, viewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { GOING_BACK, VisitService } from '../../core/routing/visit-service';
import { errorText } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { Dinner } from '../../../../contract/records';
import { UiService } from '../../core/ui/ui-service';
import { when } from '../../shared/house/house-times';
import { FieldModel } from '../../core/ui/field-model';
import { whileBusy } from '../../core/ui/busy';

const NOT_AVAILABLE = 'This hosting page is not available.';
const COPIED = 'Link copied.';
const NOT_COPIED = 'Could not copy. Press and hold the link to select it.';

/** The host's page for one dinner: its link, who accepted, its wording, and calling it off. */
@Component({
  selector: 'mw-hosting-page',
  imports: [FieldModel, IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonSpinner],
  templateUrl: './hosting-page.html',
  styleUrl: './hosting-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HostingPage {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected readonly dinner = signal<Dinner | null>(null);
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  protected readonly name = signal('');
  protected readonly invitation = signal('');

  /**
   * Private dinners count the names that accepted against the limit, as in '3 of 24 places taken';
   * open ones use the booked count, as in '17 coming'. Empty until a dinner has loaded.
   */
  protected readonly details = computed(() => {
    const dinner = this.dinner();
    if (!dinner) return '';
    const taken = dinner.is_private
      ? `${dinner.guests.length} of ${dinner.max_guests} places taken · by invitation`
      : `${dinner.booked_count} coming · open to everyone`;
    return `${when(dinner.starts_at)} · an hour · ${taken}`;
  });

  /** The route's slug opens the page; from then on the dinner's own slug is used. */
  private get slug(): string {
    // If the route says 'Leaving-Do' and the server answers with 'leaving-do', the first fetch
    // uses the former and later calls the latter. Before loading, the route is the only source.
    return this.dinner()?.slug ?? this.route.snapshot.paramMap.get('slug') ?? '';
  }

  /** A new visit opens at the heading; coming back, the screen is where it was left. */
  private readonly content = viewChild(IonContent);
  private readonly visits = inject(VisitService);

  ionViewWillEnter(): void {
    this.visits.openAtTop(this.content());
    void this.enter();
  }

  private async enter(): Promise<void> {
    try {
      this.show((await this.api.hosting(this.slug)).dinner);
    } catch (failure) {
      this.error.set(errorText(failure, NOT_AVAILABLE));
    }
  }

  /** The fields always restart from what the server holds. */
  private show(dinner: Dinner): void {
    // Any unsaved edit is lost here, so call this only with a dinner that has just come from the
    // server.
    this.dinner.set(dinner);
    this.name.set(dinner.name);
    this.invitation.set(dinner.invitation ?? '');
  }

  protected hostPage(): void {
    void this.router.navigateByUrl('/host', GOING_BACK);
  }

  protected async share(): Promise<void> {
    const dinner = this.dinner();
    if (!dinner) return;
    try {
      await this.ui.share(dinner.name, `You are invited to ${dinner.name}`, dinner.invite_url);
    } catch {
      // No share sheet here, or the sheet was dismissed: the link still gets somewhere.
      await this.copy();
    }
  }

  protected async copy(): Promise<void> {
    const dinner = this.dinner();
    if (!dinner) return;
    // The outcome is kept in a flag so that one call below picks both the wording and the tone,
    // whether this was reached from the button or as the fallback from `share`.
    let copied = true;
    try {
      await this.ui.copy(dinner.invite_url);
    } catch {
      copied = false;
    }
    await this.say(copied ? COPIED : NOT_COPIED, !copied);
  }

  protected async newLink(): Promise<void> {
    try {
      const sure = await this.ui.confirm(
        'Make a new link?',
        'The old one stops working. Everyone who already has a place keeps it.',
        'Make it',
      );
      // Nothing has been sent yet, so declining leaves the current link in force.
      if (!sure) return;
      const reply = await this.api.newInviteLink(this.slug);
      // Shown before the message, so the new link is already on screen when the toast speaks of
      // it.
      this.show(reply.dinner);
      await this.say(reply.message);
    } catch (failure) {
      await this.say(errorText(failure), true);
    }
  }

  protected async save(): Promise<void> {
    // Stops a second press from sending the same edit while the first is under way.
    if (this.busy()) return;
    // Failures are passed to a callback here, so they appear as a danger toast and the error
    // signal is left alone.
    const failed = (text: string) => this.say(text, true);
    await whileBusy(this.busy, failed, async () => {
      // Trimming turns an invitation of blanks into '', which is sent as an empty text. After a
      // refusal `show` is not reached, so the typed values remain.
      const reply = await this.api.updateHosting(this.slug, this.name().trim(), this.invitation().trim());
      this.show(reply.dinner);
      await this.say(reply.message);
    });
  }

  protected async callOff(): Promise<void> {
    const dinner = this.dinner();
    if (!dinner) return;
    try {
      // The dinner's name is taken from the copy read at the start, so the question names the
      // dinner that was on screen when the button was pressed.
      const sure = await this.ui.confirm(`Call off ${dinner.name}?`, 'This cannot be undone.', 'Call it off', true);
      if (!sure) return;
      const reply = await this.api.callOffDinner(this.slug);
      await this.say(reply.message);
      // Reached only after the server agreed. Replacing the history entry means that going back
      // does not return to a dinner that was called off.
      await this.router.navigateByUrl('/host', { replaceUrl: true });
    } catch (failure) {
      await this.say(errorText(failure), true);
    }
  }

  private say(text: string, failed = false): Promise<void> {
    // Swallowing a failed toast lets callers await this inside their own catch blocks without
    // rejecting, and in `callOff` it keeps a toast problem from stopping the navigation.
    return (failed ? this.ui.say(text, 'danger') : this.ui.say(text)).catch(() => undefined);
  }
}
