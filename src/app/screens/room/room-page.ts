import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  type OnDestroy,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { CONNECTION_ERROR_TEXT, errorText } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { Id, Seat, SitAgainChoice } from '../../../../contract/records';
import { HumanCheckService } from '../../core/human-check/human-check-service';
import { SessionService } from '../../core/session/session-service';
import { whileBusy } from '../../core/ui/busy';
import { UiService } from '../../core/ui/ui-service';
import { focusAfterRender } from '../../core/ui/focus';
import { carriedNotice } from '../../core/ui/carried-notice';
import { GOING_BACK } from '../../core/routing/visit-service';
import { noUploads } from '../../../../contract/house-rules';
import { ArrivalPanel } from './arrival-panel';
import { InView } from './in-view';
import { LastCallPanel } from './last-call-panel';
import { lineRoom } from './line-room';
import { RoomComposer } from './room-composer';
import { RoomHeader } from './room-header';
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
  talkOpens,
  watchTarget,
} from './room-state';
import { type Reacting, RoomTalk } from './room-talk';
import { RoomSession, type Shown } from './room-session';
import { RulesPanel } from './rules-panel';
import { SeatsTable } from './seats-table';
import { SoundService } from './sound-service';
import { TableEnd } from './table-end';
import { WatchNote } from './watch-note';
import { WatchService } from './watch-service';
import { afterNextFrame } from './after-frame';

export { POLL_MS, UNOPENABLE } from './room-session';

/** Within this many screens of the end, somebody is following the talk as it comes. */
const FOLLOWING = 1;
export const BROUGHT_TOO_SHORT = 'Say what you brought. "Nothing" is a perfectly good answer.';
export const NO_PLEDGE = 'Confirm you are a person, writing your own words.';
export const CHECKING = "Checking this is a person's phone…";
export const SITTING_DOWN = 'Sitting down…';
export const SHARE_TITLE = 'Marrowick';
export const SHARE_TEXT =
  'An hour at a table with strangers who share what you love. No photos, no profiles, no dating.';
