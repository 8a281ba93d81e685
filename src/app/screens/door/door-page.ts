import { Component, computed, inject, signal, ChangeDetectionStrategy, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { GOING_BACK, VisitService } from '../../core/routing/visit-service';
import { ApiError, errorBodyOf, errorText } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { DoorState, Id } from '../../../../contract/records';
import { APP_LIFECYCLE, type Unlisten } from '../../core/platform/app-lifecycle';
import { SessionService } from '../../core/session/session-service';
import { whileBusy } from '../../core/ui/busy';
import { UiService } from '../../core/ui/ui-service';
import { when } from '../../shared/house/house-times';
import { tableProgress } from '../tables/table-wording';
import { AwakeService } from './awake-service';
import {
  DOOR_UNREACHABLE,
  PLACE_GIVEN_BACK,
  STOPPED_WAITING,
  doorDetail,
  doorHeading,
  isStanding,
  laidPlaces,
  shortBy,
  tablePlaces,
} from './door-wording';

/** The server gives a place back after a minute without news, so a standing user reports well within it. */
const POLL_STANDING_MS = 5000;
const POLL_LOOKING_MS = 15000;
/** The taken places are laid one after another. */
const PLACE_STAGGER_MS = 80;

@Component({
  selector: 'mw-door-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonSpinner],
  templateUrl: './door-page.html',
  styleUrl: './door-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DoorPage {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);
  private readonly ui = inject(UiService);
  private readonly awake = inject(AwakeService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly router = inject(Router);

  protected readonly door = signal<DoorState | null>(null);
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected readonly ready = this.session.ready;
  protected readonly signedIn = this.session.signedIn;
  protected readonly standing = computed(() => isStanding(this.door()));
  private readonly laid = computed(() => laidPlaces(this.door()));
  private readonly shortBy = computed(() => shortBy(this.door()));
  private readonly waiting = computed(() => this.door()?.waiting ?? 0);
  /**
   * Seated, the person is on the way to the table: the door, emptied by that very table, is not
   * to tell them that nobody is at it.
   */
  private readonly seated = computed(() => this.door()?.state === 'seated');
  protected readonly heading = computed(() =>
    this.seated() ? doorHeading(0, true, 0) : doorHeading(this.waiting(), this.standing(), this.shortBy()),
  );
  protected readonly detail = computed(() =>
    this.seated() ? doorDetail(0, true, 0) : doorDetail(this.waiting(), this.standing(), this.shortBy()),
  );
  protected readonly places = computed(() => tablePlaces(this.laid(), this.door()?.minimum));
  protected readonly nextHour = computed(() => {
    const startsAt = this.door()?.next_hour?.starts_at;
    return startsAt ? when(startsAt) : '';
  });
  protected readonly stagger = PLACE_STAGGER_MS;
  /** A table the user already sits at: the door offers the way back to it rather than a new one. */
  protected readonly heldTable = computed(() => (this.standing() ? null : (this.door()?.held_table ?? null)));
  protected readonly heldProgress = computed(() => {
    const table = this.heldTable();
    return table ? tableProgress(table, null, Date.now()) : '';
  });

  private here = false;
  /** Counts entries and exits, so that an entry still starting up can tell it has been left. */
  private visit = 0;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: Unlisten | null = null;

  /** A new visit opens at the heading; coming back, the screen is where it was left. */
  private readonly content = viewChild(IonContent);
  private readonly visits = inject(VisitService);

  ionViewWillEnter(): void {
    this.visits.openAtTop(this.content());
    void this.enter();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  private async enter(): Promise<void> {
    this.here = true;
    const visit = ++this.visit;
    // A store that cannot be read leaves whoever the session holds, which can still look at the door.
    await this.session.load().catch(() => undefined);
    if (visit !== this.visit) return;
    const stopListening = await this.lifecycle.onResume(() => void this.tick()).catch(() => null);
    if (visit !== this.visit) {
      stopListening?.();
      return;
    }
    this.stopListening = stopListening;
    await this.tick();
  }

  private leave(): void {
    this.here = false;
    this.visit++;
    this.cancelPoll();
    this.stopListening?.();
    this.stopListening = null;
    void this.awake.off();
  }

  private async tick(): Promise<void> {
    this.cancelPoll();
    try {
      this.show(this.standing() && this.signedIn() ? await this.api.stillHere() : await this.api.door());
    } catch (failure) {
      if (failure instanceof ApiError && failure.status === 401) await this.session.forget().catch(() => undefined);
      this.error.set(errorText(failure, DOOR_UNREACHABLE));
    }
    this.schedule();
  }

  private schedule(): void {
    this.cancelPoll();
    if (!this.here) return;
    this.pollTimer = setTimeout(() => void this.tick(), this.standing() ? POLL_STANDING_MS : POLL_LOOKING_MS);
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private show(state: DoorState): void {
    // A reply that arrives once the screen is gone must not keep the phone awake or pull the user back.
    if (!this.here) return;
    const wasStanding = this.standing();
    this.door.set(state);
    this.error.set(state.problem || '');
    if (state.state === 'seated' && state.sitting_id !== null && state.sitting_id !== undefined) {
      this.here = false;
      void this.awake.off();
      void this.router.navigateByUrl(`/room/${state.sitting_id}`, { replaceUrl: true });
      return;
    }
    if (state.state === 'waiting') {
      void this.awake.on();
      return;
    }
    void this.awake.off();
    if (wasStanding) this.error.set(PLACE_GIVEN_BACK);
  }

  protected async sitDown(): Promise<void> {
    if (!this.signedIn()) {
      // Without the stored wish the account screen merely opens the tables: still worth going on.
      await this.session.rememberIntent({ type: 'now' }).catch(() => undefined);
      void this.router.navigateByUrl(this.ready() ? '/account?mode=create' : '/start');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      this.show(await this.api.sitDownNow());
    } catch (failure) {
      const body = errorBodyOf(failure);
      if (body && 'state' in body) this.door.set(body as unknown as DoorState);
      this.error.set(errorText(failure));
    }
    this.busy.set(false);
    this.schedule();
  }

  protected async stopWaiting(): Promise<void> {
    await whileBusy(this.busy, this.error, async () => {
      this.door.set(await this.api.stopWaiting());
      void this.awake.off();
      void this.ui.say(STOPPED_WAITING).catch(() => undefined);
    });
    this.schedule();
  }

  protected goToTable(id: Id): void {
    void this.router.navigateByUrl(`/room/${id}`);
  }

  protected back(): void {
    void this.router.navigateByUrl(this.ready() ? '/tables' : '/welcome', GOING_BACK);
  }
}
