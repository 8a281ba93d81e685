import { Component, computed, inject, signal, ChangeDetectionStrategy, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { GOING_BACK, VisitService } from '../../core/routing/visit-service';
import { errorText } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { Features } from '../../../../contract/records';
import { MAKER, WEB_URL } from '../../core/config/app-config';
import { IS_NATIVE } from '../../core/platform/native-platform';
import { SessionService } from '../../core/session/session-service';
import { UiService } from '../../core/ui/ui-service';
import { UpdateService } from '../../core/update/update-service';
import { checkHandle } from '../../../../contract/check-handle';
import { noUploads } from '../../../../contract/house-rules';
import { objects } from '../../../../contract/object-catalogue';
import { ObjectIcon } from '../../shared/objects/object-icon';
import { ReminderService, type ReminderSettings } from '../../shared/reminders/reminder-service';
import { WatchService } from '../room/watch-service';
import { DrawingMotionService } from '../../shared/objects/drawing-motion-service';
import { YouAccount } from './you-account';
import { FieldModel } from '../../core/ui/field-model';

export type ReminderKind = keyof ReminderSettings;

/** The user's own page: name and object, picks, reminders, the account and the small print. */
@Component({
  selector: 'mw-you-page',
  imports: [FieldModel, IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonToggle, ObjectIcon, YouAccount],
  templateUrl: './you-page.html',
  styleUrl: './you-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class YouPage {
  protected readonly session = inject(SessionService);
  protected readonly update = inject(UpdateService);
  protected readonly watch = inject(WatchService);
  protected readonly motion = inject(DrawingMotionService);
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly reminders = inject(ReminderService);
  private readonly router = inject(Router);
  private readonly web = inject(WEB_URL);
  protected readonly maker = inject(MAKER);
  protected readonly native = inject(IS_NATIVE);

  protected readonly objects = objects;
  protected readonly smallPrint = `${noUploads} Every seat is for a human — no bots, and no AI writing for anyone.`;

  /**
   * Null until the first answer arrives. A failed request leaves the value as it was, so a later
   * failure does not take away features already known.
   */
  protected readonly features = signal<Features | null>(null);
  protected readonly reminderSettings = signal<ReminderSettings>({ places: true, evenings: false });
  protected readonly allowed = signal(true);
  protected readonly mailNewEvenings = signal(true);
  protected readonly handle = signal('');
  protected readonly object = signal('mug');
  protected readonly nameError = signal('');

  protected readonly picked = computed(() => {
    const count = this.session.interestIds().length;
    return `${count} ${count === 1 ? 'interest' : 'interests'}. Tablemates only ever see the ones you share with them.`;
  });
  /** Notifications something here needs are not allowed: a reminder that is on, or the table watch. */
  protected readonly blocked = computed(() => {
    const settings = this.reminderSettings();
    return (
      (!this.allowed() && (settings.places || settings.evenings)) || (this.watch.wanted() && this.watch.noticesOff())
    );
  });
  protected readonly mailSwitch = computed(() => this.session.profile() !== null && !this.session.withoutEmail());

  /** A new visit opens at the heading; coming back, the screen is where it was left. */
  private readonly content = viewChild(IonContent);
  private readonly visits = inject(VisitService);

  ionViewWillEnter(): void {
    this.visits.openAtTop(this.content());
    void this.enter().catch(() => undefined);
  }

  private async enter(): Promise<void> {
    await this.session.load();
    // Whatever was typed or chosen and not saved is dropped on every return.
    this.handle.set(this.session.handle());
    this.object.set(this.session.object());
    this.nameError.set('');
    void this.session.refresh().catch(() => undefined);
    void this.api.features().then(
      (features) => this.features.set(features),
      () => undefined,
    );
    void this.update.check(true).catch(() => undefined);
    this.reminderSettings.set(await this.reminders.settings());
    await this.watch.load();
    await this.watch.check();
    this.allowed.set(await this.reminders.allowed());
    this.mailNewEvenings.set(this.session.profile()?.notify_new_hours ?? true);
  }

  protected setMotion(event: CustomEvent<{ checked: boolean }>): void {
    void this.motion.set(event.detail.checked);
  }

  protected go(path: string): void {
    void this.router.navigateByUrl(path);
  }

  /** The "‹": the tables as they were left. */
  protected backToTables(): void {
    void this.router.navigateByUrl('/tables', GOING_BACK);
  }

  protected open(url: string): void {
    void this.ui.open(url).catch(() => undefined);
  }

  protected openPage(page: 'terms' | 'privacy' | 'download'): void {
    this.open(`${this.web}/${page}`);
  }

  /**
   * An empty result from the check means the handle is accepted, and it also clears an earlier
   * problem. On failure the typed name and chosen object stay, ready for another try.
   */
  protected async saveName(): Promise<void> {
    this.nameError.set(checkHandle(this.handle()));
    if (this.nameError()) return;
    try {
      await this.session.saveProfile({ handle: this.handle().trim(), object: this.object() });
      // For an account the server may have stored the name differently from how it was typed.
      this.handle.set(this.session.handle());
      void this.ui.say('Saved.').catch(() => undefined);
    } catch (failure) {
      this.nameError.set(errorText(failure));
    }
  }

  /**
   * Only the changed key is sent, and the full settings that come back replace the signal. Turning
   * one on saves the wish before asking the phone, so a refusal leaves it on and shows the blocked
   * line. Turning one off asks nothing.
   */
  protected async setReminder(kind: ReminderKind, on: boolean): Promise<void> {
    try {
      this.reminderSettings.set(await this.reminders.save({ [kind]: on }));
      if (on) this.allowed.set(await this.reminders.allowed(true));
    } catch {
      // The reminders answer in every case; a refused permission question just leaves the old answer.
    }
  }

  /** The phone's question where it still asks, else its settings; then what it allows now. */
  protected async allowNotices(): Promise<void> {
    await this.watch.allowNotices();
    this.allowed.set(await this.reminders.allowed());
  }

  protected toggleWatch(): void {
    void this.watch.toggle().catch(() => undefined);
  }

  /**
   * The signal changes before the server answers, so the switch follows the finger at once. If the
   * save is refused, both signal and toggle go back: for on = true they end at false, and the
   * reason is shown as a danger notice.
   */
  protected async setMail(on: boolean, toggle: Pick<IonToggle, 'checked'>): Promise<void> {
    this.mailNewEvenings.set(on);
    try {
      await this.session.saveProfile({ notify_new_hours: on });
    } catch (failure) {
      this.mailNewEvenings.set(!on);
      // A refusal that comes before the next render leaves the binding unchanged, so the switch is told directly.
      toggle.checked = !on;
      void this.ui.say(errorText(failure), 'danger').catch(() => undefined);
    }
  }
}
