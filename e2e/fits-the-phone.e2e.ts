/*
 * Walks through the app with the longest handles and lines and measures on each screen whether
 * anything is wider than the phone. The first test runs at two widths and takes a table from the
 * list of tables to its end, then visits seven other pages; the last one follows a newcomer at 320
 * px. Other people act through the API, while the person being measured uses the screen.
 */
import type { Page } from '@playwright/test';
import { account, advanceClock, api, humanProof, interestIds, tableFromTheDoor } from './support/api';
import { seedAccount } from './support/app-store';
import { expectFits, LONGEST_LINE, longestHandle } from './support/fit';
import { expect, settled, test } from './support/fixtures';

const shots = process.env['E2E_SHOTS'];
/**
 * Does nothing unless E2E_SHOTS names a folder, so ordinary runs take no pictures here.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
}

async function longNamed(start: string) {
  const handle = longestHandle(start);
  return account({
    handle,
    object: 'teapot',
    interestIds: await interestIds('Jazz'),
    email: `${handle.toLowerCase()}@example.com`,
    password: 'a long enough secret',
  });
}

// The loop registers two separate tests, and the width in the title keeps their names distinct, as
// Playwright requires within a file.
for (const width of [320, 390]) {
  test(`at ${width} px, with the longest handles and the longest line, nothing is wider than the phone`, async ({
    context,
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
    const people = [await longNamed('Bartholomew'), await longNamed('Cunegonde'), await longNamed('Desdemona')];
    const sitting = await tableFromTheDoor(people);
    // The first person is left out, because the rules and the arrival have to be still ahead of
    // them on the screen.
    for (const other of people.slice(1)) {
      await api('POST', `sittings/${sitting}/accept-rules`, undefined, other.token);
      // Accepting the rules, arriving and speaking go in this order for each person, with a new
      // human proof for each arrival.
      await api(
        'POST',
        `sittings/${sitting}/arrive`,
        { brought: 'A'.repeat(80), pledge: true, human_proof: await humanProof() },
        other.token,
      );
      await api('POST', `sittings/${sitting}/say`, { body: LONGEST_LINE }, other.token);
    }
    await seedAccount(context, people[0]);

    await page.goto('/tables');
    await expect(page.getByRole('heading', { name: 'Your places' })).toBeVisible();
    await expectFits(page, 'the tables');
    await shot(page, `fit-${width}-tables`);

    await page.goto(`/room/${sitting}`);
    await expect(page.getByRole('heading', { name: 'Before you sit down' })).toBeVisible();
    await expectFits(page, 'the rules');
    await page.getByRole('button', { name: 'Understood' }).click();
    await expect(page.getByRole('heading', { name: 'What did you bring?' })).toBeVisible();
    await expectFits(page, 'the arrival');
    await page.getByRole('textbox', { name: 'What did you bring?' }).fill('B'.repeat(80));
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Sit down' }).click();
    const field = page.getByRole('textbox', { name: 'Say something' });
    await expect(field).toBeVisible({ timeout: 20_000 });
    // The list of names is opened before the long line is filled in, so the next measurement is
    // taken after both.
    await page.getByRole('button', { name: 'Say it to somebody' }).click();
    await field.fill(LONGEST_LINE);
    await expectFits(page, 'the talk');
    await shot(page, `fit-${width}-talk`);
    await page.getByRole('button', { name: 'Say', exact: true }).click();
    // The emptied field is the sign that the line has gone, so the talk is not measured too early.
    await expect(field).toHaveValue('');
    await expectFits(page, 'the talk, with a long line of one’s own');

    // The clock is moved in two steps, 56 and then 5 more: the first reaches last call, and the
    // total of 61 the end. One jump would pass over last call.
    await advanceClock(56);
    const choices = page.getByRole('list', { name: 'Sit with again' });
    await expect(choices).toBeVisible({ timeout: 15_000 });
    await choices.scrollIntoViewIfNeeded();
    await expectFits(page, 'the last call');
    await shot(page, `fit-${width}-last-call`);

    await advanceClock(5);
    await expect(page.getByRole('heading', { name: 'Thank you for sitting.' })).toBeVisible({ timeout: 15_000 });
    await expectFits(page, 'the end of the table');
    await shot(page, `fit-${width}-end`);

    for (const path of ['/now', '/you', '/start?edit=interests', '/host', '/sponsor', '/ideas', '/invite']) {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
      await settled(page);
      await expectFits(page, path);
      // Characters that do not suit a file name become dashes: at 320, /start?edit=interests is
      // saved as fit-320-start-edit-interests.png.
      await shot(page, `fit-${width}${path.replace(/[/?=]/g, '-')}`);
    }
  });
}

test('at 320 px a newcomer’s screens fit with the longest handle', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto('/welcome');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await settled(page);
  await expectFits(page, 'the welcome');
  await page.goto('/start');
  await page.getByLabel('Name or handle').fill(longestHandle('Maximiliana'));
  await expectFits(page, 'the start, who you are');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: /^Animals/ }).click();
  await page.getByRole('button', { name: 'Dogs', exact: false }).first().click();
  // Picking an interest redraws the screen, so it is left to settle before it is measured.
  await settled(page);
  await expectFits(page, 'the start, interests');
  await page.getByRole('button', { name: 'See my tables' }).click();
  await expect(page).toHaveURL(/\/tables$/);
  await expect(page.getByRole('heading', { name: 'Coming up' })).toBeVisible();
  await settled(page);
  await expectFits(page, 'the tables, looking around');
  await page.goto('/account?mode=create');
  await expect(page.getByRole('heading', { name: 'Make it yours.' })).toBeVisible();
  await settled(page);
  await expectFits(page, 'the account');
  await shot(page, 'fit-320-account');
});
