/*
 * Checks what a visitor without an account meets first: the root address and an unknown path both
 * end at the welcome screen, which must have its title, dark ground and sound landmarks.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/fixtures';

test.describe('the shell', () => {
  test('opens on the welcome screen, titled and dark', async ({ page, checkScreen }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page).toHaveTitle('Marrowick');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('A table you sit at from home.');
    // Prefers Ionic's --background property on the content element and falls back to the body's
    // computed colour when that is empty.
    const ground = await page.evaluate(
      () =>
        getComputedStyle(document.querySelector('ion-content')!).getPropertyValue('--background').trim() ||
        getComputedStyle(document.body).backgroundColor,
    );
    // A custom property comes back as written, a computed colour as rgb(). Both patterns are one
    // colour: 1b, 14 and 24 in hex are 27, 20 and 36.
    expect(ground.toLowerCase()).toMatch(/#1b1424|rgb\(27, 20, 36\)/);
    await expect(page.locator('html')).toHaveClass(/md/);
    await checkScreen('welcome');
    // Landmarks too, though a misplaced one is only a moderate fault to the check above.
    const landmarks = await new AxeBuilder({ page })
      .withRules(['landmark-contentinfo-is-top-level', 'landmark-no-duplicate-main', 'landmark-one-main'])
      .analyze();
    expect(landmarks.violations.map((v) => v.id)).toEqual([]);
  });

  test('sends any unknown path to the welcome screen', async ({ page }) => {
    await page.goto('/no/such/place');
    await expect(page).toHaveURL(/\/welcome$/);
  });
});
