/*
 * Mounts the account section of the You screen on a fake session, fake reminders and a fake UI,
 * and checks what each kind of visitor sees and what adding an email, signing out, closing or
 * forgetting does. The open helper builds one signal for the profile and one for the guest, and
 * the fake session methods write to those same signals, so a press travels through the component
 * into the fake and back into the rendered text. Clearing reminders, logging out and closing push
 * their names onto one shared array, which lets a test check their sequence.
 */
import { computed, provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ApiError } from '../../core/api/api-error';
import type { Profile } from '../../../../contract/records';
import type { Guest } from '../../core/session/identity';
import { SessionService } from '../../core/session/session-service';
import { UiService } from '../../core/ui/ui-service';
import { ReminderService } from '../../shared/reminders/reminder-service';
import { YouAccount } from './you-account';
import { button, fakeUi, field, press, root, settle, textOf, type } from '../../testing/client-kit';

/**
 * The three people differ in what decides the view: has_email true, has_email false, or a guest
 * with no profile at all. Each has one interest, which is enough to make the fake session ready.
 */
const withEmail: Profile = { handle: 'Ann', object: 'mug', interest_ids: [3], has_email: true, email_confirmed: true };
const noEmail: Profile = { handle: 'Ann', object: 'mug', interest_ids: [3], has_email: false };
const guestBo: Guest = { handle: 'Bo', object: 'bowl', timezone: 'UTC', interest_ids: [3] };

const CLOSE_WITHOUT_EMAIL =
  'Your name and interests are removed. What you said at tables stays, with nobody’s name on it. This cannot be undone.';
const CLOSE_WITH_EMAIL =
  'Your name, email and interests are removed. What you said at tables stays, with nobody’s name on it. This cannot be undone.';
const SIGN_OUT_WITHOUT_EMAIL =
  'You sat down without an email, so there is nothing to sign back in with. Your name and your table history on this account are gone for good. Add an email first if you want to keep them.';
const NOT_CONFIRMED = 'Your email is not confirmed yet — the link is in your inbox. Until then you can hold one place.';

/**
 * For profile and password, leaving the key out and passing null mean different things: absent
 * takes the default, while null means no profile, or a password dialog that was cancelled.
 */
interface Setup {
  profile?: Profile | null;
  guest?: Guest | null;
  confirm?: boolean;
  password?: string | null;
}

/**
 * Resolves after the first settle, so callers get a rendered component together with the fakes
 * behind it. With no argument it shows a confirmed account with email, no guest, and dialogs that
 * are answered yes.
 */
async function open(setup: Setup = {}) {
  const order: string[] = [];
  // The explicit undefined test lets null through. With ?? a guest test passing null would
  // silently get the account with email instead.
  const profile = signal<Profile | null>(setup.profile === undefined ? withEmail : setup.profile);
  const guest = signal<Guest | null>(setup.guest ?? null);
  const session = {
    profile,
    withoutEmail: computed(() => profile()?.has_email === false),
    ready: computed(() => (profile()?.interest_ids ?? guest()?.interest_ids ?? []).length > 0),
    addEmail: vi.fn(async (_email: string, _password: string) => {
      // Writes the state a fresh address would have, present but unconfirmed, so withoutEmail
      // recomputes to false and the view can change without a reload. The p && guard leaves a null
      // profile null.
      profile.update((p) => p && { ...p, has_email: true, email_confirmed: false });
      return 'We sent a link to ann@example.com.';
    }),
    logout: vi.fn(async () => {
      // Signing out empties the profile but leaves the guest signal alone, unlike close below,
      // which empties both. The tests on where the user lands rest on this difference.
      order.push('logout');
      profile.set(null);
    }),
    close: vi.fn(async (_password: string | null) => {
      order.push('close');
      profile.set(null);
      guest.set(null);
    }),
    dropGuest: vi.fn(async () => guest.set(null)),
    forget: vi.fn(async () => profile.set(null)),
  };
  // Shares the order array with logout and close, so a test can tell that the reminders went first
  // and not merely that both calls happened.
  const reminders = { clear: vi.fn(async () => void order.push('clear')) };
  const ui = fakeUi({
    confirm: async () => setup.confirm ?? true,
    // An empty string has to reach the component as a typed answer and null as a cancel, so only
    // undefined is replaced by the default password.
    askPassword: async () => (setup.password === undefined ? 'secret words' : setup.password),
  });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: SessionService, useValue: session },
      { provide: ReminderService, useValue: reminders },
      { provide: UiService, useValue: ui },
    ],
  });
  // Stubbed so that no route has to exist: provideRouter gets an empty list, and a real navigation
  // to a path such as /tables would be rejected.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(YouAccount);
  await settle(fixture);
  return { fixture, session, reminders, ui, navigate, order };
}

