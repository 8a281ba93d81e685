import { Injectable, type OnDestroy, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ApiError, CONNECTION_ERROR_TEXT, errorText } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { Id, RoomState, TableUpdate } from '../../../../contract/records';
import { lastLineOf, mergeRoom } from '../../../../contract/room-merge';
import { APP_LIFECYCLE, type Unlisten } from '../../core/platform/app-lifecycle';
import { RealtimeService, type Unsubscribe } from '../../core/realtime/realtime-service';
import { SessionService } from '../../core/session/session-service';
import { NOTHING_TOLD, type Told, moments } from './room-moments';
import { justSat, notice } from './room-notice';
import { watchTarget } from './room-state';
import { SoundService } from './sound-service';
import { WatchService } from './watch-service';

export const POLL_MS = 12_000;
const NOBODY: Id[] = [];

export const UNOPENABLE = 'This table could not be opened.';

/** What a load brought that the screen may want to move to. */
export interface Shown {
  /** The first state of a visit, or one the user's own action asked for: jump, do not glide. */
  atOnce: boolean;
  /** The number of messages grew. */
  grew: boolean;
}

/**
 * One sitting's life on screen: the first load, the live updates, presence, the poll, and what
 * the watch is handed for while the app is away. Provided by the room screen, so it lives and dies with it; the page only
 * draws what these signals hold.
 */
