import { Component, computed, inject, signal, ChangeDetectionStrategy, viewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Id } from '../../../../contract/records';
import { SessionService } from '../../core/session/session-service';
import { checkHandle } from '../../../../contract/check-handle';
import { groupedObjects } from '../../../../contract/object-catalogue';
import { ObjectIcon } from '../../shared/objects/object-icon';
import { InterestPicker } from './interest-picker';
import { whileBusy } from '../../core/ui/busy';
import { FieldInvalid } from '../../core/ui/field-invalid';

export const TO_THE_DINNER = 'Go on to the dinner';

/** Where a newcomer becomes somebody — a handle, an object, interests — and where anybody changes their picks. */
@Component({
  selector: 'mw-start-page',
  imports: [
    FieldInvalid,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonInput,
    IonSpinner,
    ObjectIcon,
    InterestPicker,
  ],
  templateUrl: './start-page.html',
  styleUrl: './start-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);

  protected readonly groups = groupedObjects;

  private readonly content = viewChild(IonContent);
  protected readonly step = signal<1 | 2>(1);
  protected readonly editing = signal(false);
  protected readonly handle = signal('');
  protected readonly object = signal('mug');
  protected readonly picks = signal<Id[]>([]);
  protected readonly handleError = signal('');
  protected readonly error = signal('');
  protected readonly saving = signal(false);
  /** The remembered wish that the account screen carries out next, rather than the tables. */
  protected readonly leadsOn = signal<'now' | 'dinner' | null>(null);

  protected readonly title = computed(() => (this.step() === 1 ? 'Who you are' : 'What you would talk about'));
  protected readonly label = computed(() => (this.editing() ? this.title() : `${this.step()} of 2 · ${this.title()}`));
  protected readonly finishCaption = computed(() => {
    if (this.editing()) return 'Save';
    const leadsOn = this.leadsOn();
    return leadsOn === 'now' ? 'Sit down' : leadsOn === 'dinner' ? TO_THE_DINNER : 'See my tables';
  });

  constructor() {
    // Read once from the opening address: a later change of the query does not affect this screen.
    const editing = inject(ActivatedRoute).snapshot.queryParamMap.get('edit') === 'interests';
    // Not awaited, so the page can draw with the defaults above before the stored values arrive.
    void this.setUp(editing);
  }

  /** A step starts at its own heading, not wherever the last one was scrolled to. */
  private toStep(step: 1 | 2): void {
    this.step.set(step);
    void this.content()?.scrollToTop(0);
  }

  private async setUp(editing: boolean): Promise<void> {
    // A store that cannot be read leaves the session's defaults, which is a newcomer.
    await this.session.load().catch(() => undefined);
    this.handle.set(this.session.handle());
    this.object.set(this.session.object());
    this.picks.set([...this.session.interestIds()]);
    this.editing.set(editing);
    const signedIn = this.session.signedIn();
    if (editing || signedIn) this.step.set(2);
    if (!editing && !signedIn) {
      const intent = await this.session.pendingIntent().catch(() => null);
      // An invitation is only held once the account exists: the tables would lose sight of it.
      this.leadsOn.set(intent?.type === 'now' || intent?.type === 'dinner' ? intent.type : null);
    }
  }

  protected typed(event: CustomEvent<{ value?: string | null }>): void {
    this.handle.set(event.detail.value ?? '');
  }

  /**
   * checkHandle() gives an empty string for an acceptable handle, so setting its result also
   * clears an earlier message.
   */
  protected next(): void {
    const problem = checkHandle(this.handle());
    this.handleError.set(problem);
    if (!problem) this.toStep(2);
  }

  /**
   * Step 1 is open only to a guest who is not editing; a signed-in user or an editor on step 2
   * leaves the screen.
   */
  protected back(): void {
    if (this.step() === 2 && !this.editing() && !this.session.signedIn()) {
      this.toStep(1);
      return;
    }
    void this.router.navigateByUrl(this.editing() ? '/you' : '/welcome');
  }

  protected async finish(): Promise<void> {
    this.error.set('');
    await whileBusy(this.saving, this.error, 'That could not be saved.', async () => {
      // A signed-in user's handle and object are changed on the your-page, never from here.
      await this.session.saveProfile(
        this.session.signedIn()
          ? { interest_ids: this.picks() }
          : { handle: this.handle().trim(), object: this.object(), interest_ids: this.picks() },
      );
      const to = this.editing() ? '/you' : this.leadsOn() ? '/account?mode=create' : '/tables';
      void this.router.navigateByUrl(to, { replaceUrl: true });
    });
  }
}
