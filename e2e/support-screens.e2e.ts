/*
 * Walks the two forms reached from the /you screen, one for ideas and one for sponsorship offers.
 * Each test seeds a fresh account, submits a text that is too short, expects an alert, then sends
 * a fuller one and waits to be back on /you.
 */
import { person } from './support/api';
import { seedAccount } from './support/app-store';
import { expect, test } from './support/fixtures';

test.describe('the suggestions box and sponsorship', () => {
  test('an idea is sent with the human check, and the screen goes back', async ({ context, page, checkScreen }) => {
    await seedAccount(context, await person('Zoe', ['Jazz']));
    await page.goto('/you');
    await page.getByRole('button', { name: 'Have an idea?' }).click();
    await expect(page).toHaveURL(/\/ideas$/);
    await checkScreen('ideas');
    // Nine characters once the outer spaces are trimmed, so the form should answer with its alert
    // and stay open.
    await page.getByLabel('Your idea').fill('  Too short ');
    await page.getByRole('button', { name: 'Send it' }).click();
    await expect(page.getByRole('alert')).toHaveText('A sentence or two, so it can be acted on.');
    await page
      .getByLabel('Your idea')
      .fill('  A table for people who want to practise a language they are learning.  ');
    await page.getByRole('button', { name: 'Send it' }).click();
    // The longer timeout leaves room for the human check to be completed before the screen goes
    // back.
    await expect(page).toHaveURL(/\/you$/, { timeout: 30_000 });
    await page.getByRole('button', { name: 'Have an idea?' }).click();
    // Opening the form again shows that the sent text was not kept as a draft.
    await expect(page.getByLabel('Your idea')).toHaveValue('');
  });

  test('a sponsorship offer is sent with the human check, and the screen goes back', async ({
    context,
    page,
    checkScreen,
  }) => {
    await seedAccount(context, await person('Yan', ['Jazz']));
    await page.goto('/you');
    await page.getByRole('button', { name: 'Sponsor a table' }).click();
    await expect(page).toHaveURL(/\/sponsor$/);
    await expect(page.getByLabel('Organisation, or your name')).toBeVisible();
    await checkScreen('sponsor');
    await page.getByLabel('Organisation, or your name').fill('The Corner Bookshop');
    await page.getByLabel('Email to reply to').fill('hello@example.com');
    // The other two required fields are already filled, so this short text alone has to bring up
    // the alert.
    await page.getByLabel('What you have in mind').fill('nine char');
    await page.getByRole('button', { name: 'Send the offer' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'An organisation or name, an email, and a sentence or two about the offer, please.',
    );
    await page.getByLabel('Where (optional)').selectOption({ index: 1 });
    // fill() replaces the short text. The organisation and email are not typed again, so the
    // second attempt relies on the form keeping them after a refusal.
    await page.getByLabel('What you have in mind').fill('A reading-group dinner open to everyone, once a month.');
    await page.getByRole('button', { name: 'Send the offer' }).click();
    await expect(page).toHaveURL(/\/you$/, { timeout: 30_000 });
  });
});
