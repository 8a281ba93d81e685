import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** The colours a button is drawn in, from the native button inside Ionic's shadow. */
const drawn = (button: Locator) =>
  button.locator('.button-native').evaluate((el) => {
    const style = getComputedStyle(el);
    return { background: style.backgroundColor, color: style.color };
  });

/** The theme's flat, dim shape for a disabled button, coloured or not. */
const outOfPlay = (page: Page) =>
  page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.background = 'var(--mw-surface-3)';
    probe.style.color = 'var(--mw-ink-dim)';
    document.body.append(probe);
    const style = getComputedStyle(probe);
    const found = { background: style.backgroundColor, color: style.color };
    probe.remove();
    return found;
  });

test('the start screen’s finishing button looks out of play until something is picked', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto('/start');
  await page.getByLabel('Name or handle').fill('Odile');
  await page.getByRole('button', { name: 'Next' }).click();
  const finish = page.locator('ion-button.finish');
  await expect(finish).toHaveClass(/button-disabled/);
  const dim = await outOfPlay(page);
  // Polled: Ionic fades a button's colours, so one reading may catch it between the two.
  await expect.poll(() => drawn(finish)).toEqual(dim);
  if (process.env['E2E_SHOTS']) await page.screenshot({ path: `${process.env['E2E_SHOTS']}/disabled-finish.png` });

  await page.getByRole('button', { name: /^Animals/ }).click();
  await page.getByRole('button', { name: 'Dogs', exact: false }).first().click();
  await expect(finish).not.toHaveClass(/button-disabled/);
  await expect.poll(async () => (await drawn(finish)).background).not.toBe(dim.background);
  if (process.env['E2E_SHOTS']) await page.screenshot({ path: `${process.env['E2E_SHOTS']}/enabled-finish.png` });
});