const lines = (fixture: ComponentFixture<YouAccount>) =>
  [...root(fixture).querySelectorAll('.line')].map((p) => textOf(p));
/**
 * Collects Ionic and plain buttons in document order, so comparing with an array checks order as
 * well as presence. Buttons without text are dropped.
 */
const labels = (fixture: ComponentFixture<YouAccount>) =>
  [...root(fixture).querySelectorAll('ion-button, button')].map((b) => textOf(b)).filter(Boolean);
const alertLine = (fixture: ComponentFixture<YouAccount>) => textOf(root(fixture).querySelector('[role=alert]'));

/**
 * Settles between typing and submitting so the component has taken in the values, and again
 * afterwards for the outcome. The submit event is dispatched on the form itself, so this does not
 * exercise the button.
 */
async function addEmail(fixture: ComponentFixture<YouAccount>, email: string, password: string): Promise<void> {
  type(field(fixture, 'you-email'), email);
  type(field(fixture, 'you-password'), password);
  await settle(fixture);
  root(fixture).querySelector('form')!.dispatchEvent(new Event('submit'));
  await settle(fixture);
}

describe('YouAccount', () => {
  // Exact equality on the button labels also proves absence: a confirmed account must not show
  // "Add it", and a guest must not show "Sign out".
  it.each([
    [
      'an account without email',
      noEmail,
      null,
      'You sat down without an email.',
      ['Add it', 'Sign out', 'Close my account'],
    ],
    ['a confirmed account', withEmail, null, 'Your email is confirmed.', ['Sign out', 'Close my account']],
    [
      'an unconfirmed account',
      { ...withEmail, email_confirmed: false },
      null,
      NOT_CONFIRMED,
      ['Sign out', 'Close my account'],
    ],
    [
      'a guest',
      null,
      guestBo,
      'You have no account. Your name, object and picks live only on this phone.',
      ['Create my account', 'I already have one', 'Forget me on this phone'],
    ],
  ])('shows %s its own view', async (_who, profile, guest, line, buttons) => {
    const { fixture } = await open({ profile, guest });
    expect(lines(fixture)[0]).toContain(line);
    expect(labels(fixture)).toEqual(buttons);
  });

  it('labels the add-email fields for the phone to fill in', async () => {
    const { fixture } = await open({ profile: noEmail });
    const email = field(fixture, 'you-email');
    const password = field(fixture, 'you-password');
    expect(root(fixture).querySelector('label[for=you-email]')?.textContent).toBe('Email');
    expect(root(fixture).querySelector('label[for=you-password]')?.textContent).toBe('Password');
    expect([email.type, email.autocomplete]).toEqual(['email', 'email']);
    expect([password.type, password.autocomplete]).toEqual(['password', 'new-password']);
  });

  // Two spaces count as no email, so trimming comes before the empty check. The password seven77
  // has seven characters, one short of the minimum of eight.
  it.each([
    ['  ', 'long enough', 'Type an email and a password.'],
    ['ann@example.com', '', 'Type an email and a password.'],
    ['ann@example.com', 'seven77', 'The password needs at least eight characters.'],
  ])('refuses the email %j with the password %j on the phone', async (email, password, message) => {
    const { fixture, session } = await open({ profile: noEmail });
    await addEmail(fixture, email, password);
    expect(alertLine(fixture)).toBe(message);
    expect(session.addEmail).not.toHaveBeenCalled();
  });

  it('adds the email, empties the fields, tells the answer and switches to the unconfirmed account', async () => {
    const { fixture, session, ui } = await open({ profile: noEmail });
    await addEmail(fixture, ' ann@example.com ', ' eight chars ');
    // The email arrives trimmed but the password keeps its outer spaces, because spaces can be a
    // real part of a password.
    expect(session.addEmail).toHaveBeenCalledWith('ann@example.com', ' eight chars ');
    expect(ui.say).toHaveBeenCalledWith('We sent a link to ann@example.com.');
    expect(lines(fixture)).toEqual([NOT_CONFIRMED]);
    expect(labels(fixture)).toEqual(['Sign out', 'Close my account']);
  });

  it('empties both fields after a success that leaves the form in view', async () => {
    const { fixture, session } = await open({ profile: noEmail });
    // Replaces the fake body for one call, so the profile stays without an email and the form
    // stays on screen. That is the one way to see that the fields were emptied, not just removed.
    session.addEmail.mockResolvedValueOnce('Saved.');
    await addEmail(fixture, 'ann@example.com', 'eight chars');
    expect([field(fixture, 'you-email').value, field(fixture, 'you-password').value]).toEqual(['', '']);
  });

  it('says "One moment…" while adding, then shows the server’s refusal and keeps the fields', async () => {
    const { fixture, session } = await open({ profile: noEmail });
    // Starts as a no-op and is swapped for the promise's own reject function when the component
    // calls addEmail. Until refuse runs, the request stays pending and the busy label can be read.
    let refuse: (failure: unknown) => void = () => undefined;
    session.addEmail.mockImplementationOnce(() => new Promise((_done, fail) => (refuse = fail)));
    await addEmail(fixture, 'ann@example.com', 'eight chars');
    expect(button(root(fixture), 'One moment…').disabled).toBe(true);
    // The message expected below comes from the errors list for the email field, not from the
    // error's own text, "Taken".
    refuse(
      new ApiError('Taken', { status: 422, error: { errors: { email: ['That email already has an account.'] } } }),
    );
    await settle(fixture);
    expect(alertLine(fixture)).toBe('That email already has an account.');
    expect(button(root(fixture), 'Add it').disabled).toBe(false);
    expect([field(fixture, 'you-email').value, field(fixture, 'you-password').value]).toEqual([
      'ann@example.com',
      'eight chars',
    ]);
  });

  // Each question is spread into the expected arguments. The first carries a fourth value, true,
  // for a destructive action; the second has three, so a call that added true there would not
  // match.
  it.each([
    [
      'an account without email',
      noEmail,
      ['Sign out and lose this account?', SIGN_OUT_WITHOUT_EMAIL, 'Sign out anyway', true],
    ],
    ['an account with email', withEmail, ['Sign out?', 'You can keep looking around without an account.', 'Sign out']],
  ])('asks %s before signing out', async (_who, profile, question) => {
    const { fixture, ui } = await open({ profile });
    await press(fixture, 'Sign out');
    expect(ui.confirm).toHaveBeenCalledWith(...question);
  });

  // After logout the profile is null, so what remains depends on the guest: one interest keeps
  // ready true and leads to /tables, while no guest gives an empty list and leads to /welcome.
  it.each([
    ['the guest it was made from', guestBo, '/tables'],
    ['nobody, on a fresh phone', null, '/welcome'],
  ])('signs out, clearing the reminders first, and leaves %s', async (_left, guest, path) => {
    const { fixture, navigate, order } = await open({ guest });
    await press(fixture, 'Sign out');
    expect(order).toEqual(['clear', 'logout']);
    expect(navigate).toHaveBeenCalledWith(path, { replaceUrl: true });
  });

  // An empty password is still an answer and must be sent on to close as it is; treating it as
  // falsy would confuse it with a cancelled dialog.
  it.each([
    ['an empty password', ''],
    ['a typed password', 'secret words'],
  ])('closes an account with email after asking, with %s', async (_case, password) => {
    // A guest is present here, yet the path is /welcome and not /tables, because close empties the
    // guest as well as the profile.
    const { fixture, session, ui, navigate, order } = await open({ password, guest: guestBo });
    await press(fixture, 'Close my account');
    expect(ui.askPassword).toHaveBeenCalledWith('Close your account', CLOSE_WITH_EMAIL, 'Close it');
    expect(session.close).toHaveBeenCalledWith(password);
    expect(order).toEqual(['clear', 'close']);
    expect(ui.say).toHaveBeenCalledWith('Your account is closed and your name is gone from it.');
    expect(navigate).toHaveBeenCalledWith('/welcome', { replaceUrl: true });
  });

  it('closes an account without email after a destructive confirm, without a password', async () => {
    const { fixture, session, ui, navigate } = await open({ profile: noEmail });
    await press(fixture, 'Close my account');
    expect(ui.confirm).toHaveBeenCalledWith('Close your account', CLOSE_WITHOUT_EMAIL, 'Close it', true);
    expect(ui.askPassword).not.toHaveBeenCalled();
    // Null tells the session that there was no password to ask for, as opposed to an empty one
    // that was typed.
    expect(session.close).toHaveBeenCalledWith(null);
    expect(navigate).toHaveBeenCalledWith('/welcome', { replaceUrl: true });
  });

  it('keeps the account when the server refuses to close it, with a danger notice', async () => {
    const { fixture, session, ui, navigate, reminders } = await open();
    // The rejection replaces the fake body, so neither signal is emptied and the account buttons
    // remain. The reminders are cleared before the server answers, so they are gone even though
    // the account stays.
    session.close.mockRejectedValueOnce(
      new ApiError('Forbidden', { status: 403, error: { message: 'That password is not right.' } }),
    );
    await press(fixture, 'Close my account');
    expect(reminders.clear).toHaveBeenCalled();
    expect(ui.say).toHaveBeenCalledWith('That password is not right.', 'danger');
    expect(ui.say).not.toHaveBeenCalledWith('Your account is closed and your name is gone from it.');
    expect(navigate).not.toHaveBeenCalled();
    expect(labels(fixture)).toEqual(['Sign out', 'Close my account']);
  });

  it('forgets the guest on this phone only, after a destructive confirm', async () => {
    const { fixture, session, ui, navigate, reminders } = await open({ profile: null, guest: guestBo });
    await press(fixture, 'Forget me on this phone');
    expect(ui.confirm).toHaveBeenCalledWith(
      'Forget me on this phone?',
      'Your name, object and picks are removed from this phone.',
      'Forget me',
      true,
    );
    expect(session.dropGuest).toHaveBeenCalledTimes(1);
    // The remembered intent goes only with an account; a guest leaving keeps it.
    expect(session.forget).not.toHaveBeenCalled();
    expect(reminders.clear).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('/welcome', { replaceUrl: true });
  });

  // Both dialogs are set to their cancelled answer, false for confirm and null for the password,
  // so each row holds whichever dialog its button opens.
  it.each([
    ['signing out', withEmail, 'Sign out'],
    ['signing out without email', noEmail, 'Sign out'],
    ['closing without email', noEmail, 'Close my account'],
    ['closing with email', withEmail, 'Close my account'],
    ['forgetting the guest', null, 'Forget me on this phone'],
  ])('changes nothing when %s is cancelled', async (_case, profile, label) => {
    const { fixture, session, reminders, navigate, ui } = await open({
      profile,
      guest: guestBo,
      confirm: false,
      password: null,
    });
    await press(fixture, label);
    // Includes reminders.clear because it runs ahead of logout and close; if it ran before the
    // question, a cancel would still cost the user their reminders.
    for (const operation of [session.logout, session.close, session.dropGuest, session.forget, reminders.clear]) {
      expect(operation).not.toHaveBeenCalled();
    }
    expect(navigate).not.toHaveBeenCalled();
    expect(ui.say).not.toHaveBeenCalled();
  });

  it.each([
    ['Create my account', '/account?mode=create'],
    ['I already have one', '/account?mode=signin'],
  ])('sends a guest from "%s" to %s', async (label, path) => {
    const { fixture, navigate } = await open({ profile: null, guest: guestBo });
    await press(fixture, label);
    // The path is the sole argument, without replaceUrl, unlike the departures above: the You
    // screen stays in the history and the guest can go back.
    expect(navigate).toHaveBeenCalledWith(path);
  });
});
