import type { Locator, Page } from '@playwright/test';
import type { AuthReply } from '../contract/records';
import { advanceClock, api, person, seatedThrough, tableFromTheDoor } from './support/api';
import { seedAccount } from './support/app-store';
import { expect, expectAccessible, test } from './support/fixtures';

/** The element the keyboard is on, through Ionic's shadow roots, as a locator can be compared with it. */
async function focusedIn(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return !!active && (element === active || element.contains(active) || !!element.shadowRoot?.contains(active));
  });
}

async function expectFocus(target: Locator, what: string): Promise<void> {
  await expect.poll(() => focusedIn(target), { message: `focus on ${what}` }).toBe(true);
}

/** The ring the theme draws on the focused control: lilac, solid, at least 2 px. */
async function ringOf(target: Locator): Promise<{ style: string; color: string; width: number }> {
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, color: style.outlineColor, width: parseFloat(style.outlineWidth) };
  });
}

const LILAC = 'rgb(185, 165, 255)';
const moments = (page: Page) => page.locator('.moments[role=status]');
const talk = (page: Page) => page.getByRole('log', { name: 'The talk' });

test.describe('the road by keyboard', () => {
  test('every screen says its name: its title, and focus on its heading', async ({ page, checkScreen }) => {
    await page.goto('/welcome');
    await expect(page).toHaveTitle('Marrowick');
    const lookAround = page.getByRole('link', { name: 'Look around — no email' });
    await expect(lookAround).toBeVisible();

    // Tab reaches Ionic's buttons, and each shows the same clear ring as a native control.
    for (let i = 0; i < 12 && !(await focusedIn(lookAround)); i++) await page.keyboard.press('Tab');
    await expectFocus(lookAround, '"Look around"');
    expect(await ringOf(page.locator('ion-button.ion-focused'))).toEqual({ style: 'solid', color: LILAC, width: 2 });
    await page.screenshot({ path: 'test-results/keyboard/welcome-ring.png' });

    // Enter goes on; the new screen's heading has the focus and the window its name.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/start$/);
    await expect(page).toHaveTitle('Start · Marrowick');
    await expectFocus(page.getByRole('heading', { name: 'Pick a name and something to sit behind.' }), 'the heading');
    await checkScreen('start, by keyboard');
  });
});

