/*
 * Creates an account, signs in, or seats a guest without an email, then carries out whatever
 * intent was stored and leaves the screen. Each change of the query loads the session first and
 * the stored intent after it, which decide what the form offers. submit and withoutEmail share the
 * working signal, which holds the text of the running step and also keeps a second start out while
 * it is not empty. Both end in afterwards, which picks the next screen from the intent's outcome
 * or from whether the session is ready.
 */
import { Component, DestroyRef, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { GOING_BACK } from '../../core/routing/visit-service';
import { errorText } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import { WEB_URL } from '../../core/config/app-config';
import { HumanCheckService } from '../../core/human-check/human-check-service';
import { SessionService } from '../../core/session/session-service';
import { StorageService } from '../../core/storage/storage-service';
import { UiService } from '../../core/ui/ui-service';
import { carrying } from '../../core/ui/carried-notice';
import { FieldModel } from '../../core/ui/field-model';
import { whileBusy } from '../../core/ui/busy';
import { when } from '../../shared/house/house-times';

export type AccountMode = 'create' | 'signin';

const NO_EMAIL_OR_PASSWORD = 'Type your email and a password.';
const VALID = { email: false, password: false };

@Component({
  selector: 'mw-account-page',
  imports: [FieldModel, IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  templateUrl: './account-page.html',
  styleUrl: './account-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  private readonly session = inject(SessionService);
  private readonly storage = inject(StorageService);
  private readonly humanCheck = inject(HumanCheckService);
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly router = inject(Router);
  private readonly web = inject(WEB_URL);

  protected readonly mode = signal<AccountMode>('create');
  protected readonly hasIntent = signal(false);
  /** The dinner a remembered invitation is for, named so that the person sees what the account is for. */
  protected readonly dinner = signal('');
  protected readonly showPassword = signal(false);
  protected readonly working = signal('');
  protected readonly error = signal('');
  /** The fields the error line is about, when the screen itself refused them. */
  protected readonly invalid = signal(VALID);
  protected readonly note = signal('');
  protected readonly loaded = signal(false);
  protected email = '';
  protected password = '';

  /**
   * The query map emits its current value on subscribing, so this also does the first load; the
   * destroy reference ends the subscription with the page.
   */
  constructor() {
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((query) => void this.opened(query.get('mode')));
  }

  /** Until the session has loaded, nobody counts as ready. */
  protected ready(): boolean {
    return this.loaded() && this.session.ready();
  }

  private async opened(mode: string | null): Promise<void> {
    if (mode === 'create' || mode === 'signin') this.mode.set(mode);
    try {
      await this.session.load();
      this.loaded.set(true);
      const intent: unknown = await this.storage.getIntent();
      this.hasIntent.set(intent !== null);
      // Not awaited: the form need not wait for a name, and the lookup handles its own failure.
      void this.nameTheDinner(intent);
    } catch {
      // After a failed first load, loaded stays false and nobody counts as ready; if only reading
      // the intent failed, the form works as if none were stored.
      this.hasIntent.set(false);
    }
  }

  private async nameTheDinner(intent: unknown): Promise<void> {
    // Anything but an object is read as an empty one, so the next line returns instead of the
    // destructuring throwing on null.
    const { type, token } = (typeof intent === 'object' && intent !== null ? intent : {}) as Record<string, unknown>;
    if (type !== 'dinner' || typeof token !== 'string' || token === '') return;
    try {
      const { invite } = await this.api.invite(token);
      this.dinner.set(dinnerPlace(invite.name, invite.starts_at));
    } catch {
      // Unnamed, the account still holds the place: the invitation is carried out all the same.
    }
  }

  protected switch(mode: AccountMode): void {
    this.mode.set(mode);
    this.error.set('');
    this.note.set('');
  }

  protected go(path: string): void {
    void this.router.navigateByUrl(path);
  }

  protected keepLooking(): void {
    void this.router.navigateByUrl(this.ready() ? '/tables' : '/welcome', GOING_BACK);
  }

  protected openTerms(): void {
    void this.ui.open(`${this.web}/terms`).catch(() => undefined);
  }

  protected async submit(): Promise<void> {
    if (this.working()) return;
    this.invalid.set(VALID);
    this.error.set('');
    this.note.set('');
    // Spaces around an email are dropped, but those in a password count. Both are read here once,
    // so typing during the check does not change what is sent.
    const email = this.email.trim();
    const password = this.password;
    if (!email || !password) {
      this.invalid.set({ email: !email, password: !password });
      this.error.set(NO_EMAIL_OR_PASSWORD);
      return;
    }
    await whileBusy(this.working, this.error, async () => {
      if (this.mode() === 'create') {
        // Tested ahead of the human check, and only for a new password: eight characters pass,
        // seven are refused, while signing in sends a shorter one as typed.
        if (password.length < 8) {
          this.invalid.set({ email: false, password: true });
          this.error.set('The password needs at least eight characters.');
          return;
        }
        this.working.set("Checking this is a person's phone…");
        const proof = await this.humanCheck.prove();
        this.working.set('Creating your account…');
        await this.session.register(email, password, proof);
      } else {
        this.working.set('Signing in…');
        await this.session.login(email, password);
      }
      // Reached only when the account step succeeded; a failure skips it and leaves the password
      // for another try.
      this.password = '';
      await this.afterwards();
    });
  }

  protected async withoutEmail(): Promise<void> {
    if (this.working()) return;
    this.error.set('');
    this.note.set('');
    // Shows a failure both in the error line and as a notice. A notice that cannot be shown is
    // dropped, so it does not become an unhandled rejection.
    const shown = (text: string) => {
      this.error.set(text);
      void this.ui.say(text, 'danger').catch(() => undefined);
    };
    await whileBusy(this.working, shown, async () => {
      this.working.set("Checking this is a person's phone…");
      const proof = await this.humanCheck.prove();
      this.working.set('Sitting you down…');
      await this.session.register(null, null, proof);
      await this.afterwards();
    });
  }

  /**
   * The account step has succeeded by now, so a failing intent is only reported and the person
   * still goes on. replaceUrl takes the form out of the history, so going back does not return to
   * it.
   */
  private async afterwards(): Promise<void> {
    try {
      const outcome = await this.session.carryOutIntent();
      if (outcome) {
        // The room shows it itself, clear of the arrival it opens on.
        if (outcome.route.startsWith('/room/')) {
          await this.router.navigateByUrl(outcome.route, { replaceUrl: true, ...carrying(outcome.message) });
          return;
        }
        await this.ui.say(outcome.message).catch(() => undefined);
        await this.router.navigateByUrl(outcome.route, { replaceUrl: true });
        return;
      }
    } catch (failure) {
      await this.ui.say(errorText(failure), 'danger').catch(() => undefined);
    }
    // Reached without an outcome or after a failure. A person who is not ready is sent to pick
    // interests before the tables.
    await this.router.navigateByUrl(this.session.ready() ? '/tables' : '/start?edit=interests', { replaceUrl: true });
  }

  protected async forgot(): Promise<void> {
    this.error.set('');
    const email = this.email.trim();
    if (!email) {
      this.error.set('Type your email above first.');
      return;
    }
    try {
      this.note.set((await this.api.forgotPassword(email)).message);
    } catch (failure) {
      this.error.set(errorText(failure));
    }
  }

  protected passwordKey(event: Event): void {
    // Stops the browser's own response to the key, so that only the call below answers it.
    event.preventDefault();
    void this.submit();
  }
}

/** The line above the heading while an invitation waits for the account. */
function dinnerPlace(name: string, startsAt: string): string {
  return `A place at ${name} · ${when(startsAt)}`;
}
