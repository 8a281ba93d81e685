/*
 * Measures the room's layout in a phone-sized browser: whether the composer's hint fits its box,
 * and how much height the talk keeps in landscape. Both checks rest on one helper, which seats
 * three people over the API and then opens the room as the first of them. The viewport is set
 * before that helper runs, so the page is laid out at the size under test from its first load.
 */
import type { Page } from '@playwright/test';
import { api, humanProof, person, tableFromTheDoor } from './support/api';
import { seedAccount } from './support/app-store';
import { expect, test } from './support/fixtures';

const shots = process.env['E2E_SHOTS'];

async function seatedAt(page: Page, context: Parameters<typeof seedAccount>[0]): Promise<number> {
  const people = [await person('Zia', ['Jazz']), await person('Abe', ['Jazz']), await person('Bea', ['Jazz'])];
  const sitting = await tableFromTheDoor(people);
  for (const p of people) {
    await api('POST', `sittings/${sitting}/accept-rules`, undefined, p.token);
    await api(
      'POST',
      `sittings/${sitting}/arrive`,
      { brought: 'Tea', pledge: true, human_proof: await humanProof() },
      p.token,
    );
  }
  for (let i = 0; i < 8; i++) {
    await api('POST', `sittings/${sitting}/say`, { body: `Line ${i + 1} about the rain.` }, people[1 + (i % 2)].token);
  }
  await seedAccount(context, people[0]);
  await page.goto(`/room/${sitting}`);
  await expect(page.getByRole('textbox', { name: 'Say something' })).toBeVisible();
  return sitting;
}

for (const [width, height] of [
  [390, 844],
  [320, 640],
] as const) {
  test(`at ${width} px the composer’s hint is shown whole`, async ({ context, page }) => {
    await page.setViewportSize({ width, height });
    await seatedAt(page, context);
    const field = page.locator('mw-room-composer textarea');
    await expect(field).toHaveAttribute('placeholder', 'Say something — or "Recommend: a title"');
    if (shots) await page.screenshot({ path: `${shots}/hint-${width}.png` });
    // Nothing of the hint is cut: the box holds the whole text, however many lines it takes.
    const cut = await field.evaluate((el) => {
      // A placeholder offers no element to measure, so its text is laid out in a hidden div with
      // the textarea's inner width and font; the height of that div is what the hint needs.
      const probe = document.createElement('div');
      const style = getComputedStyle(el);
      probe.textContent = (el as HTMLTextAreaElement).placeholder;
      Object.assign(probe.style, {
        position: 'absolute',
        visibility: 'hidden',
        width: `${el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)}px`,
        font: style.font,
        lineHeight: style.lineHeight,
        letterSpacing: style.letterSpacing,
        whiteSpace: 'normal',
        overflowWrap: 'break-word',
      });
      document.body.append(probe);
      const needed = probe.getBoundingClientRect().height;
      probe.remove();
      // clientHeight counts the padding, so that is taken off to leave the height open to text.
      const room = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      return { needed, room, wraps: style.whiteSpace !== 'nowrap' };
    });
    // One pixel of grace, since clientHeight is a whole number and the probe's height may be a
    // fraction.
    expect(cut.room + 1).toBeGreaterThanOrEqual(cut.needed);
  });
}

test('turned sideways, the talk has at least half the height of the screen', async ({ context, page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await seatedAt(page, context);
  if (shots) await page.screenshot({ path: `${shots}/sideways.png` });
  const talkArea = await page.locator('mw-room-page ion-content').evaluate((el) => el.getBoundingClientRect().height);
  expect(talkArea).toBeGreaterThanOrEqual(390 / 2);
});
