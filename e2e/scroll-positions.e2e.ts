import { expect, test } from './support/fixtures';

test('each view opens at its heading: the second step, a category opened from far down, the tables after an account', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto('/start');
  await page.getByLabel('Name or handle').fill('Wren');
  // Choosing an object from the end of the list leaves the first step scrolled down.
  await page.locator('button.object').last().click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(
    page.getByRole('heading', { level: 1, name: 'What would you sit down and talk about?' }),
  ).toBeInViewport();

  const categories = page.locator('mw-interest-picker .row.top');
  const last = categories.last();
  const name = ((await last.locator('.row-name').textContent()) ?? '').trim();
  await last.click();
  await expect(page.getByRole('heading', { level: 2, name, exact: true })).toBeInViewport();
  await page.getByRole('button', { name: `All of ${name}` }).click();
  await page.getByRole('button', { name: '‹ Everything' }).click();
  await expect(page.getByRole('region', { name: 'Picked' })).toBeInViewport();

  await page.getByRole('button', { name: 'See my tables' }).click();
  await expect(page).toHaveURL(/\/tables$/);
  // A place booked from far down the week...
  const book = page.getByRole('button', { name: 'Book a place' }).last();
  await book.click();
  await page.getByRole('button', { name: 'Sit down without an email' }).click();
  await expect(page).toHaveURL(/\/tables$/, { timeout: 30_000 });
  // ...shows at the top of the screen, which opens there.
  await expect(page.getByRole('heading', { name: 'Your places' })).toBeInViewport();
});
