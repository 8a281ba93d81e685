/*
 * Follows private dinners from the host's request to calling one off, and checks who may open
 * what. The long test keeps three browser contexts apart: the host's, a stranger's with no
 * account, and a guest's with only a chosen name and interest. The link read off the hosting page
 * ties them together, as its token opens the invitation and fills the places. Approval comes from
 * the admin helper between two host screens, so the steps depend on their order. The shorter tests
 * try a hosting page with another account, and an invitation with an ended sign-in.
 */
import type { HostOverview, InviteReply } from '../contract/records';
import { api, interestIds, person } from './support/api';
import { seedAccount, seedStore } from './support/app-store';
import { approvedDinner, daysAhead } from './support/dinners';
import { expect, expectAccessible, test } from './support/fixtures';
import { admin, confirmEmail } from './support/outbox';

/**
 * The token is the last part of the path: /d/abc gives abc, and a query is left out. A path ending
 * in a slash gives an empty string, and text that is no absolute address throws.
 */
const tokenOf = (link: string) => new URL(link).pathname.split('/').pop() ?? '';

test.describe('private dinners', () => {
  test('asked for, approved, shared, accepted by a guest, full, and called off', async ({
    browser,
    context,
    page,
    checkScreen,
  }) => {
    test.setTimeout(180_000);
    const host = await person('Hana', ['Jazz']);
    await confirmEmail(`${host.user.handle.toLowerCase()}@example.com`);
    await seedAccount(context, host);
    // The test reads the clipboard back from inside the page further down, which the browser
    // refuses without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);

    // Asking.
    await page.goto('/host');
    await checkScreen('host');
    await page.getByLabel('Date').fill(daysAhead(4));
    await page.getByLabel('Time').fill('19:30');
    await page.getByLabel('Guests, you included').fill('6');
    await page.getByLabel('What is it for?').fill('Too short');
    await page.getByRole('button', { name: 'Ask to host' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'A date, a time, and a sentence or two about the evening, please.',
    );
    // Only the occasion is filled in again, so the second try also shows that the date, time and
    // guest count outlived the refusal.
    await page.getByLabel('What is it for?').fill('A send-off for a colleague moving abroad.');
    await page.getByRole('button', { name: 'Ask to host' }).click();
    // Waiting for the screen first means the request is there before the list is read;
    // requests[0].id would throw on an empty list.
    await expect(page.getByText('Waiting')).toBeVisible();
    const { requests } = await api<HostOverview>('GET', 'host-requests', undefined, host.token);

    // An operator approves it; the host opens the hosting page.
    admin('approve-host-request', String(requests[0].id), '--name', 'Send-off for Ines');
    await page.goto('/host');
    await page.getByText('Send-off for Ines').click();
    await expect(page).toHaveURL(/\/hosting\/[a-z0-9]+$/);
    await expect(page.getByRole('heading', { name: 'Send-off for Ines' })).toBeVisible();
    await checkScreen('hosting');

    // Edits come back with the link taken out.
    await page.getByLabel('What your guests read').fill('Bring a story. Photos at www.example.com please');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByLabel('What your guests read')).not.toHaveValue(/example\.com/);

    // A new link; the old one stops working.
    const oldLink = (await page.locator('.link-panel').getByText(/\/d\//).textContent())?.trim() ?? '';
    await page.getByRole('button', { name: 'Make a new link' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Make it' }).click();
    // Waits for the text to differ before it is read again; read at once, it could still be the
    // old link.
    await expect(page.locator('.link-panel').getByText(/\/d\//)).not.toHaveText(oldLink);
    const link = (await page.locator('.link-panel').getByText(/\/d\//).textContent())?.trim() ?? '';
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Link copied.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // A context of its own shares no storage with the host's, so these pages are signed out.
    const stranger = await browser.newContext();
    const old = await stranger.newPage();
    await old.goto(`/invite/${tokenOf(oldLink)}`);
    await expect(old.getByRole('alert')).toBeVisible();
    await expect(old.getByLabel('Paste the link somebody shared with you.')).toHaveValue(tokenOf(oldLink));

    // A guest pastes the link, then follows it as a link, accepts, and makes an account on the way.
    const guestContext = await browser.newContext();
    // With a guest already stored, accepting leads straight to the account screen; a phone with
    // nothing on it is sent to /start first.
    await seedStore(guestContext, {
      guest: { handle: 'Ines', object: 'cake', timezone: 'Europe/London', interest_ids: await interestIds('Jazz') },
    });
    const guest = await guestContext.newPage();
    await guest.goto('/invite');
    // The spaces around the link are deliberate: a pasted link has to open with them there.
    await guest.getByLabel('Paste the link somebody shared with you.').fill(`  ${link} `);
    await guest.getByRole('button', { name: 'Open it' }).click();
    await expect(guest.getByRole('heading', { name: 'Send-off for Ines' })).toBeVisible();
    // The link's own path is opened here, not /invite, and has to end up on the invitation with
    // the same token.
    await guest.goto(new URL(link).pathname);
    await expect(guest).toHaveURL(new RegExp(`/invite/${tokenOf(link)}$`), { timeout: 10_000 });
    await expect(guest.getByRole('heading', { name: 'Send-off for Ines' })).toBeVisible();
    await expectAccessible(guest, 'invite');
    await guest.getByRole('button', { name: 'Accept the invitation' }).click();
    await expect(guest).toHaveURL(/\/account\?mode=create$/);
    await expect(guest.getByRole('heading', { name: 'Hold your place.' })).toBeVisible();
    await guest.getByRole('button', { name: 'Sit down without an email' }).click();
    await expect(guest).toHaveURL(/\/tables$/, { timeout: 30_000 });
    await expect(guest.getByRole('heading', { name: 'Your places' })).toBeVisible();

    // Four more fill it; the next person sees it full.
    for (const name of ['Bo', 'Cy', 'Di', 'Ed']) {
      const more = await person(name, ['Jazz']);
      // Hana counts among the 6 she asked for, so she, Ines and these four take 1 + 1 + 4 places
      // and leave none.
      await api('POST', `invites/${tokenOf(link)}/accept`, undefined, more.token);
    }
    const late = await stranger.newPage();
    await late.goto(`/invite/${tokenOf(link)}`);
    await expect(
      late.getByText('This dinner is full. Ask the person who invited you whether a place frees up.'),
    ).toBeVisible();

    // Called off.
    await page.getByRole('button', { name: 'Call off the dinner' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Call it off' }).click();
    await expect(page).toHaveURL(/\/host$/);
    // The page was drawn while the dinner was full, so it is loaded again to ask for the new
    // state.
    await late.reload();
    await expect(late.getByText('This dinner has been called off.')).toBeVisible();
    // Asked without a token: an invitation still answers after the dinner is called off, and says
    // so.
    const invite = await api<InviteReply>('GET', `invites/${tokenOf(link)}`);
    expect(invite.invite.called_off).toBe(true);
    await Promise.all([stranger.close(), guestContext.close()]);
  });

  test('another account cannot open a hosting page it does not host', async ({ context, page }) => {
    const host = await person('Ivo', ['Jazz']);
    await confirmEmail(`${host.user.handle.toLowerCase()}@example.com`);
    await api(
      'POST',
      'host-requests',
      { date: daysAhead(5), time: '20:00', guests: 8, occasion: 'A reading group that meets in four cities.' },
      host.token,
    );
    const { requests } = await api<HostOverview>('GET', 'host-requests', undefined, host.token);
    admin('approve-host-request', String(requests[0].id));
    // Read a second time because the first answer dates from before the approval, and the slug is
    // taken from the hosting list.
    const { hosting } = await api<HostOverview>('GET', 'host-requests', undefined, host.token);
    const other = await person('Jan', ['Jazz']);
    // A plain fetch hands back a refusal as a response with its status, where nothing is thrown
    // for a 404.
    const response = await fetch(`${process.env['E2E_BASE_URL']}/api/v1/hosting/${hosting[0].slug}`, {
      headers: { Authorization: `Bearer ${other.token}`, Accept: 'application/json' },
    });
    expect(response.status).toBe(404);
    await seedAccount(context, other);
    await page.goto(`/hosting/${hosting[0].slug}`);
    // More than one line may match the pattern, and a strict locator fails on several, so the
    // first is taken.
    await expect(page.getByText(/not available|does not exist|no such|cannot/i).first()).toBeVisible();
  });

  test('an invitation opened with a sign-in that has ended is read as anybody’s, then asks to sign in', async ({
    context,
    page,
    checkScreen,
  }) => {
    const { inviteUrl } = await approvedDinner('Ola', {
      time: '20:00',
      guests: 6,
      occasion: 'Soup and stories for the street.',
      name: 'Soup on the street',
    });

    // A password reset ends every sign-in; the phone still holds the old one.
    const guest = await person('Pim', ['Jazz']);
    // The user is real and only the token is made up, so the phone takes itself for signed in
    // until the server is asked.
    await seedAccount(context, { token: 'ended-by-a-password-reset', user: guest.user });
    await page.goto(`/invite/${tokenOf(inviteUrl)}`);
    await expect(page.getByRole('heading', { level: 1, name: 'Soup on the street' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Have a link to a dinner?' })).toHaveCount(0);
    await checkScreen('invite, read with an ended sign-in');
    await page.getByRole('button', { name: 'Accept the invitation' }).click();
    // Somebody with an account is sent to sign in, while the guest without one was sent to create.
    await expect(page).toHaveURL(/\/account\?mode=signin$/);
  });
});