test.describe('a table by keyboard and screen reader', () => {
  test('from the rules to the end, focus stays on the road and the moments are told', async ({ browser }) => {
    test.setTimeout(150_000);
    const people = [
      await person('Kay', ['Jazz'], 'teacup'),
      await person('Lev', ['Jazz'], 'wine'),
      await person('Max', ['Jazz'], 'bowl'),
    ];
    const [kay, lev, max] = people;
    const sitting = await tableFromTheDoor(people);
    await seatedThrough(sitting, lev);
    await seatedThrough(sitting, max);
    const context = await browser.newContext();
    await seedAccount(context, kay);
    const page = await context.newPage();
    await page.goto(`/room/${sitting}`);

    // The screen's name: its title, and focus on the table's name once it is drawn.
    await expect(page).toHaveTitle('At the table · Marrowick');
    await expectFocus(page.getByRole('heading', { level: 1 }), 'the table’s name');

    // "Understood" by Enter: the arrival panel's question takes the focus.
    const understood = page.getByRole('button', { name: 'Understood' });
    await understood.focus();
    await page.keyboard.press('Enter');
    await expectFocus(page.getByRole('heading', { name: 'What did you bring?' }), 'the arrival question');

    // A refusal puts its field in focus, marked and described by the reason.
    await page.keyboard.press('Tab');
    const brought = page.getByRole('textbox', { name: 'What did you bring?' });
    await expectFocus(brought, 'the answer field');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expectFocus(page.getByRole('button', { name: 'Sit down' }), '"Sit down"');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Say what you brought. "Nothing" is a perfectly good answer.');
    await expectFocus(brought, 'the refused answer');
    await expect(brought).toHaveAttribute('aria-invalid', 'true');
    await expect(brought).toHaveAccessibleDescription('Say what you brought. "Nothing" is a perfectly good answer.');
    await page.keyboard.type('Coffee, black');
    await page.keyboard.press('Tab');
    await expectFocus(page.getByRole('checkbox'), 'the pledge');
    await page.keyboard.press('Space');
    await expect(page.getByRole('checkbox')).toBeChecked();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');

    // Seated: the keys go to the line. "Say" disables itself, and the keys stay at the line.
    const line = page.getByRole('textbox', { name: 'Say something' });
    await expectFocus(line, 'the composer, once seated');
    await page.keyboard.type('Evening, all.');
    const sayButton = page.getByRole('button', { name: 'Say', exact: true });
    await expect(sayButton).toBeEnabled();
    await page.keyboard.press('Tab');
    await expectFocus(sayButton, '"Say"');
    await page.keyboard.press('Enter');
    await expect(line).toHaveValue('');
    await expectFocus(line, 'the composer, after "Say"');
    await page.keyboard.type('Still here.');
    await expect(line).toHaveValue('Still here.');
    await line.fill('');

    // Each line says whose it is, and when, before its words; one's own line says "You".
    await expect(talk(page).getByRole('listitem').filter({ hasText: 'Evening, all.' })).toContainText(
      /^You, \d\d:\d\d:/,
    );
    await api(
      'POST',
      `sittings/${sitting}/say`,
      { body: `hello @${kay.user.handle}, what are you drinking?` },
      lev.token,
    );
    const levsLine = talk(page).getByRole('listitem').filter({ hasText: 'what are you drinking?' });
    await expect(levsLine).toContainText(new RegExp(`^${lev.user.handle}, \\d\\d:\\d\\d, mentions you:`));

    // The "+" names its line; the picker opens outside the log with the keys in it, Escape shuts it.
    const plus = levsLine.getByRole('button', {
      name: new RegExp(`^React to ${lev.user.handle}: hello @${kay.user.handle}, wh`),
    });
    await plus.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('group', { name: /^Pick a reaction\. React to / });
    await expect(picker).toBeVisible();
    await expect(talk(page).getByRole('group', { name: /^Pick a reaction/ })).toHaveCount(0);
    await expectFocus(picker.getByRole('button', { name: 'Ha!' }), 'the first gesture');
    await page.screenshot({ path: 'test-results/keyboard/picker.png' });
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expectFocus(plus, 'the "+" after Escape');
    await page.keyboard.press('Enter');
    await expectFocus(picker.getByRole('button', { name: 'Ha!' }), 'the first gesture again');
    await page.keyboard.press('Tab');
    await expectFocus(picker.getByRole('button', { name: 'Good point' }), '"Good point"');
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expectFocus(plus, 'the "+" after a reaction');
    await expect(levsLine.getByRole('button', { name: `Good point: ${kay.user.handle}` })).toBeVisible();

    // A chosen name goes into the line, and so do the keys.
    await page.getByRole('button', { name: 'Say it to somebody' }).focus();
    await page.keyboard.press('Enter');
    await page
      .getByRole('group', { name: 'Say it to somebody' })
      .getByRole('button', { name: max.user.handle })
      .focus();
    await page.keyboard.press('Enter');
    await expect(line).toHaveValue(`${max.user.handle}, `);
    await expectFocus(line, 'the composer, after a name');

    // One's own place opens nothing; the others say they open a menu, and why one is dim.
    const table = page.getByRole('group', { name: 'The table', exact: true });
    await expect(table.getByRole('button', { name: /^You/ })).toHaveCount(0);
    await expect(table.getByRole('button', { name: new RegExp(`^${lev.user.handle}`) })).toHaveAttribute(
      'aria-haspopup',
      'dialog',
    );
    // The seat's menu by keys: its rows wear the ring, and Escape gives the keys back to the seat.
    const levsSeat = table.getByRole('button', { name: new RegExp(`^${lev.user.handle}`) });
    await levsSeat.focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: `Block ${lev.user.handle}` })).toBeVisible();
    // The sheet takes the keys once it has come up.
    await expectFocus(sheet, 'the seat menu');
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await sheet.locator('.action-sheet-button.ion-focused').count()) > 0).toBe(true);
    expect(await ringOf(sheet.locator('.action-sheet-button.ion-focused').first())).toEqual({
      style: 'solid',
      color: LILAC,
      width: 2,
    });
    await page.screenshot({ path: 'test-results/keyboard/seat-menu-ring.png' });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expectFocus(levsSeat, 'the seat after its menu');

    await expectAccessible(page, 'room, by keyboard');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: 'test-results/keyboard/room-wide.png' });
    await expectAccessible(page, 'room, by keyboard, wide');
    // A laptop at 200 %: the talk keeps most of the window between the header and the composer.
    await page.setViewportSize({ width: 640, height: 400 });
    await expect
      .poll(() =>
        page.locator('mw-room-page ion-content').evaluate((content) => content.getBoundingClientRect().height),
      )
      .toBeGreaterThanOrEqual(200);
    await page.screenshot({ path: 'test-results/keyboard/room-640x400.png' });
    await page.setViewportSize({ width: 390, height: 844 });

    // Last call, told once in the live region.
    await advanceClock(56);
    await expect(moments(page)).toHaveText(/^Last call · \d+ min left\. Anyone you would sit with again\?$/, {
      timeout: 15_000,
    });
    const choice = page
      .getByRole('list', { name: 'Sit with again' })
      .getByRole('listitem')
      .filter({ hasText: lev.user.handle })
      .getByRole('button', { name: 'Sit with again' });
    await choice.focus();
    await page.keyboard.press('Enter');
    // Disabled while it went, the button has the keys back, now "Undo".
    const undo = page
      .getByRole('list', { name: 'Sit with again' })
      .getByRole('listitem')
      .filter({ hasText: lev.user.handle })
      .getByRole('button', { name: 'Undo' });
    await expectFocus(undo, '"Undo"');
    await page.screenshot({ path: 'test-results/keyboard/last-call-ring.png' });

    // Lev chooses back: the choice has become mutual, and that is told.
    await api('POST', `sittings/${sitting}/sit-again/${kay.user.id}`, undefined, lev.token);
    await expect(moments(page)).toHaveText(`You and ${lev.user.handle} both chose each other.`, { timeout: 15_000 });
    await line.focus();

    // The end: told, and the keys, whose composer went with the table, on its heading.
    await advanceClock(5);
    await expect(moments(page)).toHaveText('That was the table. Thank you for sitting.', { timeout: 15_000 });
    await expectFocus(page.getByRole('heading', { name: 'Thank you for sitting.' }), 'the end of the table');
    await expectAccessible(page, 'the end, by keyboard');
    await context.close();
  });

  test('booking a place leaves the keys on the place it made', async ({ context, page }) => {
    const me: AuthReply = await person('Nia', ['Jazz']);
    await seedAccount(context, me);
    await page.goto('/tables');
    await expect(page).toHaveTitle('Tables · Marrowick');
    await expectFocus(page.getByRole('heading', { level: 1 }), 'the tables’ heading');
    const book = page.getByRole('button', { name: 'Book a place' }).first();
    await book.focus();
    await page.keyboard.press('Enter');
    await expectFocus(page.getByRole('heading', { name: 'A table for you' }).first(), 'the new place');
  });
});

