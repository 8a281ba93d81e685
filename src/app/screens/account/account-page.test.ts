/*
 * Drives the rendered account page through its own fields and buttons and checks what reaches the
 * faked session, human check, API, notices and router. Each test calls open, which builds the page
 * against fakes shaped by its Setup and waits until the first load has settled. Creating an
 * account stops at the human check until the test calls releaseProof, so a test can look at the
 * page while the check is running. Tests settle the fixture before reading the DOM, since the page
 * does its work in promises and signals.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap, Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { ApiService } from '../../core/api/api-service';
import { WEB_URL } from '../../core/config/app-config';
import { HumanCheckService } from '../../core/human-check/human-check-service';
import type { Intent, IntentOutcome } from '../../core/session/identity';
import { SessionService } from '../../core/session/session-service';
import { StorageService } from '../../core/storage/storage-service';
import { UiService } from '../../core/ui/ui-service';
import { when } from '../../shared/house/house-times';
import { AccountPage } from './account-page';
import { button, fakeApi, fakeUi, field, root, settle, type } from '../../testing/client-kit';

/**
 * What one test varies. An intent of true stands for a stored booking of hour 7, while an object
 * is stored as given. An Error as outcome makes carryOutIntent reject instead of returning.
 * Leaving readyAfterAccount out keeps ready as the first load set it.
 */
interface Setup {
  mode?: string;
  ready?: boolean;
  intent?: boolean | Intent;
  outcome?: IntentOutcome | null | Error;
  readyAfterAccount?: boolean;
}

async function open(setup: Setup = {}) {
  const query = new BehaviorSubject<ParamMap>(convertToParamMap(setup.mode ? { mode: setup.mode } : {}));
  const ready = signal(false);
  let releaseProof: (proof: string | null) => void = () => undefined;
  const session = {
    ready,
    load: vi.fn(async () => ready.set(setup.ready ?? true)),
    register: vi.fn(async () => {
      // Compared with undefined rather than tested for truth, because false is a meaningful value:
      // an account that still lacks interests.
      if (setup.readyAfterAccount !== undefined) ready.set(setup.readyAfterAccount);
    }),
    login: vi.fn(async () => {
      if (setup.readyAfterAccount !== undefined) ready.set(setup.readyAfterAccount);
    }),
    carryOutIntent: vi.fn(async () => {
      if (setup.outcome instanceof Error) throw setup.outcome;
      return setup.outcome ?? null;
    }),
  };
  // The proof stays pending until the test releases it. Each call to prove stores its own resolver
  // over the previous one, so only the latest check can be finished.
  const humanCheck = {
    prove: vi.fn(() => new Promise<string | null>((resolve) => (releaseProof = resolve))),
  };
  const ui = fakeUi();
  const api = fakeApi({
    forgotPassword: async () => ({ message: 'If that address has an account, a link is on its way.' }),
    invite: async (token: string) => {
      if (token !== 'ab12') throw new Error('That link does not work any more.');
      return {
        invite: {
          is_private: true,
          name: 'Send-off for Ines',
          starts_at: '2030-05-01T19:30:00Z',
          called_off: false,
          you_have_a_place: false,
          open_for_booking: true,
          places_left: 3,
        },
      };
    },
  });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SessionService, useValue: session },
      {
        provide: StorageService,
        useValue: {
          getIntent: async () =>
            typeof setup.intent === 'object' ? setup.intent : setup.intent ? { type: 'hour', id: 7 } : null,
        },
      },
      { provide: HumanCheckService, useValue: humanCheck },
      { provide: ApiService, useValue: api },
      { provide: UiService, useValue: ui },
      { provide: WEB_URL, useValue: 'https://web.example' },
      { provide: ActivatedRoute, useValue: { queryParamMap: query } },
    ],
  });
  // The router can be injected only after the providers are configured, and is spied on before the
  // page exists, so a navigation is recorded and resolves to true without any route being defined.
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(AccountPage);
  await settle(fixture);
  return {
    fixture,
    session,
    humanCheck,
    ui,
    api,
    navigate,
    query,
    // Wrapped so that the variable is read at call time. Returned directly, it would be the
    // initial do-nothing function, because prove has not replaced it when open returns.
    releaseProof: (p: string | null) => releaseProof(p),
  };
}

const text = (fixture: ComponentFixture<AccountPage>) => root(fixture).textContent ?? '';
function pressEnterInPassword(fixture: ComponentFixture<AccountPage>): void {
  root(fixture)
    .querySelector('#account-password')!
    .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
}

