/*
 * Tests what a person can change or end on their own page: name and object, email, session,
 * account and guest data. Accounts are made through the helpers and placed in the context's store
 * before /you is opened. Results are then checked where they should last: on the server for a
 * rename, and in the browser's store for signing out, closing and forgetting.
 */
import { account, api, handleFor, interestIds } from './support/api';
import { seedAccount, seedStore, stored } from './support/app-store';
import { expect, test } from './support/fixtures';

/**
 * Returns the bare guest value, so callers put it under the `guest` key themselves.
 */
const guestWith = async (handle: string) => ({
  handle,
  object: 'mug',
  timezone: 'Europe/London',
  interest_ids: await interestIds('Jazz'),
});

test.describe('your page', () => {
  test('renames and changes the object; an unsaved object is not kept', async ({ context, page, checkScreen }) => {
    const made = await account({ handle: handleFor('Ayaan'), interestIds: await interestIds('Jazz') });
    await seedAccount(context, made);
    await page.goto('/you');
    await checkScreen('your page');
    // Pressing an object only selects it. The page is left without saving and then loaded afresh,
    // and the earlier Mug must still be the pressed one.
    await page.getByRole('button', { name: 'Candle' }).click();
    await page.getByRole('button', { name: '‹ Tables' }).click();
    await expect(page).toHaveURL(/\/tables$/);
    await page.goto('/you');
    await expect(page.getByRole('button', { name: 'Mug' })).toHaveAttribute('aria-pressed', 'true');

    const renamed = handleFor('Ayo');
    // The spaces around the name are deliberate input: the server's answer is later compared with
    // the name without them.
    await page.getByLabel('Name or handle').fill(`  ${renamed} `);
    await page.getByRole('button', { name: 'Book' }).click();
    await page.getByRole('button', { name: 'Save name and object' }).click();
    await expect(page.getByText('Saved.')).toBeVisible();
    const me = await api<{ user: { handle: string; object: string } }>('GET', 'me', undefined, made.token);
    // The user record holds more fields than these two, so only the changed ones are compared.
    expect(me.user).toEqual(expect.objectContaining({ handle: renamed, object: 'book' }));
  });

  test('an account without email adds one and then shows the account view', async ({ context, page, checkScreen }) => {
    const made = await account({ handle: handleFor('Ines'), interestIds: await interestIds('Jazz') });
    await seedAccount(context, made);
    await page.goto('/you');
    await expect(page.getByText('You sat down without an email. That is good for one table')).toBeVisible();
    // The absence is half of a pair: the same text must appear once the email has been added.
    await expect(page.getByText('Email me when an evening is set')).toHaveCount(0);
    await checkScreen('your page, without email');
    await page.getByLabel('Email', { exact: true }).fill(`${made.user.handle.toLowerCase()}@example.com`);
    // Seven characters, one short of the minimum of eight.
    await page.getByLabel('Password', { exact: true }).fill('seven77');
    await page.getByRole('button', { name: 'Add it' }).click();
    await expect(page.getByText('The password needs at least eight characters.')).toBeVisible();
    // Only the password is filled in again, so the refused attempt must have left the email in its
    // field.
    await page.getByLabel('Password', { exact: true }).fill('a long enough secret');
    await page.getByRole('button', { name: 'Add it' }).click();
    await expect(
      page.getByText('Your email is not confirmed yet — the link is in your inbox. Until then you can hold one place.'),
    ).toBeVisible();
    await expect(page.getByText('Email me when an evening is set')).toBeVisible();
    await checkScreen('your page, account');
  });

  test('signing out lands on the tables as the guest it came from, or on the welcome screen', async ({ browser }) => {
    for (const withGuest of [true, false]) {
      // A fresh context for each pass keeps the first pass's guest out of the second, which must
      // start with none.
      const context = await browser.newContext();
      const handle = handleFor('Marta');
      const made = await account({
        handle,
        interestIds: await interestIds('Jazz'),
        email: `${handle.toLowerCase()}@example.com`,
        password: 'a long enough secret',
      });
      await seedAccount(context, made, withGuest ? { guest: await guestWith(handle) } : {});
      const page = await context.newPage();
      await page.goto('/you');
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByText('You can keep looking around without an account.')).toBeVisible();
      // The page's own button and the one that confirms carry the same name. The confirming one
      // comes later in the document, so `last()` picks it, and the text awaited above shows that
      // it is there.
      await page.getByRole('button', { name: 'Sign out' }).last().click();
      await expect(page).toHaveURL(withGuest ? /\/tables$/ : /\/welcome$/);
      expect(await stored(page, 'token')).toBeNull();
      // Works in both directions: a guest that was seeded must survive signing out, and where
      // there was none, none may be made.
      expect((await stored(page, 'guest')) !== null).toBe(withGuest);
      await context.close();
    }
  });

  test('closing an account asks for the password and leaves nothing on the phone', async ({ context, page }) => {
    const handle = handleFor('Rosa');
    const made = await account({
      handle,
      interestIds: await interestIds('Jazz'),
      email: `${handle.toLowerCase()}@example.com`,
      password: 'a long enough secret',
    });
    // A guest and an intent are stored besides the account, so that their absence at the end shows
    // they were cleared and not that they were never there.
    await seedAccount(context, made, { guest: await guestWith(handle), intent: { type: 'hour', id: 1 } });
    await page.goto('/you');
    await page.getByRole('button', { name: 'Close my account' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Close your account')).toBeVisible();
    // The buttons read as written, and the one that destroys is not drawn like the one that does not.
    const look = (name: string) =>
      dialog.getByRole('button', { name }).evaluate((b) => {
        const style = getComputedStyle(b);
        // `innerText` follows the styling, so a button put in capitals by CSS would read "NOT NOW"
        // here, where `textContent` would still give the text as written.
        return { color: style.color, transform: style.textTransform, text: (b as HTMLElement).innerText.trim() };
      });
    const [keep, close] = [await look('Not now'), await look('Close it')];
    expect([keep.text, close.text]).toEqual(['Not now', 'Close it']);
    expect([keep.transform, close.transform]).toEqual(['none', 'none']);
    expect(close.color).not.toBe(keep.color);
    await dialog.getByPlaceholder('Your password').fill('a long enough secret');
    await dialog.getByRole('button', { name: 'Close it' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByText('Your account is closed and your name is gone from it.')).toBeVisible();
    // The key doubles as the assertion's message, so a failure names the entry that was left
    // behind.
    for (const key of ['token', 'profile', 'intent', 'guest']) expect(await stored(page, key), key).toBeNull();
  });

  test('a guest is forgotten on this phone', async ({ context, page, checkScreen }) => {
    await seedStore(context, { guest: await guestWith('Tom') });
    await page.goto('/you');
    await expect(
      page.getByText('You have no account. Your name, object and picks live only on this phone.'),
    ).toBeVisible();
    await expect(page.getByText('Reminders are set by the phone. In a browser there are none.')).toBeVisible();
    await checkScreen('your page, guest');
    await page.getByRole('button', { name: 'Forget me on this phone' }).click();
    // Names match by substring, so "Forget me" also fits the page's "Forget me on this phone";
    // searching inside the dialog keeps the two apart.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Forget me' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    expect(await stored(page, 'guest')).toBeNull();
  });
});
