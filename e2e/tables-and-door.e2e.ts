/*
 * Drives the tables list and the door in a browser against the running server, then checks the
 * outcome on screen, in the app's store or through the API. Each test seeds the phone's store
 * before its first page load, because the seeding runs as the page loads and the app has to find
 * its guest or account there. The other people a journey needs are made and seated through the
 * API. The tests share one server, so they pick out their own table by its name or id rather than
 * by its position.
 */
import type { RoomState, TablesReply } from '../contract/records';
import { api, interestIds, person, tableFromTheDoor } from './support/api';
import { seedAccount, seedStore, stored } from './support/app-store';
import { expect, test } from './support/fixtures';

/**
 * The result is keyed by `guest`, so it can be handed as it is to seedStore, or to seedAccount as
 * its extra values. An interest name the server doesn't know throws here, before any page opens.
 */
const guest = async (handle: string, ...interests: string[]) => ({
  guest: { handle, object: 'bowl', timezone: 'Europe/London', interest_ids: await interestIds(...interests) },
});

test.describe('tables and booking', () => {
  test('a guest who books is sent to make an account and comes back with the place, then gives it up', async ({
    context,
    page,
    checkScreen,
  }) => {
    await seedStore(context, await guest('Ayaan', 'Jazz'));
    await page.goto('/tables');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Looking around');
    await expect(page.getByText('You are looking around')).toBeVisible();
    await checkScreen('tables, guest');

    await page.getByRole('button', { name: "I'll come if others do" }).first().click();
    await expect(page).toHaveURL(/\/account\?mode=create$/);
    await expect(page.getByRole('heading', { name: 'Hold your place.' })).toBeVisible();
    await page.getByRole('button', { name: 'Sit down without an email' }).click();
    await expect(page).toHaveURL(/\/tables$/, { timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Your places' })).toBeVisible();
    await expect(page.getByText('A table for you')).toBeVisible();
    // The page made this account itself, so its token can only be had from the page's store.
    // stored() parses whatever is valid JSON, and String() turns a token made up of digits back
    // into text.
    const token = String(await stored(page, 'token'));
    const tables = await api<TablesReply>('GET', 'tables', undefined, token);
    expect(tables.my_places).toHaveLength(1);
    await checkScreen('tables, with a place');

    await page.getByRole('button', { name: 'Give up this place' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Give up this place?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Give it up' }).click();
    // This waits for the heading to go before the API is asked, because the read below happens
    // once and does not retry.
    await expect(page.getByRole('heading', { name: 'Your places' })).toHaveCount(0);
    expect((await api<TablesReply>('GET', 'tables', undefined, token)).my_places).toHaveLength(0);
  });

  test('joins a table sitting now from its opened card', async ({ context, page, checkScreen }) => {
    const sitters = [await person('Kwame', ['Jazz']), await person('Marta', ['Jazz']), await person('Rosa', ['Jazz'])];
    const table = await tableFromTheDoor(sitters);
    // Other journeys leave tables sitting too; this one is found by its name.
    const { sitting } = await api<RoomState>('GET', `sittings/${table}`, undefined, sitters[0].token);
    // She shares Jazz with the sitters, and her table is looked for among the open cards; the next
    // test, with nothing shared, looks among the other cards.
    await seedAccount(context, await person('Ines', ['Jazz']));
    await page.goto('/tables');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Your tables');
    const card = page.locator('mw-open-table-card').filter({ hasText: sitting.name });
    // Matches the card's button only while it is closed, so the same locator stops finding it once
    // the card has opened.
    await card.getByRole('button', { expanded: false }).click();
    await expect(
      card.getByText("You see a table's details before joining, never what has been said at it."),
    ).toBeVisible();
    await checkScreen('tables, a card opened');
    await card.getByRole('button', { name: 'Join this table' }).click();
    // The `$` keeps table 1 from matching /room/12.
    await expect(page).toHaveURL(new RegExp(`/room/${table}$`));
  });

  test('joins a table that shares nothing and learns what it talks about', async ({ context, page }) => {
    const sitters = [
      await person('Tom', ['Folk horror']),
      await person('Eve', ['Folk horror']),
      await person('Bo', ['Folk horror']),
    ];
    const table = await tableFromTheDoor(sitters);
    const { sitting } = await api<RoomState>('GET', `sittings/${table}`, undefined, sitters[0].token);
    const newcomer = await person('Cy', ['Border Collie']);
    await seedAccount(context, newcomer);
    await page.goto('/tables');
    const card = page.locator('mw-other-table-card').filter({ hasText: sitting.name });
    await expect(card).toBeVisible();
    // The button may say "this" or "these", and either wording is accepted.
    await card.getByRole('button', { name: /^Sit down, and add th(is|ese) to my interests$/ }).click();
    await expect(page).toHaveURL(new RegExp(`/room/${table}$`));
    const me = await api<{ user: { interest_ids: number[] } }>('GET', 'me', undefined, newcomer.token);
    // Passes whether or not the newcomer's earlier interest is still in the list; only the table's
    // own has to be there.
    expect(me.user.interest_ids).toEqual(expect.arrayContaining(await interestIds('Folk horror')));
  });

  test('a stored account the server no longer accepts gives way to the guest view', async ({ context, page }) => {
    const stale = await person('Al', ['Jazz']);
    // The profile is real but the token is made up, and a guest is stored beside them so there is
    // one to go back to.
    await seedAccount(context, { token: 'no-longer-valid', user: stale.user }, await guest('Al', 'Jazz'));
    await page.goto('/tables');
    await expect(page.getByText('You are looking around')).toBeVisible();
    expect(await stored(page, 'token')).toBeNull();
  });
});

test.describe('the door', () => {
  test('three people standing at the door are taken into the same table', async ({ browser }) => {
    // Each context has its own localStorage, which lets three accounts be signed in within one
    // browser.
    const contexts = await Promise.all([0, 1, 2].map(() => browser.newContext()));
    const pages = [];
    for (const [i, context] of contexts.entries()) {
      await seedAccount(context, await person(['Ann', 'Joanna', 'Al'][i], ['Jazz']));
      const page = await context.newPage();
      await page.goto('/now');
      await expect(page.getByRole('button', { name: 'Sit down now' })).toBeVisible();
      await page.getByRole('button', { name: 'Sit down now' }).click();
      pages.push(page);
    }
    // Checked only after all three have stood, since the first two may have to wait for the third.
    for (const page of pages) await expect(page).toHaveURL(/\/room\/\d+$/, { timeout: 15_000 });
    // Three pages at /room/7 leave one entry in the set; one at /room/8 would make it two.
    const rooms = new Set(pages.map((p) => new URL(p.url()).pathname));
    expect(rooms.size).toBe(1);
    await Promise.all(contexts.map((c) => c.close()));
  });

  test('stopping waiting says so and offers the seat again', async ({ context, page, checkScreen }) => {
    const me = await person('Tom', ['Jazz']);
    await seedAccount(context, me);
    await page.goto('/now');
    await checkScreen('door');
    await page.getByRole('button', { name: 'Sit down now' }).click();
    await expect(page.getByRole('button', { name: 'Stop waiting' })).toBeVisible();
    await expect(page.getByText('You are at the door.')).toBeVisible();
    await checkScreen('door, standing');
    await page.getByRole('button', { name: 'Stop waiting' }).click();
    await expect(page.getByText('You have stopped waiting. Nothing is kept.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sit down now' })).toBeVisible();
    // Comes after the wait for the stopping message, as a count of zero would pass at once on a
    // screen that had not changed yet.
    await expect(page.getByText('Your place was given back')).toHaveCount(0);
  });

  test('while standing the screen tells the server every five seconds, and stops when left', async ({
    context,
    page,
  }) => {
    const me = await person('Di', ['Jazz']);
    await seedAccount(context, me);
    const calls: { at: number; method: string; path: string }[] = [];
    // Listening starts before the page loads, so no request is missed.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/v1/now')) calls.push({ at: Date.now(), method: request.method(), path });
    });
    await page.goto('/now');
    await page.getByRole('button', { name: 'Sit down now' }).click();
    await expect(page.getByRole('button', { name: 'Stop waiting' })).toBeVisible();
    // Taken once the button shows, a little after the person really stood, so the first gap can
    // fall short of five seconds and is given only an upper limit. Calls at 4.9 and 9.9 seconds
    // pass: 4,900 is under 7,500, and the 5,000 between them lies within 4,000 and 7,500.
    const stoodAt = Date.now();
    const stillHere = () => calls.filter((c) => c.path === '/api/v1/now/still-here' && c.at > stoodAt);
    // Every five seconds: not sooner, and not so much later that the one-minute hold lapses; a busy
    // machine's timers run late, never early.
    await expect.poll(() => stillHere().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    const [first, second] = stillHere();
    expect(first.at - stoodAt).toBeLessThan(7_500);
    expect(second.at - first.at).toBeGreaterThan(4_000);
    expect(second.at - first.at).toBeLessThan(7_500);

    await page.getByRole('button', { name: '‹ Tables' }).click();
    await expect(page).toHaveURL(/\/tables$/);
    const leftAt = Date.now();
    // Longer than one five-second beat, so a timer still running would show itself at least once.
    await page.waitForTimeout(6_000);
    expect(calls.filter((c) => c.path === '/api/v1/now/still-here' && c.at > leftAt)).toEqual([]);
    // Ends the standing through the API, so this person is not left at the door for another test's
    // table.
    await api('DELETE', 'now', undefined, me.token);
  });
});
