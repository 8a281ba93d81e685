import { Component, DestroyRef, computed, inject, signal, ChangeDetectionStrategy, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { VisitService } from '../../core/routing/visit-service';
import { ApiError, errorText } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { Hour, Id, OpenTable, Place, PlaceTable } from '../../../../contract/records';
import { WEB_URL } from '../../core/config/app-config';
import { SessionService } from '../../core/session/session-service';
import { whileBusy } from '../../core/ui/busy';
import { UiService } from '../../core/ui/ui-service';
import { carrying } from '../../core/ui/carried-notice';
import { UpdateService } from '../../core/update/update-service';
import { afternoonOrLater, localLabel, when } from '../../shared/house/house-times';
import { InterestService } from '../../shared/interests/interest-service';
import { ObjectIcon } from '../../shared/objects/object-icon';
import { ReminderService } from '../../shared/reminders/reminder-service';
import { HourCard } from './hour-card';
import { OpenTableCard } from './open-table-card';
import { OtherTableCard } from './other-table-card';
import { PlaceCard } from './place-card';
import { SeatCard } from './seat-card';
import { DAYS_OPEN, doorLine, hoursByDay, hoursCount, otherHoursLink } from './table-wording';

/** The pull-to-refresh gesture, which the load completes. */
export interface RefreshGesture {
  complete(): unknown;
}

export type AccountNotice = 'guest' | 'paused' | 'without-email' | 'unconfirmed' | null;

const LOAD_FALLBACK = 'Your tables could not be loaded.';
const CLOCK_MS = 30_000;
const PAUSED_FALLBACK = 'A removal is being reviewed. You cannot take places until it is.';

/** The home screen: places held, tables sitting now, the hours of the week, and the door. */
@Component({
  selector: 'mw-tables-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    RouterLink,
    NgTemplateOutlet,
    ObjectIcon,
    PlaceCard,
    SeatCard,
    OpenTableCard,
    HourCard,
    OtherTableCard,
  ],
  templateUrl: './tables-page.html',
  styleUrl: './tables-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TablesPage {
  protected readonly session = inject(SessionService);
  protected readonly update = inject(UpdateService);
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly reminders = inject(ReminderService);
  private readonly interests = inject(InterestService);
  private readonly router = inject(Router);
  private readonly web = inject(WEB_URL);

  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly places = signal<Place[]>([]);
  /** Seats at tables not yet closed that no booking leads to: the way back into a room. */
  protected readonly seats = signal<PlaceTable[]>([]);
  protected readonly open = signal<OpenTable[]>([]);
  protected readonly others = signal<OpenTable[]>([]);
  protected readonly upcoming = signal<Hour[]>([]);
  protected readonly pickedNames = signal<string[]>([]);
  protected readonly expanded = signal<Id | null>(null);
  protected readonly busy = signal('');
  protected readonly showOther = signal(false);
  /** The later days the person has opened, by their label: a whole week of hours is most of the screen. */
  protected readonly unfolded = signal<ReadonlySet<string>>(new Set());
  protected readonly daysOpen = DAYS_OPEN;
  protected readonly hoursCount = hoursCount;
  protected readonly atDoor = signal(0);
  protected readonly now = signal(Date.now());

  protected readonly yourHours = computed(() => this.upcoming().filter((hour) => afternoonOrLater(hour.starts_at)));
  protected readonly otherHours = computed(() => this.upcoming().filter((hour) => !afternoonOrLater(hour.starts_at)));
  protected readonly yourDays = computed(() => hoursByDay(this.yourHours()));
  protected readonly otherDays = computed(() => hoursByDay(this.otherHours()));
  /** Tables with room come before the week when none shares anything, or they sit far below it. */
  protected readonly othersFirst = computed(() => !this.open().length && this.others().length > 0);
  protected readonly nearestLabel = computed(() => {
    const first = this.otherHours()[0];
    return first ? localLabel(first.starts_at) : '';
  });
  protected readonly otherLink = computed(() => otherHoursLink(this.showOther(), this.otherHours().length));
  protected readonly doorLine = computed(() => doorLine(this.atDoor()));

  /** The one notice about the account: the first that applies. */
  protected readonly notice = computed<AccountNotice>(() => {
    if (!this.session.signedIn()) return 'guest';
    const profile = this.session.profile();
    if (profile?.is_suspended === true) return 'paused';
    if (this.session.withoutEmail()) return 'without-email';
    if (profile?.email_confirmed !== true) return 'unconfirmed';
    return null;
  });
  protected readonly pausedReason = computed(() => this.session.profile()?.suspension_reason || PAUSED_FALLBACK);

  private clock: ReturnType<typeof setInterval> | undefined;
  private readonly content = viewChild(IonContent);
  private readonly visits = inject(VisitService);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopClock());
  }

  ionViewWillEnter(): void {
    // After making an account or leaving a table the screen opens at its top, where a new place
    // shows; coming back by Back or "‹" it is where the person left it.
    this.visits.openAtTop(this.content());
    void this.load();
    void this.update.check().catch(() => undefined);
    this.stopClock();
    // Coming back after a while, the countdowns start from the present, not from when the screen last showed.
    this.now.set(Date.now());
    this.clock = setInterval(() => this.now.set(Date.now()), CLOCK_MS);
  }

  ionViewWillLeave(): void {
    this.stopClock();
  }

  protected async load(gesture?: RefreshGesture): Promise<void> {
    // A store that cannot be read leaves nobody, who belongs on the welcome screen.
    await this.session.load().catch(() => undefined);
    if (!this.session.ready()) {
      gesture?.complete();
      void this.router.navigateByUrl('/welcome', { replaceUrl: true }).catch(() => false);
      return;
    }
    this.error.set('');
    const signedIn = this.session.signedIn();
    try {
      if (signedIn) {
        const reply = await this.api.tables();
        this.places.set(reply.my_places);
        this.seats.set(reply.seats_held ?? []);
        this.open.set(reply.open_tables);
        this.others.set(reply.other_tables ?? []);
        this.upcoming.set(reply.upcoming);
        // Keeps the account notices current.
        void this.session.refresh().catch(() => undefined);
      } else {
        const reply = await this.api.lookAround(this.session.interestIds());
        this.places.set([]);
        this.seats.set([]);
        this.open.set(reply.open_tables);
        this.others.set([]);
        this.upcoming.set(reply.upcoming);
      }
    } catch (failure) {
      if (signedIn && failure instanceof ApiError && failure.status === 401) {
        await this.session.forget().catch(() => undefined);
        gesture?.complete();
        // Only once the account is really gone, or the same refusal would come round for ever.
        if (!this.session.signedIn()) return this.load();
      }
      this.error.set(errorText(failure, LOAD_FALLBACK));
    }
    this.loading.set(false);
    gesture?.complete();
    await this.afterLoad();
  }

  private async afterLoad(): Promise<void> {
    this.api
      .door()
      .then((door) => this.atDoor.set(door.waiting))
      .catch(() => undefined);
    this.reminders.sync(this.places(), this.upcoming()).catch(() => undefined);
    try {
      await this.interests.load();
      const names: string[] = [];
      for (const id of this.session.interestIds()) {
        const entry = this.interests.get(id);
        if (entry) names.push(entry.name);
      }
      this.pickedNames.set(names);
    } catch {
      // The names shown last stay.
    }
  }

  protected go(path: string): void {
    void this.router.navigateByUrl(path).catch(() => false);
  }

  protected account(mode: 'create' | 'signin'): void {
    this.go(`/account?mode=${mode}`);
  }

  protected dayShown(index: number, label: string): boolean {
    return index < DAYS_OPEN || this.unfolded().has(label);
  }

  protected toggleDay(label: string): void {
    const next = new Set(this.unfolded());
    if (!next.delete(label)) next.add(label);
    this.unfolded.set(next);
  }

  protected toggle(id: Id): void {
    this.expanded.set(this.expanded() === id ? null : id);
  }

  protected getUpdate(pageUrl: string): void {
    void this.ui.open(pageUrl).catch(() => undefined);
  }

  protected async book(hour: Hour, ifOthers = false): Promise<void> {
    if (!this.session.signedIn()) {
      await this.remember({ type: 'hour', id: hour.id });
      return;
    }
    await whileBusy(this.busy, this.refused, async () => {
      this.busy.set(`book-${hour.id}`);
      const reply = await this.api.book(hour.id, ifOthers);
      await this.ui.say(reply.message).catch(() => undefined);
      await this.reminders.allowed(true).catch(() => false);
      await this.load();
    });
  }

  protected async join(table: OpenTable, tap: Event, learn = false): Promise<void> {
    // The button stands on the card, whose own tap opens and folds it.
    tap.stopPropagation();
    if (!this.session.signedIn()) {
      await this.remember({ type: 'table', id: table.id });
      return;
    }
    // The table may have filled or closed meanwhile: after the refusal the screen is read again.
    const refusedThenLoad = async (text: string) => {
      await this.refused(text);
      await this.load();
    };
    await whileBusy(this.busy, refusedThenLoad, async () => {
      this.busy.set(`join-${table.id}`);
      const reply = await this.api.join(table.id, learn);
      const told = reply.learnt?.length ? carrying(reply.message) : {};
      await this.router.navigateByUrl(`/room/${reply.sitting.id}`, told).catch(() => false);
    });
  }

  protected async giveUp(place: Place): Promise<void> {
    const sure = await this.ui
      .confirm('Give up this place?', `${when(place.hour.starts_at)}. Somebody else can have it.`, 'Give it up', true)
      .catch(() => false);
    if (!sure) return;
    await whileBusy(this.busy, this.refused, async () => {
      this.busy.set(`give-${place.booking_id}`);
      const reply = await this.api.giveUpBooking(place.booking_id);
      await this.ui.say(reply.message).catch(() => undefined);
      await this.load();
    });
  }

  protected addToCalendar(place: Place): void {
    void this.ui.open(`${this.web}/hours/${place.hour.id}/calendar.ics`).catch(() => undefined);
  }

  /** A guest's wish waits for the account, which is made next. */
  private async remember(intent: { type: 'hour' | 'table'; id: Id }): Promise<void> {
    await this.session.rememberIntent(intent).catch(() => undefined);
    this.account('create');
  }

  /** A refusal is a notice: the card that was tapped may have scrolled away. */
  private readonly refused = (text: string) => this.ui.say(text, 'danger').catch(() => undefined);

  private stopClock(): void {
    clearInterval(this.clock);
    this.clock = undefined;
  }
}
