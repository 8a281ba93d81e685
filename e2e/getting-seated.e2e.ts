/*
 * Follows a newcomer from the welcome page to a seat at the tables, and a returning one back in.
 * Tests that start midway write a guest into the app's store before the first page loads, so the
 * app finds it on opening. Outcomes are checked on screen and, where it matters, in the store or
 * through the API with the stored token. Accounts are made under handles from `handleFor`, with
 * the email derived from the handle.
 */
import { api, handleFor, interestIds } from './support/api';
import { seedStore, stored, type StoredGuest } from './support/app-store';
import { expect, test } from './support/fixtures';

test.describe('getting seated', () => {
  test('a newcomer becomes a guest: name, object and interests by browsing and by search', async ({
    page,
    checkScreen,
  }) => {
    await page.goto('/');
    await checkScreen('welcome');
    await page.getByRole('link', { name: 'Look around — no email' }).click();
    await expect(page).toHaveURL(/\/start$/);
    await expect(page.getByText('1 of 2 · Who you are')).toBeVisible();

    const handle = page.getByLabel('Name or handle');
    // One letter with spaces around it: the length is judged after trimming, so this counts as 1
    // and is refused. The padded `Ines` further down passes and is stored without its spaces.
    await handle.fill(' I ');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('alert')).toHaveText('At least two letters.');
    await handle.fill('  Ines  ');
    await page.getByRole('button', { name: 'Teapot' }).click();
    await expect(page.getByRole('button', { name: 'Teapot' })).toHaveAttribute('aria-pressed', 'true');
    await checkScreen('start, who you are');
    await page.getByRole('button', { name: 'Next' }).click();

    await expect(page.getByText('2 of 2 · What you would talk about')).toBeVisible();
    await page.getByRole('button', { name: /^Animals/ }).click();
    await page.getByRole('button', { name: 'Dogs', exact: false }).first().click();
    await expect(page.getByText('1 picked')).toBeVisible();

    const search = page.getByRole('searchbox');
    await expect(search).toHaveAttribute('placeholder', 'Search — dogs, jazz, folk horror…');
    await search.fill('f');
    // One letter keeps the browsing view.
    await expect(page.getByText('All of Animals')).toBeVisible();
    // An unfinished second word is enough to find `Folk horror`, so the search matches partial
    // words.
    await search.fill('folk hor');
    const result = page
      .getByRole('list', { name: 'Search results' })
      .getByRole('button', { name: /^\+?\s*Folk horror/ });
    // The pattern for this button allows a leading plus sign and spaces before the name, so the
    // mark in front of an unpicked interest doesn't break the match.
    await result.click();
    // The count goes from 1 to 2, which shows that a pick made by searching adds to the one made
    // by browsing.
    await expect(page.getByText('2 picked')).toBeVisible();
    await checkScreen('start, interests');

    await page.getByRole('button', { name: 'See my tables' }).click();
    await expect(page).toHaveURL(/\/tables$/);
    const guest = await stored<StoredGuest>(page, 'guest');
    expect(guest).toMatchObject({ handle: 'Ines', object: 'teapot' });
    // `toEqual` compares arrays in order, so the ids must be stored in the order they were picked:
    // Dogs, then Folk horror.
    expect(guest?.interest_ids).toEqual(await interestIds('Dogs', 'Folk horror'));
  });

  test('a returning guest finds everything filled in', async ({ context, page }) => {
    const ids = await interestIds('Jazz');
    await seedStore(context, {
      guest: { handle: 'Marta', object: 'wine', timezone: 'Europe/London', interest_ids: ids },
    });
    await page.goto('/start');
    await expect(page.getByLabel('Name or handle')).toHaveValue('Marta');
    // The store keeps the short key `wine`, while the button carries the label `Wine glass`.
    await expect(page.getByRole('button', { name: 'Wine glass' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('1 picked')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Remove Jazz' })).toBeVisible();
  });

  test('a guest without interests is asked to pick them before creating an account', async ({ page, checkScreen }) => {
    await page.goto('/account?mode=create');
    await expect(page.getByText('First pick a name and what you would talk about')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Create my account' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Sit down without an email' })).toBeDisabled();
    await checkScreen('account, not ready');
    await page.getByRole('button', { name: 'I have one' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome back.' })).toBeVisible();
    // Signing in needs no name or interests, so this button is usable while both ways of creating
    // an account stay disabled.
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  test('a guest sits down without an email after the human check', async ({ context, page, checkScreen }) => {
    const handle = handleFor('Kwame');
    const ids = await interestIds('Jazz');
    await seedStore(context, { guest: { handle, object: 'mug', timezone: 'Europe/London', interest_ids: ids } });
    await page.goto('/account');
    await expect(page.getByRole('heading', { name: 'Make it yours.' })).toBeVisible();
    await checkScreen('account, create');
    await page.getByRole('button', { name: 'Sit down without an email' }).click();
    // The human check runs before the account is made, so this step gets 30 seconds in place of
    // the usual 10.
    await expect(page).toHaveURL(/\/tables$/, { timeout: 30_000 });
    const token = await stored<string>(page, 'token');
    expect(typeof token).toBe('string');
    // A token in the store proves little by itself. Asking the server who it belongs to shows that
    // it works and that the account has no email.
    const me = await api<{ user: { handle: string; has_email: boolean } }>('GET', 'me', undefined, String(token));
    expect(me.user).toMatchObject({ handle, has_email: false });
  });

  test('an account made with an email signs in again on a fresh phone', async ({ browser, context, page }) => {
    const handle = handleFor('Rosa');
    const email = `${handle.toLowerCase()}@example.com`;
    const ids = await interestIds('Dogs');
    await seedStore(context, { guest: { handle, object: 'teapot', timezone: 'Europe/London', interest_ids: ids } });
    await page.goto('/account?mode=create');
    await page.getByLabel('Email', { exact: true }).fill(email);
    // Seven characters, one short of the eight required, so the form refuses it and stays open for
    // a second try.
    await page.getByLabel('Password', { exact: true }).fill('seven77');
    await page.getByRole('button', { name: 'Create my account' }).click();
    await expect(page.getByRole('alert')).toHaveText('The password needs at least eight characters.');
    await page.getByLabel('Password', { exact: true }).fill('a long enough secret');
    await page.getByRole('button', { name: 'Create my account' }).click();
    await expect(page).toHaveURL(/\/tables$/, { timeout: 30_000 });

    // A new context starts with empty storage, so the profile found in it at the end must come
    // from signing in and not from the first phone.
    const fresh = await browser.newContext();
    const phone = await fresh.newPage();
    await phone.goto('/account?mode=signin');
    await phone.getByLabel('Email', { exact: true }).fill(email);
    await phone.getByLabel('Password', { exact: true }).fill('a long enough secret');
    await phone.getByRole('button', { name: 'Sign in' }).click();
    await expect(phone).toHaveURL(/\/tables$/);
    expect(await stored<{ handle: string }>(phone, 'profile')).toMatchObject({ handle });
    await fresh.close();
  });

  test('"Forgotten your password?" shows what the server says', async ({ page, checkScreen }) => {
    await page.goto('/account?mode=signin');
    await page.getByRole('button', { name: 'Forgotten your password?' }).click();
    await expect(page.getByRole('alert')).toHaveText('Type your email above first.');
    await page.getByLabel('Email', { exact: true }).fill('nobody@example.com');
    await page.getByRole('button', { name: 'Forgotten your password?' }).click();
    // The wording is the server's, so the test asks just that something is said.
    await expect(page.getByRole('status')).not.toBeEmpty();
    await checkScreen('account, sign in');
  });
});
