/*
 * Checks that the tables screen keeps its scroll position when somebody leaves it and returns. One
 * signed-in page goes through three ways out and back in turn: the offset is read before leaving,
 * then polled after the return until it is the same. The rounds share that page, so a round must
 * end on /tables for the next to begin.
 */
import type { Page } from '@playwright/test';
import { person, tableFromTheDoor } from './support/api';
import { seedAccount } from './support/app-store';
import { expect, test } from './support/fixtures';

/** How far the tables screen is scrolled. */
const scrolled = (page: Page) =>
  page
    .locator('mw-tables-page ion-content')
    .evaluate(async (content) => Math.round((await (content as HTMLIonContentElement).getScrollElement()).scrollTop));

const scrollTo = (page: Page, top: number) =>
  page
    .locator('mw-tables-page ion-content')
    .evaluate((content, y) => (content as HTMLIonContentElement).scrollToPoint(0, y, 0), top);

/**
 * Only the two methods used here are declared. Types are gone at run time, so the casts inside
 * evaluate cost the browser nothing.
 */
interface HTMLIonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, ms: number): Promise<void>;
}

test('coming back to the tables finds them where they were left', async ({ context, page }) => {
  test.setTimeout(90_000);
  const people = [await person('Ruth', ['Jazz']), await person('Saul', ['Jazz']), await person('Tess', ['Jazz'])];
  const sitting = await tableFromTheDoor(people);
  await seedAccount(context, people[0]);
  await page.goto('/tables');
  await expect(page.getByRole('heading', { name: 'Coming up' })).toBeVisible();

  const ways: [string, (p: Page) => Promise<void>, (p: Page) => Promise<void>][] = [
    [
      'browser Back from the you screen',
      (p) => p.getByRole('button', { name: 'You', exact: true }).click(),
      async (p) => {
        await p.goBack();
      },
    ],
    [
      '"‹ Tables" from the you screen',
      (p) => p.getByRole('button', { name: 'You', exact: true }).click(),
      (p) => p.getByRole('button', { name: '‹ Tables' }).click(),
    ],
    [
      'the room’s "‹"',
      (p) => p.locator('mw-seat-card').getByRole('button', { name: 'Go to the table' }).click(),
      (p) => p.getByRole('button', { name: 'Back to the tables' }).click(),
    ],
  ];
  for (const [way, leave, comeBack] of ways) {
    // The branch hangs on the way's own name: renaming the third one without "room" would send it
    // to the 600 px scroll.
    if (way.includes('room')) {
      // The seat's card is near the top: scrolled to just under it, with its button still in view.
      await page
        .locator('mw-seat-card')
        .getByRole('button', { name: 'Go to the table' })
        .evaluate((button) => button.scrollIntoView({ block: 'start' }));
    } else {
      await scrollTo(page, 600);
    }
    // Near 0 a screen that came back to its top would pass too, so the offset must first be past
    // 100.
    await expect.poll(() => scrolled(page)).toBeGreaterThan(100);
    const before = await scrolled(page);
    await leave(page);
    await expect(page).not.toHaveURL(/\/tables$/);
    await comeBack(page);
    await expect(page).toHaveURL(/\/tables$/);
    // Polled, since the address can change before the offset is put back; both readings are
    // rounded to whole pixels, so they can be compared exactly.
    await expect.poll(() => scrolled(page), { message: way }).toBe(before);
  }
  expect(sitting).toBeGreaterThan(0);
});