describe('AccountPage', () => {
  it('opens in the mode of the query, and a later unknown mode keeps the chosen one', async () => {
    const { fixture, query } = await open({ mode: 'signin' });
    expect(root(fixture).querySelector('h1')?.textContent).toBe('Welcome back.');
    query.next(convertToParamMap({ mode: 'other' }));
    await settle(fixture);
    expect(root(fixture).querySelector('h1')?.textContent).toBe('Welcome back.');
  });

  // Without a mode the query map yields null, and "other" is not a known mode, so both leave the
  // page's initial create in place.
  it.each([undefined, 'other'])('shows the create form for the mode %s', async (mode) => {
    const { fixture } = await open({ mode });
    expect(root(fixture).querySelector('h1')?.textContent).toBe('Make it yours.');
  });

  // Here load finishes with ready false, so the page has loaded but the person does not count as
  // ready. Signing in does not depend on that and stays possible.
  it('asks a guest without interests to pick them first, and disables only the creating buttons', async () => {
    const { fixture } = await open({ ready: false });
    expect(text(fixture)).toContain('First pick a name and what you would talk about');
    expect(button(root(fixture), 'Create my account').disabled).toBe(true);
    expect(button(root(fixture), 'Sit down without an email').disabled).toBe(true);
    button(root(fixture), 'I have one').click();
    await settle(fixture);
    expect(button(root(fixture), 'Sign in').disabled).toBe(false);
  });

  it('speaks of holding a place when an intent is stored', async () => {
    const { fixture } = await open({ intent: true });
    expect(root(fixture).querySelector('h1')?.textContent).toBe('Hold your place.');
    expect(button(root(fixture), 'Hold my place')).toBeTruthy();
  });

  // Only an invitation whose token the API accepts gets a line. The token "gone" makes the fake
  // invite throw, and a booking is not looked up at all; in both cases an intent is still stored,
  // so the heading stays.
  it.each([
    [
      'an invitation',
      { type: 'dinner', token: 'ab12' } as Intent,
      `A place at Send-off for Ines · ${when('2030-05-01T19:30:00Z')}`,
    ],
    ['an invitation whose link no longer works', { type: 'dinner', token: 'gone' } as Intent, null],
    ['a booking', { type: 'hour', id: 7 } as Intent, null],
  ])('names the dinner the account is for with %s', async (_case, intent, line) => {
    const { fixture } = await open({ intent });
    await settle(fixture);
    expect(root(fixture).querySelector('h1')?.textContent).toBe('Hold your place.');
    expect(root(fixture).querySelector('.dinner')?.textContent ?? null).toBe(line);
  });

  // The last column says whether email and password are marked, in that order. Three spaces trim
  // to an empty email, and "seven77" has seven characters, one short of the minimum of eight.
  it.each([
    ['create', '   ', 'secret-words', 'Type your email and a password.', [true, false]],
    ['create', 'ann@example.com', '', 'Type your email and a password.', [false, true]],
    ['create', 'ann@example.com', 'seven77', 'The password needs at least eight characters.', [false, true]],
  ])('refuses on the phone in %s mode: %j / %j', async (mode, email, password, message, invalid) => {
    const { fixture, session, humanCheck } = await open({ mode });
    type(field(fixture, 'account-email'), email);
    type(field(fixture, 'account-password'), password);
    pressEnterInPassword(fixture);
    await settle(fixture);
    expect(root(fixture).querySelector('[role=alert]')?.textContent).toBe(message);
    // Each field is described by the reason, and marked when it is the one refused.
    const fields = [field(fixture, 'account-email'), field(fixture, 'account-password')];
    expect(fields.map((f) => f.getAttribute('aria-invalid') === 'true')).toEqual(invalid);
    expect(fields.map((f) => f.getAttribute('aria-describedby'))).toEqual(['account-error', 'account-error']);
    expect(root(fixture).querySelector('#account-error')?.textContent).toBe(message);
    // The refusal has to come before the human check, so that no check is run for input that
    // cannot be used.
    expect(humanCheck.prove).not.toHaveBeenCalled();
    expect(session.register).not.toHaveBeenCalled();
  });

  // The password counts seven characters with its leading space. It goes through because the
  // minimum applies only to creation, and the space is kept because it may be part of the
  // password.
  it('sends a seven-character password when signing in, trimming only the email', async () => {
    const { fixture, session } = await open({ mode: 'signin' });
    type(field(fixture, 'account-email'), '  ann@example.com ');
    type(field(fixture, 'account-password'), ' seven7');
    pressEnterInPassword(fixture);
    await settle(fixture);
    expect(session.login).toHaveBeenCalledWith('ann@example.com', ' seven7');
  });

  it('starts one creation however often Enter is pressed while the check runs', async () => {
    const { fixture, session, humanCheck, releaseProof, navigate } = await open();
    type(field(fixture, 'account-email'), 'ann@example.com');
    type(field(fixture, 'account-password'), 'long enough');
    pressEnterInPassword(fixture);
    await settle(fixture);
    expect(text(fixture)).toContain("Checking this is a person's phone…");
    // The check is still pending, so the working text is set and submit returns at once for both
    // presses.
    pressEnterInPassword(fixture);
    pressEnterInPassword(fixture);
    releaseProof('proof');
    await settle(fixture);
    expect(humanCheck.prove).toHaveBeenCalledTimes(1);
    expect(session.register).toHaveBeenCalledTimes(1);
    expect(session.register).toHaveBeenCalledWith('ann@example.com', 'long enough', 'proof');
    expect(navigate).toHaveBeenCalledWith('/tables', { replaceUrl: true });
    expect(root(fixture).querySelector<HTMLInputElement>('#account-password')?.value).toBe('');
  });

  // Registration fails before the line that empties the password, so the person can correct the
  // email without typing it again. The null proof is passed on as well: the page leaves judging it
  // to the session.
  it('keeps the password and shows the failure when creation is refused', async () => {
    const { fixture, session, releaseProof } = await open();
    session.register.mockRejectedValueOnce(new Error('That email already has an account.'));
    type(field(fixture, 'account-email'), 'ann@example.com');
    type(field(fixture, 'account-password'), 'long enough');
    pressEnterInPassword(fixture);
    await settle(fixture);
    releaseProof(null);
    await settle(fixture);
    expect(root(fixture).querySelector('[role=alert]')?.textContent).toBe('That email already has an account.');
    expect(root(fixture).querySelector<HTMLInputElement>('#account-password')?.value).toBe('long enough');
    expect(text(fixture)).not.toContain('Creating your account…');
  });

  // Columns are the outcome of the stored intent, whether the person is ready after signing in,
  // the expected notice and the expected route. A failing intent does not undo the sign-in: its
  // text is shown and the person goes on to the tables.
  it.each([
    ['an outcome', { route: '/tables', message: 'Booked.' }, true, 'Booked.', '/tables'],
    ['none, ready', null, true, null, '/tables'],
    ['none, without interests', null, false, null, '/start?edit=interests'],
    ['a failure', new Error('That hour is full.'), true, 'That hour is full.', '/tables'],
  ] as const)('after signing in with %s', async (_case, outcome, readyAfter, toast, route) => {
    const { fixture, ui, navigate } = await open({ mode: 'signin', outcome, readyAfterAccount: readyAfter });
    type(field(fixture, 'account-email'), 'ann@example.com');
    type(field(fixture, 'account-password'), 'whatever');
    pressEnterInPassword(fixture);
    await settle(fixture);
    if (toast) expect(ui.say).toHaveBeenCalledWith(toast, ...(outcome instanceof Error ? ['danger'] : []));
    else expect(ui.say).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(route, { replaceUrl: true });
  });

  // A route under /room/ takes its message along in the navigation state, so a notice here as well
  // would show it twice.
  it('carries a table’s outcome into the room, which shows it clear of the arrival', async () => {
    const outcome = { route: '/room/5', message: 'Your seat is kept. Go on in.' };
    const { fixture, ui, navigate } = await open({ mode: 'signin', outcome, readyAfterAccount: true });
    type(field(fixture, 'account-email'), 'ann@example.com');
    type(field(fixture, 'account-password'), 'whatever');
    pressEnterInPassword(fixture);
    await settle(fixture);
    expect(ui.say).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('/room/5', {
      replaceUrl: true,
      state: { notice: 'Your seat is kept. Go on in.' },
    });
  });

  // The two nulls stand for no email and no password. The first settle gets the page as far as the
  // check, the second lets the refusal come back.
  it('sits a guest down without an email, and toasts a failure as well', async () => {
    const { fixture, session, releaseProof, ui } = await open();
    session.register.mockRejectedValueOnce(new Error('The check could not be finished. Try again.'));
    button(root(fixture), 'Sit down without an email').click();
    await settle(fixture);
    releaseProof('p');
    await settle(fixture);
    expect(session.register).toHaveBeenCalledWith(null, null, 'p');
    expect(root(fixture).querySelector('[role=alert]')?.textContent).toBe(
      'The check could not be finished. Try again.',
    );
    expect(ui.say).toHaveBeenCalledWith('The check could not be finished. Try again.', 'danger');
  });

  // The first press has no email to send and ends in the error. The second sends the trimmed
  // address and shows the message that comes back, whose wording does not tell whether the account
  // exists.
  it('asks for the email before a reset, then shows the answer as a note', async () => {
    const { fixture, api } = await open({ mode: 'signin' });
    button(root(fixture), 'Forgotten your password?').click();
    await settle(fixture);
    expect(root(fixture).querySelector('[role=alert]')?.textContent).toBe('Type your email above first.');
    type(field(fixture, 'account-email'), ' ann@example.com ');
    button(root(fixture), 'Forgotten your password?').click();
    await settle(fixture);
    expect(api.forgotPassword).toHaveBeenCalledWith('ann@example.com');
    expect(root(fixture).querySelector('[role=status]')?.textContent).toBe(
      'If that address has an account, a link is on its way.',
    );
  });
});
