/*
 * Takes somebody with an empty phone from an invitation link to a held place. The dinner is made
 * and approved beforehand by a helper; the rest goes through the screens, from the invitation to
 * /start, the account and the tables. The invitation has to survive those changes of screen, and
 * the server is asked at the end whether the place is really there.
 */
import type { TablesReply } from '../contract/records';
import { api } from './support/api';
import { stored } from './support/app-store';
import { approvedDinner } from './support/dinners';
import { expect, test } from './support/fixtures';

test('a newcomer with nothing on the phone follows an invitation through to a held place', async ({
  page,
  checkScreen,
}) => {
  test.setTimeout(90_000);
  const { inviteUrl } = await approvedDinner('Tove', {
    time: '19:30',
    guests: 6,
    occasion: 'A supper for the new neighbours on our street.',
    name: 'Supper on Ash Street',
  });

  // Only the path is used, so the page opens on the server under test whatever host the link
  // names.
  await page.goto(new URL(inviteUrl).pathname);
  await expect(page.getByRole('heading', { name: 'Supper on Ash Street' })).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Accept the invitation' }).click();
  await expect(page).toHaveURL(/\/start$/);
  await page.getByLabel('Name or handle').fill('Wilhelmina');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: /^Animals/ }).click();
  await page.getByRole('button', { name: 'Dogs', exact: false }).first().click();
  await page.getByRole('button', { name: 'Go on to the dinner' }).click();

  // The next screen names the dinner and offers the one step that holds the place.
  await expect(page).toHaveURL(/\/account\?mode=create$/);
  await expect(page.getByRole('heading', { name: 'Hold your place.' })).toBeVisible();
  await expect(page.getByText(/^A place at Supper on Ash Street · /)).toBeVisible();
  await checkScreen('account, for an invitation');
  if (process.env['E2E_SHOTS']) await page.screenshot({ path: `${process.env['E2E_SHOTS']}/invited-account.png` });
  await page.getByRole('button', { name: 'Sit down without an email' }).click();
  await expect(page).toHaveURL(/\/tables$/, { timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Your places' })).toBeVisible();
  // The token exists on the phone only once the account is made, so it is read after the tables
  // have appeared.
  const token = String(await stored(page, 'token'));
  const tables = await api<TablesReply>('GET', 'tables', undefined, token);
  expect(tables.my_places.map((p) => p.hour.starts_at)).toHaveLength(1);
});
