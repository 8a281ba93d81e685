import { expect, test } from './support/fixtures';

/** Each sample sitter's object as the page shows it: the image it chose and whether that image drew. */
function sitterImages() {
  // Chromium gives every view of one file the first one's address as its currentSrc; the view is the img's own.
  return [...document.querySelectorAll<HTMLImageElement>('.table-top img')].map((img) => ({
    shown: new URL(img.currentSrc).pathname + new URL(img.src).hash,
    drawn: img.complete && img.naturalWidth > 0,
  }));
}

test.describe('the welcome screen', () => {
  for (const [motion, image] of [
    ['no-preference', '/welcome-table.svg'],
    ['reduce', '/welcome-table-still.svg'],
  ] as const) {
    test(`draws each sample sitter's object (${motion} motion)`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await page.goto('/welcome');
      await expect(page.getByText('Kwame')).toBeVisible();
      await expect
        .poll(() => page.evaluate(sitterImages))
        .toEqual(
          ['mug', 'wine', 'bowl', 'plate', 'tumbler', 'teapot'].map((key) => ({
            shown: `${image}#${key}`,
            drawn: true,
          })),
        );
    });
  }
});
