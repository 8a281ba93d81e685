import { Component, type OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ApiError, errorText } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { Id, RoomState, Seat, SitAgainChoice } from '../../../../contract/records';
import { HumanCheckService } from '../../core/human-check/human-check-service';
import { APP_LIFECYCLE, type Unlisten } from '../../core/platform/app-lifecycle';
import type { Unsubscribe } from '../../core/realtime/realtime-service';
import { RealtimeService } from '../../core/realtime/realtime-service';
import { SessionService } from '../../core/session/session-service';
import { UiService } from '../../core/ui/ui-service';
import { noUploads } from '../../../../contract/house-rules';
import { ArrivalPanel } from './arrival-panel';
import { LastCallPanel } from './last-call-panel';
import { RoomComposer } from './room-composer';
import { RoomHeader } from './room-header';
import { justSat, notice } from './room-notice';
import {
  arrivalPanel,
  canLeave,
  canSpeak,
  lastQuestion,
  lateNotice,
  others,
  ownSeat,
  present,
  progress,
  raisedBy,
  seatOptions,
  sharedSummary,
  statusLine,
  watchTarget,
} from './room-state';
import { type Reacting, RoomTalk } from './room-talk';
import { RulesPanel } from './rules-panel';
import { SeatsTable } from './seats-table';
import { SoundService } from './sound-service';
import { TableEnd } from './table-end';
import { WatchService } from './watch-service';

export const POLL_MS = 12_000;
/** The view is redrawn with the new state before the scroll. */
const SCROLL_AFTER_MS = 60;
const SCROLL_MS = 250;

export const UNOPENABLE = 'This table could not be opened.';
export const BROUGHT_TOO_SHORT = 'Say what you brought. "Nothing" is a perfectly good answer.';
export const NO_PLEDGE = 'Confirm you are a person, writing your own words.';
export const CHECKING = "Checking this is a person's phone…";
export const SITTING_DOWN = 'Sitting down…';
export const SHARE_TITLE = 'Marrowick';
export const SHARE_TEXT =
  'An hour at a table with strangers who share what you love. No photos, no profiles, no dating.';
export const LINK_COPIED = 'Link copied.';

const BLOCK_MESSAGE = 'You will never be seated with them again. They are not told.';
const VOTE_MESSAGE =
  'If enough of the table agrees, they leave and the last lines said are kept for review. Use it for somebody making the table worse, not for a disagreement.';

