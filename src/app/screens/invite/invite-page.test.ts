/*
 * Drives the invitation screen through its two entrances, a pasted link and a token in the route,
 * and on to accepting and going back. The open helper turns a Setup into fakes and route
 * parameters, creates the page and fires its entry hook, so it comes first in each test; a changed
 * answer set after it affects later calls only. The session is faked with real signals, which lets
 * a test see the page act on a sign-in that ends midway. Results are read from the rendered text,
 * the arguments given to the fakes and the addresses given to the router.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import type { MockInstance } from 'vitest';
import { ApiError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { Invite, InviteReply } from '../../../../contract/records';
import { WEB_URL } from '../../core/config/app-config';
import { SessionService } from '../../core/session/session-service';
import { UiService } from '../../core/ui/ui-service';
import { when } from '../../shared/house/house-times';
import { InvitePage } from './invite-page';
import { Control, button, fakeApi, fakeUi, later, settle, textOf, type } from '../../testing/client-kit';

const STARTS = '2026-03-14T19:00:00+00:00';

/**
 * The defaults describe a dinner that can be accepted: not called off, no place held yet, booking
 * open and 4 places left. A test overrides just the fields it is about, and the spread comes last
 * so that its values win.
 */
const invitation = (more: Partial<Invite> = {}): Invite => ({
  is_private: true,
  name: 'Leaving do for Ines',
  starts_at: STARTS,
  host: 'Maud',
  supported_by: null,
  invitation: null,
  called_off: false,
  you_have_a_place: false,
  open_for_booking: true,
  places_left: 4,
  ...more,
});

/**
 * What a test may vary before the page is created. Left out, the token means no deep link, both
 * flags count as true, and the invitation is the default one.
 */
interface Setup {
  token?: string;
  signedIn?: boolean;
  ready?: boolean;
  /**
   * An Error here makes the fetch fail from the first call on, which a test cannot arrange after
   * open, because a page with a token has already fetched by then.
   */
  invite?: Invite | Error;
}