@Injectable()
export class RoomSession implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly realtime = inject(RealtimeService);
  private readonly session = inject(SessionService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly router = inject(Router);
  private readonly watch = inject(WatchService);
  private readonly sound = inject(SoundService);

  private readonly roomState = signal<RoomState | null>(null);
  private readonly loadingState = signal(true);
  private readonly members = signal<Id[]>([]);
  /** The last load reached the server. */
  private readonly reached = signal(true);
  private readonly justSatState = signal<Id[]>([]);

  readonly room = this.roomState.asReadonly();
  readonly loading = this.loadingState.asReadonly();
  /**
   * The room's own error line; an action's failure may set it too. A refusal stays until the person
   * acts again; only the want of a connection is over once a load gets through.
   */
  readonly error = signal('');
  /** The user ids connected to the table; nobody while that cannot be known or no longer matters. */
  readonly online = computed<Id[]>(() => {
    const room = this.roomState();
    const seat = room?.sitting.my_seat;
    if (!room || !this.reached() || room.sitting.status === 'closed') return NOBODY;
    if (seat && (seat.status === 'removed' || seat.status === 'left')) return NOBODY;
    return this.members();
  });
  readonly justSat = this.justSatState.asReadonly();
  /** The table's latest moments in words, for the screen's polite live region. */
  readonly announcement = signal('');

  /** Told after every state taken in, so the screen can move to what came. */
  onShown: (shown: Shown) => void = () => undefined;

  private id = Number.NaN;
  private seenMessages: ReadonlySet<Id> = new Set<Id>();
  private told: Told = NOTHING_TOLD;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private stopListening: Unsubscribe | null = null;
  private stopPresence: Unsubscribe | null = null;
  private stopWatchingOnState: Unlisten | null = null;
  /** Between entering and leaving, once the wish is read: only then is the watch handed the table. */
  private shown = false;
  /** The server has answered about the sitting shown. */
  private answered = false;
  /** Moves on with every entering, leaving and the destruction, so that an entering still under way can tell. */
  private visit = 0;
  /** Moves on with each sitting shown, so that loads asked for another sitting queue nothing here. */
  private round = 0;
  private inFlight: Promise<boolean> | null = null;
  private queued: Promise<boolean> | null = null;
  private queuedAtOnce = false;

  get sitting(): Id {
    return this.id;
  }

  ngOnDestroy(): void {
    this.quit();
  }

  async enter(id: Id): Promise<void> {
    const visit = ++this.visit;
    this.shown = false;
    void this.sound.load();
    void this.watchWhileAway(visit);

    // Compared with Object.is, so that an id that is no number (NaN) still equals itself.
    if (!Object.is(id, this.id)) {
      this.id = id;
      this.round++;
      this.inFlight = null;
      this.queued = null;
      this.queuedAtOnce = false;
      this.roomState.set(null);
      this.answered = false;
      this.loadingState.set(true);
      this.members.set(NOBODY);
      this.told = NOTHING_TOLD;
      this.announcement.set('');
    }
    const forgotten = await this.refresh(true);
    if (forgotten || visit !== this.visit) return;

    const stopListening = await this.realtime.listen(id, (update) => {
      if (this.behind(update)) void this.refresh();
    });
    if (visit !== this.visit) return stopListening();
    this.stopListening = stopListening;

    const stopPresence = await this.realtime.presence(id, (ids) => this.members.set(ids));
    if (visit !== this.visit) return stopPresence();
    this.stopPresence = stopPresence;

    this.pollTimer = setInterval(() => void this.refresh(), POLL_MS);
  }

  /** Whatever an entering started or is still starting ends here. */
  quit(): void {
    this.visit++;
    this.shown = false;
    this.stop();
    this.stopWatchingOnState?.();
    this.stopWatchingOnState = null;
  }

  /**
   * Brings the state up to date. At most one load is under way; whatever asks meanwhile shares a
   * single load after it, so a burst of updates costs two requests, not one each. Resolves true
   * when the account was forgotten and the screen is being replaced.
   */
  refresh(atOnce = false): Promise<boolean> {
    if (!this.inFlight) {
      const running = this.load(atOnce).finally(() => {
        if (this.inFlight === running) this.inFlight = null;
      });
      this.inFlight = running;
      return running;
    }
    this.queuedAtOnce ||= atOnce;
    const round = this.round;
    this.queued ??= this.inFlight.then(() => {
      if (round !== this.round) return false;
      const next = this.queuedAtOnce;
      this.queued = null;
      this.queuedAtOnce = false;
      return this.refresh(next);
    });
    return this.queued;
  }

  /**
   * Whether an announcement tells of something the held state lacks. One that does not say where
   * the table stands, or a state that does not say where it stood, always counts as news.
   */
  private behind(update: TableUpdate | null): boolean {
    const held = this.roomState();
    if (!update || typeof update.version !== 'number' || typeof held?.version !== 'number') return true;
    return update.version > held.version || (update.last_message_id ?? 0) > lastLineOf(held);
  }

  /** Ends the live updates, the presence and the poll; nobody is shown as here after it. */
  stop(): void {
    this.stopListening?.();
    this.stopPresence?.();
    this.stopListening = null;
    this.stopPresence = null;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.members.set(NOBODY);
  }

  /**
   * Reads the wish and what the phone has to tell; then, each time the app is back in front, hears
   * again whether the watch's notice can be shown and whether a start was refused while away. The
   * phone itself starts the watch on leaving and stops it on coming back.
   */
  private async watchWhileAway(visit: number): Promise<void> {
    await this.watch.load();
    if (visit !== this.visit) return;
    this.shown = true;
    void this.watch.check();
    this.handOver();
    const remove = await this.lifecycle
      .onStateChange((active) => {
        if (active) void this.watch.check();
      })
      .catch(() => null);
    if (visit !== this.visit) return remove?.();
    this.stopWatchingOnState = remove;
  }

  /** Hands the watch the table as it now stands, or withdraws it: closed, left, taken away, no state. */
  private handOver(): void {
    // Before the first answer there is nothing to hand over, nor a reason to withdraw.
    if (!this.shown || !this.answered) return;
    const target = watchTarget(this.roomState(), this.id);
    if (target) void this.watch.start(target.sitting, target.name, target.lastSeen);
    else void this.watch.stop();
  }

  private async load(atOnce: boolean): Promise<boolean> {
    const id = this.id;
    const held = this.roomState();
    const count = held?.messages.length ?? 0;
    try {
      // Only what changed since the state held, when it says where it stood.
      const answer =
        typeof held?.version === 'number'
          ? await this.api.room(id, { after: lastLineOf(held), since: held.version })
          : await this.api.room(id);
      // An answer for the sitting shown before the id changed.
      if (!Object.is(id, this.id)) return false;
      const state = mergeRoom(held, answer);
      this.roomState.set(state);
      this.answered = true;
      this.reached.set(true);
      if (this.error() === CONNECTION_ERROR_TEXT) this.error.set('');
      this.notice(state, held === null);
      this.tell(held, state);
      this.handOver();
      if (state.sitting.status === 'closed') this.stop();
      const grew = state.messages.length !== count;
      // Done loading before the screen is told, so that what it draws for the move is the room.
      this.loadingState.set(false);
      if (atOnce || grew) this.onShown({ atOnce, grew });
    } catch (failure) {
      if (!Object.is(id, this.id)) return false;
      if (failure instanceof ApiError && failure.status === 401) {
        await this.session.forget().catch(() => undefined);
        await this.router.navigateByUrl('/account', { replaceUrl: true });
        return true;
      }
      const status = failure instanceof ApiError ? failure.status : 0;
      this.answered = true;
      if (status === 403 || status === 404 || this.roomState() === null) {
        this.roomState.set(null);
        this.stop();
        this.handOver();
      }
      // A server that cannot be reached cannot say who is there either.
      this.reached.set(false);
      this.error.set(errorText(failure, UNOPENABLE));
    } finally {
      if (Object.is(id, this.id)) this.loadingState.set(false);
    }
    return false;
  }

  private tell(held: RoomState | null, state: RoomState): void {
    const { said, told } = moments(held, state, this.told);
    this.told = told;
    if (said.length) this.announcement.set(said.join(' '));
  }

  private notice(state: RoomState, silent: boolean): void {
    const { cue, seen } = notice(state, this.seenMessages, silent);
    this.seenMessages = seen;
    if (cue) void this.sound.play(cue);
    const fresh = justSat(state, Date.now());
    const held = this.justSatState();
    // Kept when equal, so that what draws it is not asked again for the same list.
    if (fresh.length !== held.length || fresh.some((id, i) => id !== held[i])) this.justSatState.set(fresh);
  }
}
