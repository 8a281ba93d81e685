/*
 * Drives the app in a real browser to check that it works under its content security policy and
 * that the policy refuses injected script. Both tests attach a violation recorder to a page before
 * its first load, then read back what the browser reported. The long journey runs as a guest, then
 * as a signed-in person seated at a table, then as host of an approved dinner whose invitation a
 * second browser context opens. Server state is prepared through the API and the admin command, so
 * the pages only have to show it.
 */
import type { Page } from '@playwright/test';
import type { HostOverview } from '../contract/records';
import { api, person, tableFromTheDoor } from './support/api';
import { seedAccount } from './support/app-store';
import { expect, expectAccessible, test } from './support/fixtures';
import { admin, confirmEmail } from './support/outbox';

/** Every violation of the page's policy, as the browser reports it, from the first load on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the document's own scripts, so the listener is in place when the
  // first violation fires. That is why this must be awaited before the page's first goto.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations ?? []);
}

/**
 * Builds a local calendar date as YYYY-MM-DD. getMonth() counts from zero, hence the + 1: on 28
 * January, inDays(6) lands on 3 February, month 1 becomes 2, and padding gives 02-03.
 */
function inDays(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test.describe('the content security policy', () => {
  test('every screen works under it, the live table included', async ({ browser, context, page, checkScreen }) => {
    test.setTimeout(120_000);
    const violations = await recordViolations(page);
    const shell = await page.goto('/welcome');
    expect(shell?.headers()['content-security-policy']).toContain("script-src 'self'");

    // Looking around, as a guest.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('A table you sit at from home.');
    await page.goto('/start');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await page.goto('/account');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    expect(await violations()).toEqual([]);

    // Signed in, at a table the door laid, with its live channels open.
    const people = [await person('Cai', ['Jazz']), await person('Dee', ['Jazz']), await person('Eli', ['Jazz'])];
    const [me] = people;
    await confirmEmail(`${me.user.handle.toLowerCase()}@example.com`);
    const sitting = await tableFromTheDoor(people);
    // Takes effect at the next load, so it must come before the goto to the room. Only this
    // context is seeded.
    await seedAccount(context, me);
    // The wait starts before the navigation and is awaited after it; started later, it could miss
    // a socket opened during the load.
    const live = page.waitForEvent('websocket', (ws) => ws.url().includes('/app/'));
    await page.goto(`/room/${sitting}`);
    await expect(page.getByText('Before you sit down')).toBeVisible();
    await checkScreen('the room under the policy');
    const socket = await live;
    await expect.poll(() => socket.isClosed()).toBe(false);

    for (const [path, heading] of [
      ['/tables', 'Your tables'],
      ['/now', 'A table that starts now.'],
      ['/you', me.user.handle],
      ['/ideas', 'What would you change?'],
      ['/sponsor', 'Keep the tables free'],
      ['/host', 'Host a dinner for people you invite'],
      ['/invite', 'Have a link to a dinner?'],
    ]) {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading!);
      await checkScreen(`${path} under the policy`);
    }

    // A dinner: its hosting page and the invitation a guest opens.
    await api(
      'POST',
      'host-requests',
      { date: inDays(6), time: '20:00', guests: 6, occasion: 'Soup for the street, and a quiz after.' },
      me.token,
    );
    // The reply to the POST is not kept, so the list is read for the id the admin command needs.
    // It is read again after approval, because the slug comes from the hosting list.
    const { requests } = await api<HostOverview>('GET', 'host-requests', undefined, me.token);
    admin('approve-host-request', String(requests[0].id), '--name', 'Soup night');
    const { hosting } = await api<HostOverview>('GET', 'host-requests', undefined, me.token);
    await page.goto(`/hosting/${hosting[0].slug}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Soup night');
    await checkScreen('hosting under the policy');
    const dinner = await api<{ dinner: { invite_url: string } }>(
      'GET',
      `hosting/${hosting[0].slug}`,
      undefined,
      me.token,
    );
    // A new context shares no storage with the host's, so the invitation opens without the seeded
    // account. Its page needs a recorder of its own.
    const guest = await browser.newContext();
    const guestPage = await guest.newPage();
    const guestViolations = await recordViolations(guestPage);
    // Only the path of the invitation link is used, so the page loads from the server under test
    // whatever host the link names.
    await guestPage.goto(new URL(dinner.dinner.invite_url).pathname);
    await expect(guestPage).toHaveURL(/\/invite\//);
    await expect(guestPage.getByRole('heading', { level: 1 })).toHaveText('Soup night');
    await expectAccessible(guestPage, 'the invitation under the policy');

    expect(await violations()).toEqual([]);
    expect(await guestViolations()).toEqual([]);
    await guest.close();
  });

  test('refuses a script put into the page', async ({ browser }) => {
    // A page of its own: the refusal is logged as an error, which the journeys' own page would count.
    const context = await browser.newContext();
    const page = await context.newPage();
    const violations = await recordViolations(page);
    await page.goto('/welcome');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    // Tries two routes, an inline script element and an inline error handler, and both set the
    // same flag. The data URL holds no image, so loading it fails and would trigger the handler.
    // That event arrives later, hence the 100 ms wait before the flag is read.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      const image = document.createElement('img');
      image.setAttribute('src', 'data:,');
      image.setAttribute('onerror', 'window.injected = true');
      document.body.append(image);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as unknown as { injected?: boolean }).injected ?? false;
    });
    expect(ran).toBe(false);
    // Entries read as directive, space, blocked URI, for example "script-src-elem inline".
    // Matching the start accepts script-src and its -elem and -attr forms, and arrayContaining
    // allows other entries beside it.
    expect(await violations()).toEqual(expect.arrayContaining([expect.stringMatching(/^script-src/)]));
    // Nor may the page open connections to anywhere else.
    const outside = await page.evaluate(() =>
      fetch('https://example.org/collect').then(
        () => 'sent',
        () => 'refused',
      ),
    );
    expect(outside).toBe('refused');
    await context.close();
  });
});