describe('InvitePage', () => {
  let fixture: ComponentFixture<InvitePage>;
  let root: HTMLElement;
  let api: ReturnType<typeof fakeApi<'invite' | 'acceptInvite'>>;
  let session: {
    signedIn: ReturnType<typeof signal<boolean>>;
    ready: ReturnType<typeof signal<boolean>>;
    load: MockInstance<() => Promise<void>>;
    rememberIntent: MockInstance<(intent: unknown) => Promise<void>>;
    forget: MockInstance<() => Promise<void>>;
  };
  let ui: ReturnType<typeof fakeUi>;
  let navigate: MockInstance<Router['navigateByUrl']>;

  async function open(setup: Setup = {}): Promise<void> {
    const shown = setup.invite ?? invitation();
    api = fakeApi({
      invite: async () => {
        // Thrown inside an async function, so the page sees a rejected promise, as with a failed
        // request.
        if (shown instanceof Error) throw shown;
        return { invite: shown };
      },
      acceptInvite: async () => ({ message: 'You have a place at Leaving do for Ines.' }),
    });
    // Forgetting really turns signedIn to false here instead of only recording the call. The
    // callback may name session because it runs long after the assignment is done.
    session = {
      signedIn: signal(setup.signedIn ?? true),
      ready: signal(setup.ready ?? true),
      load: vi.fn(async () => undefined),
      rememberIntent: vi.fn(async () => undefined),
      forget: vi.fn(async () => session.signedIn.set(false)),
    };
    ui = fakeUi();
    // The key is left out altogether when there is no token, so the page reads null from the route
    // and waits for a paste.
    const params = convertToParamMap(setup.token === undefined ? {} : { token: setup.token });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: ApiService, useValue: api },
        { provide: SessionService, useValue: session },
        { provide: UiService, useValue: ui },
        { provide: WEB_URL, useValue: 'https://web.example' },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: params } } },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(InvitePage);
    root = fixture.nativeElement;
    // Ionic calls this hook when its outlet shows a page. There is no outlet in the test, so it is
    // called by hand; without it the session would not be loaded and a token in the route would
    // not be fetched.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
  }

  const page = () => textOf(root);
  const field = () => root.querySelector<HTMLInputElement>('#invite-link');
  const problem = () => textOf(root.querySelector('.mw-problem'));
  /** Each block the invitation offers, in order. */
  const offered = () => [...(root.querySelector('.offer')?.children ?? [])].map((el) => textOf(el));

  // Works only while the form is on screen: once an invitation is shown the field is gone, and
  // typing into it would fail.
  async function paste(value: string): Promise<void> {
    type(field()!, value);
    root.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
  }

  describe('the paste form', () => {
    it('asks for a link shaped like the service’s own and labels its field', async () => {
      await open();
      expect(page()).toContain('Have a link to a dinner?');
      expect(field()?.placeholder).toBe('https://web.example/d/…');
      expect(textOf(root.querySelector('label[for=invite-link]'))).toBe('Paste the link somebody shared with you.');
      expect(api.invite).not.toHaveBeenCalled();
    });

    // The first text has a "/d/" and gives the run of letters and digits after it. The second has
    // none, so it is stripped of everything else. Both come to Ab12Cd.
    it.each([
      ['a whole link', 'https://web.example/d/Ab12Cd'],
      ['the bare token with blanks around it', '  Ab12Cd '],
    ])('opens the same invitation from %s', async (_case, pasted) => {
      await open();
      await paste(pasted);
      expect(api.invite).toHaveBeenCalledWith('Ab12Cd');
      expect(textOf(root.querySelector('h1'))).toBe('Leaving do for Ines');
      expect(field()).toBeNull();
    });

    it('asks again for text without letters or digits, and fetches nothing', async () => {
      await open();
      // Trimming gives "-_/", which has no "/d/" and not one letter or digit, so no token is left
      // and the page refuses before it gets to the request.
      await paste(' -_/ ');
      expect(problem()).toBe('Paste the link you were sent.');
      expect(field()?.getAttribute('aria-invalid')).toBe('true');
      expect(field()?.getAttribute('aria-describedby')).toBe('invite-link-error');
      expect(textOf(root.querySelector('#invite-link-error'))).toBe('Paste the link you were sent.');
      expect(api.invite).not.toHaveBeenCalled();
    });

    it('shows the server’s words, or its own when the failure has none, and stays on the form', async () => {
      await open();
      api.invite.mockRejectedValueOnce(
        new ApiError('The server answered 404.', { status: 404, error: { message: 'No such invitation.' } }),
      );
      await paste('https://web.example/D/Ab12');
      // The pattern wants a small d. With "/D/" it finds no link, so the text is treated as a bare
      // token and all its letters and digits are kept, those of the address included.
      expect(api.invite).toHaveBeenCalledWith('httpswebexampleDAb12');
      expect(problem()).toBe('No such invitation.');

      api.invite.mockRejectedValueOnce(new Error(''));
      await paste('Ab12');
      expect(problem()).toBe('That link does not work any more. Ask for the latest one.');
      expect(field()?.getAttribute('aria-describedby')).toBe('invite-link-error');
      // The message describes the field but does not mark it invalid: the pasted text had a usable
      // token, and it was the fetch that failed.
      expect(field()?.getAttribute('aria-invalid')).toBeNull();
      expect(field()?.value).toBe('Ab12');
    });

    it('replaces the button’s label with dots while the invitation loads', async () => {
      await open();
      // Held open so that the loading state stays on screen until the test resolves it.
      const reply = later<InviteReply>();
      api.invite.mockReturnValueOnce(reply.promise);
      await paste('Ab12');
      // Found by its place in the form, because the label it could be searched by is gone while
      // the spinner shows.
      const opening = root.querySelector<Control>('form ion-button')!;
      expect(opening.disabled).toBe(true);
      expect(opening.querySelector('ion-spinner')).not.toBeNull();
      reply.resolve({ invite: invitation() });
      await settle(fixture);
      expect(textOf(root.querySelector('h1'))).toBe('Leaving do for Ines');
    });
  });

  describe('arriving with a token', () => {
    it('loads the session first and fetches the token cleaned of "-" and "_"', async () => {
      // A token from the route goes through the same cleaning as a pasted text: "ab-c_d" has no
      // "/d/", so it loses its two marks and becomes abcd.
      await open({ token: 'ab-c_d' });
      expect(session.load).toHaveBeenCalled();
      expect(api.invite).toHaveBeenCalledWith('abcd');
      expect(textOf(root.querySelector('h1'))).toBe('Leaving do for Ines');
    });

    it('shows the paste form holding the token when the invitation cannot be fetched', async () => {
      await open({ token: 'Zz99', invite: new ApiError('x', { status: 0 }) });
      // The route's token is copied into the pasted text before the fetch, so after a failure the
      // form is already filled in for another try.
      expect(field()?.value).toBe('Zz99');
      // Status 0 brings wording about the connection, neither the error's own "x" nor the page's
      // sentence about a link that has stopped working.
      expect(problem()).toBe('The table could not be reached. Check your connection and try again.');
    });

    it('fetches again on every entry, and a failure keeps the invitation shown', async () => {
      await open({ token: 'Zz99' });
      api.invite.mockRejectedValueOnce(new Error('Gone.'));
      // Stands for coming back to a page that was kept alive: same instance, same token, second
      // fetch. The invitation is only replaced once a reply is in, so the failed fetch leaves the
      // earlier one standing.
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
      expect(api.invite).toHaveBeenCalledTimes(2);
      expect(textOf(root.querySelector('h1'))).toBe('Leaving do for Ines');
    });
  });

  describe('the invitation', () => {
    it('says who hosts it, who supports it and what the host wrote, line breaks kept', async () => {
      await open({
        token: 'Zz99',
        invite: invitation({ supported_by: 'The Reading Room', invitation: 'Bring a book.\nAny book.' }),
      });
      expect(textOf(root.querySelector('.mw-eyebrow'))).toBe('You are invited');
      // The expected text is built with the page's own formatter, so the test does not depend on
      // the time zone or the date format it runs with.
      expect(textOf(root.querySelector('.details'))).toBe(`${when(STARTS)} · an hour · hosted by Maud`);
      expect(page()).toContain('Supported by The Reading Room');
      // Compared through the raw textContent, so the line break itself is part of what is checked.
      expect(root.querySelector('.invitation')?.textContent).toBe('Bring a book.\nAny book.');
      expect(page()).toContain('Everyone who comes is seated at tables of up to six');
    });

    it('leaves out what it does not have, and names an open dinner as such', async () => {
      await open({ token: 'Zz99', invite: invitation({ is_private: false, host: '', supported_by: null }) });
      expect(textOf(root.querySelector('.mw-eyebrow'))).toBe('A dinner open to everyone');
      expect(textOf(root.querySelector('.details'))).toBe(`${when(STARTS)} · an hour`);
      expect(page()).not.toContain('Supported by');
      expect(root.querySelector('.invitation')).toBeNull();
      expect(button(root, 'Book a place')).toBeTruthy();
    });

    // The rows also pin which case wins. Called off beats a place held, and the count matters only
    // while booking is open: 0 places reads as full when it is open, but as tables already formed
    // when it is closed. A null count still lets the guest accept, without a line about places.
    it.each([
      ['called off, with a place', { called_off: true, you_have_a_place: true }, ['This dinner has been called off.']],
      [
        'a place held',
        { you_have_a_place: true },
        ['You have a place. Come back a few minutes before it starts.', 'Your tables'],
      ],
      ['full', { places_left: 0 }, ['This dinner is full. Ask the person who invited you whether a place frees up.']],
      ['one place left', { places_left: 1 }, ['Accept the invitation', '1 place left']],
      ['two places left', { places_left: 2 }, ['Accept the invitation', '2 places left']],
      ['no count', { places_left: null }, ['Accept the invitation']],
      ['formed', { open_for_booking: false, places_left: 0 }, ['The tables for this dinner have already been formed.']],
    ] as const)('offers exactly one thing when %s', async (_case, more, blocks) => {
      await open({ token: 'Zz99', invite: invitation(more) });
      // The whole list is compared, so an extra block, such as an accept button on a dinner that
      // is full, fails the test too.
      expect(offered()).toEqual(blocks);
    });

    it('takes a user with a place to their tables', async () => {
      await open({ token: 'Zz99', invite: invitation({ you_have_a_place: true }) });
      button(root, 'Your tables').click();
      // There is no wait after the click because the handler calls the router at once. The address
      // comes without options, so the invitation stays in the history, unlike after accepting.
      expect(navigate).toHaveBeenCalledWith('/tables');
    });
  });

  describe('accepting', () => {
    it('takes the place when signed in, says so and replaces the screen with the tables', async () => {
      await open({ token: 'ab-cd' });
      button(root, 'Accept the invitation').click();
      await settle(fixture);
      // The cleaned token is kept from the fetch and used again here, so the place is taken at the
      // same dinner that was shown.
      expect(api.acceptInvite).toHaveBeenCalledWith('abcd');
      expect(ui.say).toHaveBeenCalledWith('You have a place at Leaving do for Ines.');
      // Replacing the entry means that stepping back from the tables does not land on an
      // invitation already accepted.
      expect(navigate).toHaveBeenCalledWith('/tables', { replaceUrl: true });
    });

    it('shows a refusal above the button and keeps the invitation', async () => {
      await open({ token: 'Zz99' });
      // Held open first, so the button can be seen disabled during the request, then rejected to
      // show that it comes back.
      const refusal = later<{ message: string }>();
      api.acceptInvite.mockReturnValueOnce(refusal.promise);
      button(root, 'Accept the invitation').click();
      await settle(fixture);
      expect(button(root, 'Accept the invitation').disabled).toBe(true);
      // Here the server's words sit under problem instead of message, and they must still reach
      // the screen. The status is not 401, so the page passes the failure on as an ordinary error.
      refusal.reject(new ApiError('x', { status: 409, error: { problem: 'You already sit at a table then.' } }));
      await settle(fixture);
      expect(offered()).toEqual(['You already sit at a table then.', 'Accept the invitation', '4 places left']);
      expect(button(root, 'Accept the invitation').disabled).toBe(false);
      expect(navigate).not.toHaveBeenCalled();
    });

    it('on a sign-in that has ended, forgets it and sends the person to sign in with the wish kept', async () => {
      await open({ token: 'Ab12' });
      // Only status 401 takes this path. The page still believed the person was signed in, so it
      // learns otherwise from the server's answer.
      api.acceptInvite.mockRejectedValueOnce(new ApiError('x', { status: 401, error: { message: 'Sign in again.' } }));
      button(root, 'Accept the invitation').click();
      await settle(fixture);
      expect(session.forget).toHaveBeenCalled();
      expect(session.rememberIntent).toHaveBeenCalledWith({ type: 'dinner', token: 'Ab12' });
      // The call order is counted across all mocks, so the larger number is the later call: the
      // wish is stored after the sign-in has been forgotten, not before.
      expect(session.rememberIntent.mock.invocationCallOrder[0]).toBeGreaterThan(
        session.forget.mock.invocationCallOrder[0],
      );
      expect(navigate).toHaveBeenCalledWith('/account?mode=signin');
    });

    // The ready flag alone picks the route: true leads to creating an account, false to the start
    // screen.
    it.each([
      ['with interests', true, '/account?mode=create'],
      ['without interests', false, '/start'],
    ])('remembers the wish of a guest %s and sends them on', async (_case, ready, route) => {
      // The route's token is a whole link this time, and the wish is stored with Ab12, the cleaned
      // token, not with the text as it came.
      await open({ token: 'https://web.example/d/Ab12', signedIn: false, ready });
      button(root, 'Accept the invitation').click();
      await settle(fixture);
      expect(session.rememberIntent).toHaveBeenCalledWith({ type: 'dinner', token: 'Ab12' });
      expect(navigate).toHaveBeenCalledWith(route);
      // A guest is sent on before the request is reached, so no place is asked for without a
      // sign-in.
      expect(api.acceptInvite).not.toHaveBeenCalled();
    });
  });

  describe('going back', () => {
    it('returns from a pasted invitation to the form, the text still in it', async () => {
      await open();
      await paste('https://web.example/d/Ab12');
      button(root, '‹ Back').click();
      await settle(fixture);
      // Going back clears the invitation and nothing else, so the form returns with the text
      // exactly as pasted, not cut down to its token.
      expect(field()?.value).toBe('https://web.example/d/Ab12');
      // The route has no token, so the form is the step before the invitation and going back stays
      // on this screen.
      expect(navigate).not.toHaveBeenCalled();
    });

    // With a token in the route there was no form to return to, so going back leaves the screen
    // even though an invitation is showing. Where it leads depends on ready, not on being signed
    // in.
    it.each([
      ['ready', true, '/tables'],
      ['not ready', false, '/welcome'],
    ])('leaves an invitation opened by a deep link, %s', async (_case, ready, route) => {
      await open({ token: 'Zz99', ready });
      button(root, '‹ Back').click();
      expect(navigate).toHaveBeenCalledWith(route);
    });
  });
});
