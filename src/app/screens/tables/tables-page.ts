import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  computed,
  inject,
  signal,
  ChangeDetectionStrategy,
  viewChild,
} from '@angular/core';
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
import type {
  Hour,
  Id,
  LaterDay,
  LookAroundReply,
  OpenTable,
  Place,
  PlaceTable,
  TablesReply,
} from '../../../../contract/records';
import { WEB_URL } from '../../core/config/app-config';
import { SessionService } from '../../core/session/session-service';
import { whileBusy } from '../../core/ui/busy';
import { focusAfterRender } from '../../core/ui/focus';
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
import { doorLine, hoursByDay, laterDayLabel, moreTablesLabel, otherHoursLink } from './table-wording';

/** The pull-to-refresh gesture, which the load completes. */
export interface RefreshGesture {
  complete(): unknown;
}

/**
 * Null means there is nothing to tell. Which notice wins when several apply is decided by the
 * order of tests in notice, not by the order here.
 */
export type AccountNotice = 'guest' | 'paused' | 'without-email' | 'unconfirmed' | null;

const LOAD_FALLBACK = 'Your tables could not be loaded.';
/** Tables per section, and days of hours in full, that one screen of the lists holds. */
export const TABLES_PAGE = 12;
export const DAYS_SHOWN = 2;
/**
 * Half a minute between ticks, so a countdown based on now lags by about that much at most while
 * the screen is in view.
 */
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly web = inject(WEB_URL);

  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly places = signal<Place[]>([]);
  /** Seats at tables not yet closed that no booking leads to: the way back into a room. */
  protected readonly seats = signal<PlaceTable[]>([]);
  protected readonly open = signal<OpenTable[]>([]);
  protected readonly others = signal<OpenTable[]>([]);
  protected readonly upcoming = signal<Hour[]>([]);
  /** What the lists left out: the rest of each section, where it goes on, and the later days of hours. */
  protected readonly openRest = signal(0);
  protected readonly otherRest = signal(0);
  private openNext: string | null = null;
  private otherNext: string | null = null;
  protected readonly laterDays = signal<LaterDay[]>([]);
  /** The later days opened, asked for again with every load. */
  private readonly opened = signal<string[]>([]);
  protected readonly closedDays = computed(() => this.laterDays().filter((day) => !this.opened().includes(day.date)));
  protected readonly moreOpen = computed(() => moreTablesLabel(this.openRest(), TABLES_PAGE));
  protected readonly moreOthers = computed(() => moreTablesLabel(this.otherRest(), TABLES_PAGE));
  protected readonly dayLabel = laterDayLabel;
  protected readonly pickedNames = signal<string[]>([]);
  protected readonly expanded = signal<Id | null>(null);
  protected readonly busy = signal('');
  protected readonly showOther = signal(false);
  /** The later days the person has opened, by their label: a whole week of hours is most of the screen. */
  protected readonly atDoor = signal(0);
  protected readonly now = signal(Date.now());

  /**
   * This and otherHours use the same test, once plain and once negated, so an hour lands in
   * exactly one of the two.
   */
  protected readonly yourHours = computed(() => this.upcoming().filter((hour) => afternoonOrLater(hour.starts_at)));
  protected readonly otherHours = computed(() => this.upcoming().filter((hour) => !afternoonOrLater(hour.starts_at)));
  protected readonly yourDays = computed(() => hoursByDay(this.yourHours()));
  protected readonly otherDays = computed(() => hoursByDay(this.otherHours()));
  /** Tables with room come before the week when none shares anything, or they sit far below it. */
  protected readonly othersFirst = computed(() => !this.open().length && this.others().length > 0);
  /**
   * Takes the first of the other hours as it stands. Nothing here sorts them, so the label relies
   * on the order in which the server sends upcoming.
   */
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
    // Comes before the confirmation test: an account with neither an email nor a confirmed flag
    // would otherwise be told to confirm one.
    if (this.session.withoutEmail()) return 'without-email';
    if (profile?.email_confirmed !== true) return 'unconfirmed';
    return null;
  });
  /**
   * With || an empty reason also gives way to the fallback, which ?? would let through as a blank
   * notice.
   */
  protected readonly pausedReason = computed(() => this.session.profile()?.suspension_reason || PAUSED_FALLBACK);

  private clock: ReturnType<typeof setInterval> | undefined;
  private readonly content = viewChild(IonContent);
  private readonly visits = inject(VisitService);

  constructor() {
    // Covers a screen destroyed without being left first; the interval would otherwise keep the
    // component alive and go on ticking.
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
    // Ionic can keep a left page in memory, so waiting for its destruction would let the clock run
    // on behind other screens.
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
      const reply = await this.ask(null);
      if (signedIn) {
        this.places.set((reply as TablesReply).my_places);
        this.seats.set((reply as TablesReply).seats_held ?? []);
        // Keeps the account notices current.
        void this.session.refresh().catch(() => undefined);
      } else {
        this.places.set([]);
        this.seats.set([]);
      }
      this.open.set(reply.open_tables);
      this.others.set(signedIn ? ((reply as TablesReply).other_tables ?? []) : []);
      this.upcoming.set(reply.upcoming);
      this.openRest.set(reply.open_tables_rest ?? 0);
      this.openNext = reply.open_tables_next ?? null;
      this.otherRest.set(signedIn ? ((reply as TablesReply).other_tables_rest ?? 0) : 0);
      this.otherNext = signedIn ? ((reply as TablesReply).other_tables_next ?? null) : null;
      this.laterDays.set(reply.later_days ?? []);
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

  /** A screen of the lists, from a section's cursor when given. */
  private ask(cursor: string | null): Promise<TablesReply | LookAroundReply> {
    const asked = { limit: TABLES_PAGE, cursor, days: DAYS_SHOWN, opened: this.opened() };
    if (this.session.signedIn()) return this.api.tables(asked);
    const timezone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return this.api.lookAround(this.session.interestIds(), { ...asked, timezone });
  }

  /** The next tables of a section, under those shown. */
  protected async more(section: 'open' | 'other'): Promise<void> {
    const cursor = section === 'open' ? this.openNext : this.otherNext;
    if (!cursor || this.busy()) return;
    await whileBusy(this.busy, this.refused, async () => {
      this.busy.set(`more-${section}`);
      const reply = await this.ask(cursor);
      const shown = section === 'open' ? this.open : this.others;
      const page = section === 'open' ? reply.open_tables : ((reply as TablesReply).other_tables ?? []);
      const held = new Set(shown().map((table) => table.id));
      shown.set([...shown(), ...page.filter((table) => !held.has(table.id))]);
      if (section === 'open') {
        this.openRest.set(reply.open_tables_rest ?? 0);
        this.openNext = reply.open_tables_next ?? null;
      } else {
        this.otherRest.set((reply as TablesReply).other_tables_rest ?? 0);
        this.otherNext = (reply as TablesReply).other_tables_next ?? null;
      }
    });
  }

  /** The hours of a later day, among the others in the order they start. */
  protected async openDay(day: LaterDay): Promise<void> {
    if (this.busy()) return;
    await whileBusy(this.busy, this.refused, async () => {
      this.busy.set(`day-${day.date}`);
      this.opened.set([...this.opened(), day.date]);
      const reply = await this.ask(null).catch((failure: unknown) => {
        this.opened.set(this.opened().filter((date) => date !== day.date));
        throw failure;
      });
      const held = new Set(this.upcoming().map((hour) => hour.id));
      const added = reply.upcoming.filter((hour) => !held.has(hour.id));
      this.upcoming.set(
        [...this.upcoming(), ...added].sort((a, b) => Date.parse(a.starts_at) - Date.parse(b.starts_at)),
      );
      this.laterDays.set(reply.later_days ?? this.laterDays());
      this.reminders.sync(this.places(), this.upcoming()).catch(() => undefined);
    });
  }

  /**
   * The door count and the reminders are started without waiting, and their failures are dropped.
   * Only the interest names are awaited, so a slow door cannot hold up load().
   */
  private async afterLoad(): Promise<void> {
    this.api
      .door()
      .then((door) => this.atDoor.set(door.waiting))
      .catch(() => undefined);
    this.reminders.sync(this.places(), this.upcoming()).catch(() => undefined);
    try {
      await this.interests.load();
      // Collected aside and set once, so the view never shows half a list. An id without an entry
      // is skipped: picks 3 and 9 with only 3 known give one name.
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

  protected toggle(id: Id): void {
    // With 4 unfolded, tapping 4 gives null and tapping 7 gives 7.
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
    const booked = await whileBusy(this.busy, this.refused, async () => {
      this.busy.set(`book-${hour.id}`);
      const reply = await this.api.book(hour.id, ifOthers);
      await this.ui.say(reply.message).catch(() => undefined);
      await this.reminders.allowed(true).catch(() => false);
      await this.load();
    });
    // The button went while the booking did: the place it made is what to read next.
    const find = booked ? `mw-place-card[data-hour="${hour.id}"] .name` : `mw-hour-card[data-hour="${hour.id}"] .book`;
    focusAfterRender(this.injector, () => this.host.nativeElement.querySelector(find));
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
    // A dialog that fails counts as a no, so a place is never given up without a clear yes.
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
    // Awaited before leaving, so the attempt to store the wish is over when the account screen
    // opens. If storing fails, the guest still gets there.
    await this.session.rememberIntent(intent).catch(() => undefined);
    this.account('create');
  }

  /** A refusal is a notice: the card that was tapped may have scrolled away. */
  private readonly refused = (text: string) => this.ui.say(text, 'danger').catch(() => undefined);

  private stopClock(): void {
    // clearInterval accepts undefined, so this may run before the first entry or twice in a row.
    clearInterval(this.clock);
    this.clock = undefined;
  }
}