export const LINK_COPIED = 'Link copied.';
export const NOT_SENT = 'Not sent — the table could not be reached. Tap Say to send it again.';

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
    InView,
    TableEnd,
    WatchNote,
  ],
  templateUrl: './room-page.html',
  styleUrl: './room-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RoomSession],
  host: { '(pointerdown)': 'sound.prime()' },
})
export class RoomPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);
  private readonly ui = inject(UiService);
  private readonly humanCheck = inject(HumanCheckService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly watch = inject(WatchService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly appRef = inject(ApplicationRef);
  protected readonly table = inject(RoomSession);
  protected readonly sound = inject(SoundService);
  private readonly content = viewChild(IonContent);

  protected readonly room = this.table.room;
  protected readonly loading = this.table.loading;
  protected readonly error = this.table.error;
  protected readonly online = this.table.online;
  protected readonly justSat = this.table.justSat;
  protected readonly announcement = this.table.announcement;
  protected readonly working = signal('');
  protected readonly sending = signal(false);
  /** Why the last line did not go; shown at the composer, where the person is looking. */
  protected readonly sendFailure = signal('');
  protected readonly showShared = signal(false);
  protected readonly busy = signal<Id | null>(null);
  protected readonly brought = signal('');
  protected readonly pledge = signal(false);
  protected readonly draft = signal('');
  protected readonly picking = signal<Id | null>(null);
  protected readonly names = signal(false);

  protected readonly seat = computed(() => ownSeat(this.room()));
  protected readonly present = computed(() => present(this.room()));
  protected readonly others = computed(() => others(this.room()), { equal: sameList });
  protected readonly canSpeak = computed(() => canSpeak(this.room()));
  protected readonly canLeave = computed(() => canLeave(this.room()));
  protected readonly lastQuestion = computed(() => lastQuestion(this.room()));
  protected readonly raisedBy = computed(() => raisedBy(this.room()), { equal: sameList });
  /** The open toast's line while the user may still join it: a number, so the talk hears only of a change. */
  protected readonly joinable = computed<Id | null>(() => {
    const toast = this.room()?.open_toast;
    return toast && !toast.raised_by_you && this.canSpeak() ? toast.message_id : null;
  });
  protected readonly sharedSummary = computed(() => sharedSummary(this.room()?.shared_with_you ?? []));
  protected readonly panel = computed(() => arrivalPanel(this.seat()));
  protected readonly roster = computed(() => (this.seat()?.rules_accepted ? this.present() : []));
  protected readonly removed = computed(() => this.seat()?.status === 'removed');
  protected readonly watched = computed(() => watchTarget(this.room(), this.id) !== null);
  protected readonly opensAt = computed(() => talkOpens(this.room()));
  protected readonly statusLine = computed(() => {
    const room = this.room();
    return room ? statusLine(room) : '';
  });
  /** In whole percents: a line said need not redraw the hour's bar for a move too small to see. */
  protected readonly progress = computed(() => {
    const room = this.room();
    return room ? Math.round(progress(room)) : 0;
  });
  protected readonly lateNotice = computed(() => {
    const room = this.room();
    return room ? lateNotice(room) : '';
  });
  /** Which arrival answer the error line is about. */
  protected readonly invalid = computed(() => {
    const error = this.error();
    return error === BROUGHT_TOO_SHORT ? 'brought' : error === NO_PLEDGE ? 'pledge' : '';
  });
  protected readonly ownHandle = this.session.handle;
  protected readonly noUploads = noUploads;

  private scroller: Promise<HTMLElement | null> | null = null;
  /** What the screen before said on the way here, shown once the room is drawn. */
  private carried = carriedNotice(this.router);

  constructor() {
    this.table.onShown = (shown) => this.scrollSoon(shown);
    // The table closing takes the composer, and with it the person's focus, away: the end's
    // heading takes it, unless the person is somewhere that stays (the back button, say).
    effect(() => {
      if (this.room()?.sitting.status !== 'closed') return;
      untracked(() => this.focusAfter('#end-title'));
    });
  }

  ionViewWillEnter(): void {
    const carried = this.carried;
    this.carried = '';
    void this.table.enter(Number(this.route.snapshot.paramMap.get('id'))).then(() => {
      // Once the room is drawn, so that it goes where the room's own notices go.
      if (carried) afterNextFrame(() => this.tell(carried));
    });
  }

  ionViewWillLeave(): void {
    this.table.quit();
    void this.watch.stop();
  }

  ngOnDestroy(): void {
    this.table.quit();
  }

  private get id(): Id {
    return this.table.sitting;
  }

  /**
   * Moves to what the person needs next: the rules' heading while they are to be read, the arrival
   * panel until they sit down, otherwise the newest line. The state is drawn at once, in the task
   * that brought it, and the move made before the next frame: the line and the move to it then
   * share that frame, whose scroll steps also take the move's event, so none follows for it. The
   * one layout the move reads is the layout that frame would have made.
   */
  private scrollSoon(shown: Shown): void {
    this.appRef.tick();
    void this.scrollTo(shown);
  }

  private async scrollTo(shown: Shown): Promise<void> {
    const panel = this.panel();
    if (panel !== null || this.removed()) {
      // Only when arriving at it: a poll must not pull somebody back who scrolled up to read.
      if (!shown.atOnce && !this.removed()) return;
      const target = this.host.nativeElement.querySelector(
        this.removed() ? '.removed' : 'mw-rules-panel, mw-arrival-panel',
      );
      target?.scrollIntoView?.({ block: 'start', behavior: shown.atOnce || stillWanted() ? 'instant' : 'smooth' });
      return;
    }
    const element = await this.scrollElement();
    if (!element?.scrollTo) return;
    // Read once, after every write of the state. Somebody following the talk sees the new line at
    // once; from further up, a glide shows where the view went.
    const below = element.scrollHeight - element.scrollTop - element.clientHeight;
    const glide = !shown.atOnce && below > FOLLOWING * element.clientHeight && !stillWanted();
    // Past the end, which the browser clamps.
    element.scrollTo({ top: Number.MAX_SAFE_INTEGER, behavior: glide ? 'smooth' : 'instant' });
  }

  private scrollElement(): Promise<HTMLElement | null> {
    const content = this.content();
    if (!content) return Promise.resolve(null);
    this.scroller ??= content.getScrollElement().catch(() => {
      this.scroller = null;
      return null;
    });
    return this.scroller;
  }

  /** Moves focus once the next state is drawn, to a selector in the screen or an element. */
  private focusAfter(target: string | (() => Element | null | undefined), always = false): void {
    const find = typeof target === 'string' ? () => this.host.nativeElement.querySelector(target) : target;
    focusAfterRender(this.injector, find, always);
  }

  /** The control an action started from, to go back to when what replaced it is gone as well. */
  private startedFrom(): Element | null {
    const active = document.activeElement;
    return active && this.host.nativeElement.contains(active) ? active : null;
  }

  /** The ion-button (or plain button) around the element the keyboard is on. */
  private static controlOf(element: Element | null): Element | null {
    return element?.closest('ion-button, button') ?? element;
  }

  private async load(atOnce = false): Promise<void> {
    await this.table.refresh(atOnce);
  }

  private stop(): void {
    this.table.stop();
  }

  protected toTables(): void {
    void this.router.navigateByUrl('/tables');
  }

  /** The "‹": the tables as they were left, scrolled where the person was. */
  protected backToTables(): void {
    void this.router.navigateByUrl('/tables', GOING_BACK);
  }

  // Arrival.

  protected async acceptRules(): Promise<void> {
    if (this.working()) return;
    const from = RoomPage.controlOf(this.startedFrom());
    this.error.set('');
    // The tap that makes the watch wanted is where the phone's question about notices belongs.
    void this.watch.askToNotify();
    const done = await whileBusy(this.working, this.error, async () => {
      this.working.set('…');
      await this.api.acceptRules(this.id);
      // At once, so that the arrival panel comes into view.
      await this.load(true);
    });
    // The rules gave way to the arrival panel: its question is what to read next.
    this.focusAfter(done ? () => this.host.nativeElement.querySelector('#arrival-title') ?? from : () => from);
  }

  protected async arrive(): Promise<void> {
    if (this.working()) return;
    this.error.set('');
    const brought = this.brought().trim();
    if (brought.length < 2) return this.refuse(BROUGHT_TOO_SHORT, 'mw-arrival-panel ion-input');
    if (!this.pledge()) return this.refuse(NO_PLEDGE, 'mw-arrival-panel ion-checkbox');
    const from = RoomPage.controlOf(this.startedFrom());
    // The tap that sits somebody down is the gesture that lets the room's chimes sound later.
    this.sound.prime();
    void this.watch.askToNotify();
    const done = await whileBusy(this.working, this.error, async () => {
      this.working.set(CHECKING);
      const proof = await this.humanCheck.prove();
      this.working.set(SITTING_DOWN);
      await this.api.arrive(this.id, brought, proof);
      await this.load(true);
    });
    // Seated, the person's next step is the line; a table not yet open has none, so its name.
    this.focusAfter(
      done
        ? () =>
            this.host.nativeElement.querySelector('mw-room-composer ion-textarea') ??
            this.host.nativeElement.querySelector('ion-header h1') ??
            from
        : () => from,
    );
  }

  /** An answer the screen will not send: the reason in the error line, the field that needs it in focus. */
  private refuse(reason: string, field: string): void {
    this.error.set(reason);
    this.focusAfter(field, true);
  }

  // Conversation.

  protected async say(): Promise<void> {
    const line = this.draft().trim();
    if (!line || this.sending() || lineRoom(line).over) return;
    this.sendFailure.set('');
    // What happened to the line, and what to do: the draft is kept for Say to send again.
    const failed = (text: string) => this.sendFailure.set(text === CONNECTION_ERROR_TEXT ? NOT_SENT : text);
    await whileBusy(this.sending, failed, async () => {
      await this.api.say(this.id, line);
      this.draft.set('');
      this.error.set('');
      await this.load(true);
    });
  }

  protected typing(draft: string): void {
    this.draft.set(draft);
    // The line is still unsent while anything of it is left; with nothing left there is nothing to send.
    if (this.sendFailure() && !draft.trim()) this.sendFailure.set('');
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
      // "Raise yours" goes once the glass is joined: the keys go back to the line.
      this.focusAfter('mw-room-composer ion-textarea');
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
    // The button is disabled while the choice goes, which drops the keyboard's focus; it comes back.
    const from = RoomPage.controlOf(this.startedFrom());
    this.busy.set(choice.user_id);
    try {
      this.tell((await this.api.sitAgain(this.id, choice.user_id)).message);
      await this.load();
    } catch (failure) {
      this.danger(failure);
    } finally {
      this.busy.set(null);
      this.focusAfter(() => from);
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
    this.notice(text, 'dark');
  }

  private danger(failure: unknown): void {
    this.notice(errorText(failure), 'danger');
  }

  /**
   * Notices stand above the composer, never over it; while the rules or the arrival are to be
   * done, whose buttons are low on the screen, they stand below the header instead.
   */
  private notice(text: string, color: 'dark' | 'danger'): void {
    const at = this.host.nativeElement;
    const shown =
      this.panel() === null
        ? this.ui.say(text, color, at.querySelector('ion-footer'))
        : this.ui.sayBelow(text, color, at.querySelector('ion-header'));
    void shown.catch(() => undefined);
  }
}

/** The phone asks for reduced motion: a glide is motion too. */
function stillWanted(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((each, i) => each === b[i]);
}
