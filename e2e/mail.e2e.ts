/*
 * Checks that the link in a mail stops further mails for somebody who isn't signed in. The test
 * books an hour, moves the server's clock to the moment its tables are set, then opens the mailed
 * link in a browser with no account seeded.
 */
import type { TablesReply } from '../contract/records';
import { advanceClock, api, person } from './support/api';
import { expect, test } from './support/fixtures';
import { confirmEmail, linksMailedTo } from './support/outbox';

/** The first link to a path in the mails written to an address, waiting for it a while. */
async function mailedLink(address: string, path: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const link = linksMailedTo(address).find((l) => l.includes(path));
    if (link) return link;
    // The deadline is tested after looking, so a mail that arrives during the last pause is still
    // found.
    if (Date.now() > deadline) throw new Error(`No mail with ${path} reached ${address}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test.describe('mail about one’s tables', () => {
  test('is stopped from the link in the mail, without signing in', async ({ page, checkScreen }) => {
    const jo = await person('Jo', ['Jazz']);
    const address = `${jo.user.handle.toLowerCase()}@example.com`;
    await confirmEmail(address);
    const { upcoming } = await api<TablesReply>('GET', 'tables', undefined, jo.token);
    const hour = upcoming.find((h) => h.open_for_booking)!;
    await api('POST', `hours/${hour.id}/book`, { if_others: false }, jo.token);

    // When the hour's tables are set Jo hears of it, seated or not.
    const now = await advanceClock(0);
    // Moves forward by whole minutes, rounded up: 12.2 minutes become 13, whereas rounding down
    // would stop just before the tables are set. Moving by 0 first reads the server's time, which
    // may differ from this machine's.
    await advanceClock(Math.ceil((Date.parse(hour.seats_formed_at!) - Date.parse(now)) / 60_000));
    await page.goto(await mailedLink(address, '/mail/stop/'));
    await expect(page.getByRole('heading', { name: 'Stop mails about your tables?' })).toBeVisible();
    await checkScreen('the stop page');
    await page.getByRole('button', { name: 'Stop them' }).click();
    await expect(page.getByRole('heading', { name: 'No more mails about your tables' })).toBeVisible();
    await checkScreen('the page saying they are stopped');
  });
});
