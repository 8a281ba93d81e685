/*
 * Signs in an account whose one pick differs from the seated three's, then checks the order of the
 * page and how compact it is. Positions and row heights are measured at the starting window size,
 * and the wrapping of dates and times after the window shrinks to 320 px.
 */
import { person, tableFromTheDoor } from './support/api';
import { seedAccount } from './support/app-store';
import { expect, test } from './support/fixtures';

test('with nothing matched, the tables with room come before the week, whose dates fit a small phone', async ({
  context,
  page,
  checkScreen,
}) => {
  await tableFromTheDoor([
    await person('Ume', ['Studio Ghibli']),
    await person('Val', ['Studio Ghibli']),
    await person('Wes', ['Studio Ghibli']),
  ]);
  await seedAccount(context, await person('Xan', ['Haiku']));
  await page.goto('/tables');
  const others = page.getByRole('heading', { name: 'Nothing matched you, but these have room' });
  const week = page.getByRole('heading', { name: 'Coming up' });
  await expect(others).toBeVisible();
  await expect(page.getByText('No table sitting right now shares something with you.')).toBeVisible();
  // The box is measured from the window's top edge, so the 900 px check holds only while nothing
  // has scrolled; the days are unfolded after it.
  const top = async (heading: typeof week) => (await heading.boundingBox())!.y;
  expect(await top(others)).toBeLessThan(await top(week));
  // Within the first screen or so of a phone, not after the whole week.
  expect(await top(others)).toBeLessThan(900);
  await checkScreen('tables, nothing matched');

  // Each day's hours sit in one list under its heading: a row is far shorter than a card was.
  for (const fold of await page.locator('.day-fold').all()) await fold.click();
  const rows = page.locator('mw-hour-card');
  expect(await rows.count()).toBeGreaterThanOrEqual(7 * 2);
  const weekBox = (await page.locator('section', { has: week }).boundingBox())!;
  // The section's headings count towards this average too: 14 rows in a 1900 px section come to
  // about 136 px each.
  expect(weekBox.height / (await rows.count())).toBeLessThan(140);

  await page.setViewportSize({ width: 320, height: 640 });
  const days = page.locator('h3.day');
  await expect(days.first()).toBeVisible();
  // Checked before the line counts, because the maximum of an empty list is -Infinity and would
  // pass as two lines or fewer.
  expect(await days.count()).toBeGreaterThanOrEqual(7);
  // A heading 48 px high with a 24 px line height counts as 2 lines.
  const dayLines = await days.evaluateAll((els) =>
    els.map((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))),
  );
  expect(Math.max(...dayLines)).toBeLessThanOrEqual(2);
  // An inline element has one rectangle for each line it runs over, so a time that wraps gives 2.
  const timeLines = await page
    .locator('mw-hour-card .time')
    .evaluateAll((els) => els.map((el) => el.getClientRects().length));
  expect(Math.max(...timeLines)).toBe(1);
});
