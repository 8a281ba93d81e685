/*
 * Checks the messages a room puts in front of a sitter: the notice after joining, the room's own
 * problem line, and the composer's count of characters. Tables and the other sitters are made over
 * the API, while the person under test acts through the page, so each message appears as the
 * result of a real click, paste or lost connection. Absence matters as much as presence here, so
 * the checks also follow when a message goes away again.
 */
import type { Locator, Page } from '@playwright/test';
import type { RoomState } from '../contract/records';
import { api, humanProof, interestIds, person, tableFromTheDoor } from './support/api';
import { seedAccount, seedStore } from './support/app-store';
import { expect, test } from './support/fixtures';

const shots = process.env['E2E_SHOTS'];
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Whether two things on the screen overlap at all. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  // An element without a box counts as not overlapping, so a caller has to make sure first that
  // both are on the screen, or a false proves nothing.
  if (!x || !y) return false;
  // The comparisons are strict: a notice ending at y = 100 and a button starting at y = 100 touch
  // but do not overlap.
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

const talk = (page: Page) => page.getByRole('log', { name: 'The talk' });

/**
 * Takes a person past the rules and the arrival without a browser, so that a page opened for them
 * later starts at the talk.
 */
async function seatedThrough(sitting: number, token: string): Promise<void> {
  await api('POST', `sittings/${sitting}/accept-rules`, undefined, token);
  await api(
    'POST',
    `sittings/${sitting}/arrive`,
    { brought: 'Tea', pledge: true, human_proof: await humanProof() },
    token,
  );
}

test.describe('what the room says, and for how long', () => {
  test('at 320, the notice of a table joined stands clear of the rules and the arrival', async ({ context, page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const sitters = [await person('Anya', ['Jazz']), await person('Bela', ['Jazz']), await person('Cato', ['Jazz'])];
    const table = await tableFromTheDoor(sitters);
    // The table's name is needed to pick its card out of the list on the tables page.
    const { sitting } = await api<RoomState>('GET', `sittings/${table}`, undefined, sitters[0].token);
    await seedStore(context, {
      guest: { handle: 'Dagny', object: 'bowl', timezone: 'Europe/London', interest_ids: await interestIds('Jazz') },
    });
    await page.goto('/tables');
    const card = page.locator('mw-open-table-card').filter({ hasText: sitting.name });
    await card.getByRole('button', { expanded: false }).click();
    await card.getByRole('button', { name: 'Join this table' }).click();
    await page.getByRole('button', { name: 'Sit down without an email' }).click();
    await expect(page).toHaveURL(new RegExp(`/room/${table}$`), { timeout: 30_000 });

    const notice = page.locator('ion-toast .toast-wrapper');
    await expect(page.locator('ion-toast')).toContainText('Your seat is kept. Go on in.');
    const understood = page.getByRole('button', { name: 'Understood' });
    await expect(understood).toBeVisible();
    await shot(page, 'notice-320-rules');
    expect(await overlap(notice, understood), 'the notice over "Understood"').toBe(false);
    await understood.click();
    const pledge = page.getByRole('checkbox');
    const sitDown = page.getByRole('button', { name: 'Sit down' });
    await expect(sitDown).toBeVisible();
    // The toast is looked for again after the click: had it already gone, the two overlap checks
    // below would pass without testing anything.
    await expect(page.locator('ion-toast')).toContainText('Your seat is kept. Go on in.');
    await shot(page, 'notice-320-arrival');
    expect(await overlap(notice, pledge), 'the notice over the pledge').toBe(false);
    expect(await overlap(notice, sitDown), 'the notice over "Sit down"').toBe(false);
  });

  test('a refusal stays through the table’s news; the want of a connection goes once it is back', async ({
    context,
    page,
  }) => {
    // The waits below may take up to 15 or 20 seconds each, which together could pass the default
    // of 60.
    test.setTimeout(90_000);
    const people = [await person('Eero', ['Jazz']), await person('Fern', ['Jazz']), await person('Gita', ['Jazz'])];
    const sitting = await tableFromTheDoor(people);
    await seatedThrough(sitting, people[1].token);
    await seedAccount(context, people[0]);
    await page.goto(`/room/${sitting}`);
    await page.getByRole('button', { name: 'Understood' }).click();
    await page.getByRole('textbox', { name: 'What did you bring?' }).fill('Tea');
    // The checkbox is left unticked on purpose, to bring on the refusal.
    await page.getByRole('button', { name: 'Sit down' }).click();
    // The child selector picks the room's own problem line and leaves out one nested deeper, such
    // as inside the composer.
    const line = page.locator('.room > .mw-problem');
    await expect(line).toHaveText('Confirm you are a person, writing your own words.');

    // News comes live, then the poll comes round: the refusal is still there to read.
    await api('POST', `sittings/${sitting}/say`, { body: 'Anyone else here yet?' }, people[1].token);
    await expect(talk(page).getByText('Anyone else here yet?')).toBeVisible();
    // waitForRequest sees just the requests made after it is called, so this is a fresh poll that
    // follows the news above.
    await page.waitForRequest((r) => new URL(r.url()).pathname === `/api/v1/sittings/${sitting}`, { timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    await expect(line).toHaveText('Confirm you are a person, writing your own words.');
    await shot(page, 'refusal-stays');

    // Acting again is what clears it.
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Sit down' }).click();
    await expect(page.getByRole('textbox', { name: 'Say something' })).toBeVisible({ timeout: 20_000 });
    await expect(line).toHaveCount(0);

    await context.setOffline(true);
    await expect(line).toHaveText('The table could not be reached. Check your connection and try again.', {
      timeout: 15_000,
    });
    await context.setOffline(false);
    await expect(line).toHaveCount(0, { timeout: 15_000 });
  });

  test('a line pasted past the limit is kept whole and not sent until it fits', async ({ context, page }) => {
    const people = [await person('Hana', ['Jazz']), await person('Ivo', ['Jazz']), await person('Jude', ['Jazz'])];
    const sitting = await tableFromTheDoor(people);
    await seatedThrough(sitting, people[0].token);
    await seedAccount(context, people[0]);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(`/room/${sitting}`);
    const field = page.getByRole('textbox', { name: 'Say something' });
    await expect(field).toBeVisible();

    // The phrase is 33 characters, so 40 copies make 1320; cutting at 1228 and adding the 12 of
    // the ending gives 1240, which is 240 over a limit of 1000.
    const words = 'the kettle, the cat and the rain '.repeat(40).slice(0, 1228) + 'and the end.';
    expect(words).toHaveLength(1240);
    await page.evaluate((text) => navigator.clipboard.writeText(text), words);
    await field.focus();
    // A real paste from the clipboard goes the way a person's would, where fill would set the
    // value directly.
    await page.keyboard.press('ControlOrMeta+V');
    await expect(field).toHaveValue(words);
    const room = page.locator('mw-room-composer .room-left');
    await expect(room).toHaveText('240 characters too many — shorten the line to send it.');
    const say = page.getByRole('button', { name: 'Say', exact: true });
    await expect(say).toBeDisabled();
    await shot(page, 'line-too-long');

    // 988 and 12 make exactly 1000: the longest line that may still be sent, with 0 characters
    // left.
    const fits = words.slice(0, 988) + 'and the end.';
    await field.fill(fits);
    await expect(room).toHaveText('0 characters left');
    await say.click();
    await expect(field).toHaveValue('');
    await expect(talk(page).locator('.bubble', { hasText: 'and the end.' })).toBeVisible();
    await expect(room).toHaveCount(0);
  });
});