test.describe('your page by keyboard', () => {
  test('stills every drawing from a switch, and the wish is kept on reload', async ({ context, page, checkScreen }) => {
    const me = await person('Ora', ['Jazz'], 'teapot');
    await seedAccount(context, me);
    await page.goto('/you');
    await expect(page).toHaveTitle('Your page · Marrowick');
    await expectFocus(page.getByRole('heading', { level: 1 }), 'your page’s name');

    const moving = page.getByRole('switch', { name: /^Moving drawings/ });
    // Whether any layer of the drawing beside the name is moving.
    const animated = () =>
      page
        .locator('mw-object.chosen-object')
        .evaluate((drawing) =>
          [...(drawing.shadowRoot ?? drawing).querySelectorAll('.sheet')].some(
            (sheet) => getComputedStyle(sheet).animationName !== 'none',
          ),
        );
    await expect.poll(animated).toBe(true);
    await moving.focus();
    await page.keyboard.press('Space');
    await expect(moving).not.toBeChecked();
    await expect.poll(animated).toBe(false);
    expect(await ringOf(page.locator('ion-toggle.ion-focused'))).toEqual({ style: 'solid', color: LILAC, width: 2 });
    await page.screenshot({ path: 'test-results/keyboard/you-still.png' });
    await checkScreen('your page, drawings still');

    await page.reload();
    await expect(page.getByRole('switch', { name: /^Moving drawings/ })).not.toBeChecked();
    await expect.poll(animated).toBe(false);
  });
});
