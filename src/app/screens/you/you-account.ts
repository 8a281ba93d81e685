/*
 * Lets a person add an email to an account, sign out, close the account or be forgotten as a
 * guest, with the session service doing the work. The kind of identity is derived from the
 * session's signals, so no copy of it is kept here. Signing out, closing and forgetting follow one
 * path: ask, act, then leave with the history entry replaced. A failure there becomes a danger
 * notice and the person stays on the screen, while input problems in adding an email go to their
 * own signal.
 */
import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { errorText } from '../../core/api/api-error';
import { SessionService } from '../../core/session/session-service';
import { UiService } from '../../core/ui/ui-service';
import { ReminderService } from '../../shared/reminders/reminder-service';
import { FieldModel } from '../../core/ui/field-model';
import { whileBusy } from '../../core/ui/busy';

export type AccountView = 'without-email' | 'account' | 'guest';

const CLOSE_TITLE = 'Close your account';
const CLOSE_LABEL = 'Close it';

/** What kind of identity this phone holds, and what can be done with it. */
@Component({
  selector: 'mw-you-account',
  imports: [FieldModel, IonButton],
  templateUrl: './you-account.html',
  styleUrl: './you-account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class YouAccount {
  private readonly session = inject(SessionService);
  private readonly ui = inject(UiService);
  private readonly reminders = inject(ReminderService);
  private readonly router = inject(Router);

  protected readonly newEmail = signal('');
  protected readonly newPassword = signal('');
  protected readonly emailError = signal('');
  protected readonly addingEmail = signal(false);

  /**
   * The missing email is tested before the profile: an account without email can hold a profile
   * too, and would otherwise read as 'account'. With neither, the answer is 'guest'.
   */
  protected readonly view = computed<AccountView>(() => {
    if (this.session.withoutEmail()) return 'without-email';
    return this.session.profile() ? 'account' : 'guest';
  });
  /**
   * The strict comparison makes a missing profile or an absent field count as not confirmed.
   */
  protected readonly confirmed = computed(() => this.session.profile()?.email_confirmed === true);

  protected account(mode: 'create' | 'signin'): void {
    void this.router.navigateByUrl(`/account?mode=${mode}`);
  }

  /**
   * The typed values are checked here first, so a blank field or a password of seven characters
   * never reaches the session; eight pass. The email is trimmed, but the password is taken exactly
   * as typed, since spaces may belong to it.
   */
  protected async addEmail(): Promise<void> {
    // A second tap while the first request is still running is dropped.
    if (this.addingEmail()) return;
    this.emailError.set('');
    const email = this.newEmail().trim();
    const password = this.newPassword();
    if (!email || !password) {
      this.emailError.set('Type an email and a password.');
      return;
    }
    if (password.length < 8) {
      this.emailError.set('The password needs at least eight characters.');
      return;
    }
    await whileBusy(this.addingEmail, this.emailError, async () => {
      const message = await this.session.addEmail(email, password);
      // Reached only once the session has accepted the email, so a rejected attempt leaves both
      // fields as typed.
      this.newEmail.set('');
      this.newPassword.set('');
      if (message) void this.ui.say(message).catch(() => undefined);
    });
  }

  /**
   * Both questions end in the same steps, but without an email the loss is final, so that wording
   * is stronger and the extra true is passed. Leaving sits after the try block: a refusal or an
   * error returns before it.
   */
  protected async signOut(): Promise<void> {
    try {
      const sure = this.session.withoutEmail()
        ? await this.ui.confirm(
            'Sign out and lose this account?',
            'You sat down without an email, so there is nothing to sign back in with. Your name and your table history on this account are gone for good. Add an email first if you want to keep them.',
            'Sign out anyway',
            true,
          )
        : await this.ui.confirm('Sign out?', 'You can keep looking around without an account.', 'Sign out');
      if (!sure) return;
      // Cleared before logging out; if clearing rejects, the logout is not attempted and the
      // account stays signed in.
      await this.reminders.clear();
      await this.session.logout();
    } catch (failure) {
      this.fail(failure);
      return;
    }
    // A guest kept from before the account has interests and goes on looking around.
    await this.leave(this.session.ready() ? '/tables' : '/welcome');
  }

  /**
   * Without an email there is no password to ask for, so a plain confirmation stands in and null
   * is handed on. In the password branch null means the opposite: no answer was given, and nothing
   * is closed.
   */
  protected async close(): Promise<void> {
    try {
      if (this.session.withoutEmail()) {
        const sure = await this.ui.confirm(
          CLOSE_TITLE,
          'Your name and interests are removed. What you said at tables stays, with nobody’s name on it. This cannot be undone.',
          CLOSE_LABEL,
          true,
        );
        if (sure) await this.closeWith(null);
        return;
      }
      const password = await this.ui.askPassword(
        CLOSE_TITLE,
        'Your name, email and interests are removed. What you said at tables stays, with nobody’s name on it. This cannot be undone.',
        CLOSE_LABEL,
      );
      // An empty answer is still an answer: the server says whether it will do.
      if (password !== null) await this.closeWith(password);
    } catch (failure) {
      this.fail(failure);
    }
  }

  /**
   * Catches its own failures, so the caller's catch does not report the same one twice, and the
   * farewell and the move to the welcome screen follow only a successful close.
   */
  private async closeWith(password: string | null): Promise<void> {
    try {
      // Before the server is asked, so no reminder outlives a closed account.
      await this.reminders.clear();
      await this.session.close(password);
    } catch (failure) {
      this.fail(failure);
      return;
    }
    void this.ui.say('Your account is closed and your name is gone from it.').catch(() => undefined);
    await this.leave('/welcome');
  }

  protected async forget(): Promise<void> {
    try {
      const sure = await this.ui.confirm(
        'Forget me on this phone?',
        'Your name, object and picks are removed from this phone.',
        'Forget me',
        true,
      );
      if (!sure) return;
      await this.session.dropGuest();
    } catch (failure) {
      this.fail(failure);
      return;
    }
    await this.leave('/welcome');
  }

  private fail(failure: unknown): void {
    void this.ui.say(errorText(failure), 'danger').catch(() => undefined);
  }

  /**
   * Replacing the history entry keeps the back button from returning to a screen whose identity is
   * gone. A rejected navigation is turned into false, so callers awaiting this do not fail after
   * their work is done.
   */
  private async leave(path: string): Promise<void> {
    await this.router.navigateByUrl(path, { replaceUrl: true }).catch(() => false);
  }
}