/** The screen of one sitting, from holding a seat until after the table has closed. */
@Component({
  selector: 'mw-room-page',
  imports: [
    IonHeader,
    IonContent,
    IonFooter,
    IonButton,
    IonSpinner,
    RoomHeader,
    SeatsTable,
    LastCallPanel,
    RulesPanel,
    ArrivalPanel,
    RoomTalk,
    RoomComposer,
    TableEnd,
  ],
  templateUrl: './room-page.html',
  styleUrl: './room-page.scss',
})
export class RoomPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly realtime = inject(RealtimeService);
  private readonly session = inject(SessionService);
  private readonly ui = inject(UiService);
  private readonly humanCheck = inject(HumanCheckService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly watch = inject(WatchService);
  protected readonly sound = inject(SoundService);
  private readonly content = viewChild(IonContent);

  protected readonly room = signal<RoomState | null>(null);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly working = signal('');
  protected readonly sending = signal(false);
  protected readonly showShared = signal(false);
  protected readonly online = signal<Id[]>([]);
  protected readonly justSat = signal<Id[]>([]);
  protected readonly busy = signal<Id | null>(null);
  protected readonly brought = signal('');
  protected readonly pledge = signal(false);
  protected readonly draft = signal('');
  protected readonly picking = signal<Id | null>(null);
  protected readonly names = signal(false);

  protected readonly seat = computed(() => ownSeat(this.room()));
  protected readonly present = computed(() => present(this.room()));
  protected readonly others = computed(() => others(this.room()));
  protected readonly canSpeak = computed(() => canSpeak(this.room()));
  protected readonly canLeave = computed(() => canLeave(this.room()));
  protected readonly lastQuestion = computed(() => lastQuestion(this.room()));
  protected readonly raisedBy = computed(() => raisedBy(this.room()));
  protected readonly sharedSummary = computed(() => sharedSummary(this.room()?.shared_with_you ?? []));
  protected readonly panel = computed(() => arrivalPanel(this.seat()));
  protected readonly roster = computed(() => (this.seat()?.rules_accepted ? this.present() : []));
  protected readonly statusLine = computed(() => {
    const room = this.room();
    return room ? statusLine(room) : '';
  });
  protected readonly progress = computed(() => {
    const room = this.room();
    return room ? progress(room) : 0;
  });
  protected readonly lateNotice = computed(() => {
    const room = this.room();
    return room ? lateNotice(room) : '';
  });
  protected readonly ownHandle = this.session.handle;
  protected readonly noUploads = noUploads;

  private id = 0;
  private seenMessages: ReadonlySet<Id> = new Set<Id>();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: Unsubscribe | null = null;
  private stopPresence: Unsubscribe | null = null;
  private stopWatchingOnState: Unlisten | null = null;
  /** Moves on with every entering, leaving and the destruction, so that an entering still under way can tell. */
  private visit = 0;

  ionViewWillEnter(): void {
    void this.enter();
  }

  ionViewWillLeave(): void {
    this.quit();
    void this.watch.stop();
  }

  ngOnDestroy(): void {
    this.quit();
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
  }

  /** Whatever an entering started or is still starting ends here. */
  private quit(): void {
    this.visit++;
    this.stop();
    this.stopWatchingOnState?.();
    this.stopWatchingOnState = null;
  }

  private async enter(): Promise<void> {
    const visit = ++this.visit;
    void this.sound.load();
    void this.watchWhileAway(visit);

    const id = Number(this.route.snapshot.paramMap.get('id'));
    // Compared with Object.is, so that an id that is no number (NaN) still equals itself.
    if (!Object.is(id, this.id)) {
      this.id = id;
      this.room.set(null);
      this.loading.set(true);
    }
    const forgotten = await this.load(true);
    if (forgotten || visit !== this.visit) return;

    const stopListening = await this.realtime.listen(id, () => void this.load());
    if (visit !== this.visit) return stopListening();
    this.stopListening = stopListening;

    const stopPresence = await this.realtime.presence(id, (ids) => this.online.set(ids));
    if (visit !== this.visit) return stopPresence();
    this.stopPresence = stopPresence;

    this.pollTimer = setInterval(() => void this.load(), POLL_MS);
  }

  /** Reads the wish, then watches the table whenever the app goes to the background. */
  private async watchWhileAway(visit: number): Promise<void> {
    await this.watch.load();
    if (visit !== this.visit) return;
    void this.watch.askToNotify();
    const remove = await this.lifecycle.onStateChange((active) => this.awayChanged(active)).catch(() => null);
    if (visit !== this.visit) return remove?.();
    this.stopWatchingOnState = remove;
  }

  private awayChanged(active: boolean): void {
    const target = watchTarget(active, this.room(), this.id);
    if (target) void this.watch.start(target.sitting, target.name, target.lastSeen);
    else void this.watch.stop();
  }

  /** Fetches the state and takes it in; true when the account was forgotten and the screen is being replaced. */
  private async load(atOnce = false): Promise<boolean> {
    const id = this.id;
    const held = this.room();
    const count = held?.messages.length ?? 0;
    try {
      const state = await this.api.room(id);
      // An answer for the sitting shown before the id changed.
      if (!Object.is(id, this.id)) return false;
      this.room.set(state);
      this.notice(state, held === null);
      if (state.sitting.status === 'closed') this.stop();
      if (atOnce || state.messages.length !== count) this.scrollSoon(atOnce);
    } catch (failure) {
      if (!Object.is(id, this.id)) return false;
      if (failure instanceof ApiError && failure.status === 401) {
        await this.session.forget().catch(() => undefined);
        await this.router.navigateByUrl('/account', { replaceUrl: true });
        return true;
      }
      const status = failure instanceof ApiError ? failure.status : 0;
      if (status === 403 || status === 404 || this.room() === null) {
        this.room.set(null);
        this.stop();
      }
      this.error.set(errorText(failure, UNOPENABLE));
    } finally {
      if (Object.is(id, this.id)) this.loading.set(false);
    }
    return false;
  }

  private notice(state: RoomState, silent: boolean): void {
    const { cue, seen } = notice(state, this.seenMessages, silent);
    this.seenMessages = seen;
    if (cue) void this.sound.play(cue);
    this.justSat.set(justSat(state, Date.now()));
  }

  private scrollSoon(atOnce: boolean): void {
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      try {
        void this.content()
          ?.scrollToBottom(atOnce ? 0 : SCROLL_MS)
          .catch(() => undefined);
      } catch {
        // A content area not yet ready has nothing to scroll.
      }
    }, SCROLL_AFTER_MS);
  }

  /** Ends the live updates, the presence and the poll. */
  private stop(): void {
    this.stopListening?.();
    this.stopPresence?.();
    this.stopListening = null;
    this.stopPresence = null;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  protected toTables(): void {
    void this.router.navigateByUrl('/tables');
  }

  // Arrival.

  protected async acceptRules(): Promise<void> {
    if (this.working()) return;
    this.working.set('…');
    try {
      await this.api.acceptRules(this.id);
      await this.load();
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.working.set('');
    }
  }

  protected async arrive(): Promise<void> {
    if (this.working()) return;
    this.error.set('');
    const brought = this.brought().trim();
    if (brought.length < 2) return this.error.set(BROUGHT_TOO_SHORT);
    if (!this.pledge()) return this.error.set(NO_PLEDGE);
    try {
      this.working.set(CHECKING);
      const proof = await this.humanCheck.prove();
      this.working.set(SITTING_DOWN);
      await this.api.arrive(this.id, brought, proof);
      await this.load(true);
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.working.set('');
    }
  }

  // Conversation.

  protected async say(): Promise<void> {
    const line = this.draft().trim();
    if (!line || this.sending()) return;
    this.sending.set(true);
    this.error.set('');
    try {
      await this.api.say(this.id, line);
      this.draft.set('');
      await this.load(true);
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.sending.set(false);
    }
  }

  protected togglePicker(messageId: Id): void {
    this.picking.set(this.picking() === messageId ? null : messageId);
  }

  protected async react({ messageId, kind }: Reacting): Promise<void> {
    this.picking.set(null);
    try {
      await this.api.react(this.id, messageId, kind);
      await this.load();
    } catch (failure) {
      this.danger(failure);
    }
  }

  protected async raiseGlass(): Promise<void> {
    try {
      await this.api.raiseGlass(this.id);
      await this.load(true);
    } catch (failure) {
      this.danger(failure);
    }
  }

  protected openLink(url: string): void {
    void this.ui.open(url).catch(() => undefined);
  }

  protected toggleSound(): void {
    void this.sound.toggle();
  }

  // Seats, choices and leaving.

  protected async seatMenu(seat: Seat): Promise<void> {
    const options = seatOptions(this.room(), seat);
    if (!options) return;
    try {
      const choice = await this.ui.choose(seat.handle, options);
      if (choice === 'block') {
        if (!(await this.ui.confirm(`Block ${seat.handle}?`, BLOCK_MESSAGE, 'Block', true))) return;
        this.tell((await this.api.block(seat.user_id)).message);
      } else if (choice === 'vote') {
        if (!(await this.ui.confirm(`Ask ${seat.handle} to leave?`, VOTE_MESSAGE, 'Vote', true))) return;
        this.tell((await this.api.voteToRemove(this.id, seat.user_id)).message);
        await this.load();
      }
    } catch (failure) {
      this.danger(failure);
    }
  }

  protected async toggleSitAgain(choice: SitAgainChoice): Promise<void> {
    this.busy.set(choice.user_id);
    try {
      this.tell((await this.api.sitAgain(this.id, choice.user_id)).message);
      await this.load();
    } catch (failure) {
      this.danger(failure);
    } finally {
      this.busy.set(null);
    }
  }

  protected async leave(): Promise<void> {
    try {
      const sure = await this.ui.confirm(
        'Leave this table?',
        'You cannot come back to it once you have left.',
        'Leave',
        true,
      );
      if (!sure) return;
      await this.api.leave(this.id);
    } catch (failure) {
      this.danger(failure);
      return;
    }
    this.stop();
    await this.router.navigateByUrl('/tables', { replaceUrl: true });
  }

  protected async share(): Promise<void> {
    const url = this.room()?.share_url ?? '';
    try {
      await this.ui.share(SHARE_TITLE, SHARE_TEXT, url);
      return;
    } catch {
      // No share sheet, or it was dismissed: the link goes to the clipboard instead.
    }
    try {
      await this.ui.copy(url);
      this.tell(LINK_COPIED);
    } catch {
      this.tell(url);
    }
  }

  private tell(text: string): void {
    void this.ui.say(text).catch(() => undefined);
  }

  private danger(failure: unknown): void {
    void this.ui.say(errorText(failure), 'danger').catch(() => undefined);
  }
}
