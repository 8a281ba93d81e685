/*
 * Opens the tables page as a guest at two phone sizes and holds its scroll length under a limit
 * for each. Three people sharing one pick and a guest with that same pick are set up before the
 * page loads, so that a table with room is there to be shown. The length is measured while the
 * later days are still folded; only then is one opened and its hours expected.
 */
import type { Page } from '@playwright/test';
import { interestIds, person, tableFromTheDoor } from './support/api';
import { seedStore } from './support/app-store';
import { expect, test } from './support/fixtures';

/** How far the tables screen scrolls: its content's height past the window. */
const scrollLength = (page: Page) =>
  page.locator('mw-tables-page ion-content').evaluate(async (content) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    // With 3800 px of content in an 844 px window this gives 2956, which the limit of 3000 lets
    // through.
    return scroller.scrollHeight - scroller.clientHeight;
  });

for (const [width, height, most] of [
  [390, 844, 3000],
  [320, 640, 3600],
] as const) {
  test(`as a guest at ${width} px the tables scroll at most ${most} px with a week of hours, the tables sitting now in the first screen`, async ({
    context,
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await tableFromTheDoor([
      await person('Uma', ['Ealing comedies']),
      await person('Vik', ['Ealing comedies']),
      await person('Wyn', ['Ealing comedies']),
    ]);
    await seedStore(context, {
      guest: {
        handle: 'Yara',
        object: 'bowl',
        timezone: 'Europe/London',
        // Picks no other journey's tables share, so that only this one is sitting for them.
        interest_ids: await interestIds('Ealing comedies', 'Silent films', 'Film noir', 'Libraries', 'Book clubs'),
      },
    });
    await page.goto('/tables');
    const sittingNow = page.getByRole('heading', { name: 'Sitting now, with room' });
    await expect(sittingNow).toBeVisible();
    await expect(page.locator('mw-open-table-card').first()).toBeVisible();
    await expect(page.locator('.chip').first()).toBeVisible();
    // This has to come before the click below, since Playwright scrolls to what it clicks and the
    // first screen would then be lost.
    await expect(page.locator('mw-open-table-card').first()).toBeInViewport();
    // Read once, without retrying, so the heading, card and chip are awaited first: a half-drawn
    // page would measure short and pass.
    const length = await scrollLength(page);
    if (process.env['E2E_SHOTS']) await page.screenshot({ path: `${process.env['E2E_SHOTS']}/tables-${width}.png` });
    expect(length).toBeLessThanOrEqual(most);

    // The later days are there, each offered by its name and count, and open on a tap.
    const later = page.locator('button.later-day');
    const folded = await later.count();
    expect(folded).toBeGreaterThanOrEqual(4);
    const hours = await page.locator('mw-hour-card').count();
    await later.first().click();
    // An opened day loses its button, and the locator looks afresh each time: 6 folded days become
    // 5.
    await expect(later).toHaveCount(folded - 1);
    if (process.env['E2E_SHOTS'])
      await page.screenshot({ path: `${process.env['E2E_SHOTS']}/tables-${width}-days.png` });
    await expect.poll(() => page.locator('mw-hour-card').count()).toBeGreaterThan(hours);
  });
}
