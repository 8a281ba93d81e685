/*
 * Seats three people through the door, then brings two of them back to their room by different
 * ways: one from the tables list, the other by opening the door again. The room's path is taken
 * once, after all three are seated, and both returns are compared with it.
 */
import { seedAccount } from './support/app-store';
import { person } from './support/api';
import { expect, expectAccessible, test } from './support/fixtures';

test('three seated by the door step out of the room and find their way back to the same table', async ({ browser }) => {
  const contexts = await Promise.all([0, 1, 2].map(() => browser.newContext()));
  const pages = [];
  // These pages are opened by hand, so the listeners of the `page` fixture do not cover them; what
  // they throw is gathered here and checked at the end.
  const errors: string[] = [];
  for (const [i, context] of contexts.entries()) {
    await seedAccount(context, await person(['Noor', 'Pia', 'Quin'][i], ['Jazz']));
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/now');
    await page.getByRole('button', { name: 'Sit down now' }).click();
    pages.push(page);
  }
  for (const page of pages) await expect(page).toHaveURL(/\/room\/\d+$/, { timeout: 15_000 });
  const room = new URL(pages[0].url()).pathname;
  expect(new Set(pages.map((p) => new URL(p.url()).pathname))).toEqual(new Set([room]));

  const [first, second] = pages;
  await first.getByRole('button', { name: 'Back to the tables' }).click();
  await expect(first).toHaveURL(/\/tables$/);
  const places = first.locator('section', { has: first.getByRole('heading', { name: 'Your places' }) });
  await expect(places.locator('mw-seat-card')).toHaveCount(1);
  // `checkScreen` is bound to the fixture's own page, so the function behind it is called with
  // this one.
  await expectAccessible(first, 'tables, with a seat held at the door’s table');
  await places.getByRole('button', { name: 'Go to the table' }).click();
  await expect(first).toHaveURL(new RegExp(`${room}$`));

  // A phone that closed the app and opens the door again is offered the table, not a new place.
  await second.goto('/now');
  await expect(second.getByText(/^You already have a seat at /)).toBeVisible();
  // Checked after the offer of the held seat is visible; on a page still loading, the button would
  // be absent anyway.
  await expect(second.getByRole('button', { name: 'Sit down now' })).toHaveCount(0);
  await expectAccessible(second, 'door, with a seat held');
  await second.getByRole('button', { name: 'Go to the table' }).click();
  await expect(second).toHaveURL(new RegExp(`${room}$`));
  expect(errors, 'the pages threw').toEqual([]);
  await Promise.all(contexts.map((c) => c.close()));
});
