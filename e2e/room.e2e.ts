/*
 * Plays whole visits to a room in real browser pages against the running server, from the rules
 * and the arrival through the talk to the end of the table. Sitters who must see each other's
 * doings get a browser context each, and the tests act on one page and wait for the effect on
 * another. Small helpers open the room, arrive and say a line, and each step waits for the screen
 * it leads to before the next begins. The longer journeys depend on their order: the server's
 * clock is moved forward for last call and closing, so whatever needs an open table comes before
 * that.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { AuthReply } from '../contract/records';
import { advanceClock, person, seatedThrough, tableFromTheDoor } from './support/api';
import { seedAccount } from './support/app-store';
import { expect, expectAccessible, test } from './support/fixtures';

/**
 * One person at the table with a browser context of their own, so that several accounts can be
 * signed in side by side without sharing storage.
 */
interface Sitter {
  me: AuthReply;
  context: BrowserContext;
  page: Page;
}

/**
 * Opens the room as this person but does not arrive: the page is left at whatever step the sitting
 * shows, which for a new sitter is the rules. The account and the clipboard permission go into the
 * context before the page exists, so both are in place when the app first loads.
 */
async function sitDown(context: BrowserContext, me: AuthReply, sitting: number): Promise<Sitter> {
  await seedAccount(context, me);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.goto(`/room/${sitting}`);
  return { me, context, page };
}

/**
 * Expects a page standing at the rules and leaves it at the talk, with the composer ready.
 */
async function arrive(page: Page, brought: string): Promise<void> {
  await page.getByRole('button', { name: 'Understood' }).click();
  await page.getByRole('textbox', { name: 'What did you bring?' }).fill(brought);
  await page.getByRole('checkbox').click();
  // The tick has to have registered before the button is pressed, since an arrival without it is
  // refused.
  await expect(page.getByRole('checkbox')).toBeChecked();
  await page.getByRole('button', { name: 'Sit down' }).click();
  await expect(page.getByRole('textbox', { name: 'Say something' })).toBeVisible({ timeout: 20_000 });
}

/**
 * Waits for the field to empty, which is the sign that the line went: one that could not be sent
 * stays in the composer.
 */
async function say(page: Page, line: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Say something' }).fill(line);
  // Names match by substring unless exact is set, and "Say" is also the start of "Say it to
  // somebody".
  await page.getByRole('button', { name: 'Say', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Say something' })).toHaveValue('');
}

const talk = (page: Page) => page.getByRole('log', { name: 'The talk' });

const lines = (who: string, n: number) =>
  Array.from(
    { length: n },
    (_, i) => `${who} line ${i + 1}: and another thing about the kettle, the cat and the rain.`,
  );

test.describe('the room', () => {
  test('an hour at a table, from the rules to the end', async ({ browser }) => {
    test.setTimeout(180_000);
    const people = [
      await person('Ann', ['Jazz'], 'teacup'),
      await person('Jo', ['Jazz'], 'wine'),
      await person('Al', ['Jazz'], 'bowl'),
    ];
    const sitting = await tableFromTheDoor(people);
    // Promise.all keeps the order of its input, so the three names line up with the people above
    // even though the pages open at the same time.
    const [ann, jo, al] = await Promise.all(people.map(async (me) => sitDown(await browser.newContext(), me, sitting)));
    // Taken from the account the server returned, so the checks compare with the handle actually
    // in use.
    const handle = (s: Sitter) => s.me.user.handle;

    // Rules, then arrival with its two refusals.
    await expect(ann.page.getByText('Before you sit down')).toBeVisible();
    await expectAccessible(ann.page, 'room, rules');
    await ann.page.getByRole('button', { name: 'Understood' }).click();
    await expect(ann.page.getByRole('heading', { name: 'What did you bring?' })).toBeVisible();
    // One letter once the spaces are trimmed, which is too short an answer. The checkbox is
    // unticked as well, yet the alert speaks of the answer, so that is judged first; the next try
    // mends the answer and meets the second refusal.
    await ann.page.getByRole('textbox', { name: 'What did you bring?' }).fill(' T ');
    await ann.page.getByRole('button', { name: 'Sit down' }).click();
    await expect(ann.page.getByRole('alert')).toHaveText('Say what you brought. "Nothing" is a perfectly good answer.');
    await ann.page.getByRole('textbox', { name: 'What did you bring?' }).fill('Tea, third pot');
    await ann.page.getByRole('button', { name: 'Sit down' }).click();
    await expect(ann.page.getByRole('alert')).toHaveText('Confirm you are a person, writing your own words.');
    await expectAccessible(ann.page, 'room, arrival');
    await ann.page.getByRole('checkbox').click();
    await expect(ann.page.getByRole('checkbox')).toBeChecked();
    await ann.page.getByRole('button', { name: 'Sit down' }).click();
    await expect(ann.page.getByRole('textbox', { name: 'Say something' })).toBeVisible({ timeout: 20_000 });
    await arrive(jo.page, 'A very cheap red');
    await arrive(al.page, 'Nothing. Forgot.');

    // A line naming Ann reaches her by the live update, well before the 12-second poll, outlined.
    await expect(talk(ann.page).getByText(`${handle(jo)} brought`)).toBeVisible();
    // The time is taken before the line is typed, so the two seconds cover the sending as well as
    // the arrival on Ann's page.
    const saidAt = Date.now();
    await say(jo.page, `hello @${handle(ann)}, what are you listening to?`);
    const bubble = talk(ann.page).locator('.bubble', { hasText: 'what are you listening to?' });
    await expect(bubble).toBeVisible({ timeout: 2_000 });
    expect(Date.now() - saidAt).toBeLessThan(2_000);
    await expect(bubble).toHaveClass(/calls-you/);
    // Jo's own copy of the same line must stay plain, which shows that the outline belongs to the
    // person named and not to the line.
    await expect(talk(jo.page).locator('.bubble', { hasText: 'what are you listening to?' })).not.toHaveClass(
      /calls-you/,
    );

    // A contact detail is taken out; a recommendation comes back with places to look it up.
    await say(al.page, 'write to me at al@example.com');
    await expect(talk(ann.page).getByText('contact details removed')).toBeVisible();
    await say(al.page, 'Recommend: Kind of Blue');
    await expect(talk(ann.page).getByText(`${handle(al)} recommends`)).toBeVisible();
    await expect(
      talk(ann.page)
        .getByRole('button', { name: /^Look it up on .+ ↗$/ })
        .first(),
    ).toBeVisible();

    // The names row puts a name in the draft.
    await al.page.getByRole('button', { name: 'Say it to somebody' }).click();
    await al.page
      .getByRole('group', { name: 'Say it to somebody' })
      .getByRole('button', { name: handle(ann) })
      .click();
    // The name comes with a comma and a space after it, ready for the rest of the sentence.
    await expect(al.page.getByRole('textbox', { name: 'Say something' })).toHaveValue(`${handle(ann)}, `);

    // A reaction, seen by the one who said the line.
    const joLine = talk(ann.page).locator('.said', { hasText: 'what are you listening to?' });
    await joLine.getByRole('button', { name: new RegExp(`^React to ${handle(jo)}: hello @`) }).click();
    await ann.page
      .getByRole('group', { name: /^Pick a reaction\. / })
      .getByRole('button', { name: 'Ha!' })
      .click();
    // Checked on Jo's page, where the button's accessible name joins the reaction to the handle of
    // the person who gave it.
    await expect(talk(jo.page).getByRole('button', { name: `Ha!: ${handle(ann)}` })).toBeVisible();

    // A glass raised and joined.
    await ann.page.getByRole('button', { name: 'Raise a glass to the table' }).click();
    await expect(talk(ann.page).getByText('You raised a glass')).toBeVisible();
    await jo.page.getByRole('button', { name: 'Raise yours' }).click();
    await expect(talk(ann.page).getByText(`You raised a glass — and ${handle(jo)} raised theirs`)).toBeVisible();
    await expectAccessible(ann.page, 'room, a lively table');

    // Everybody here now shows a lit presence dot.
    const roster = ann.page.getByRole('group', { name: 'Who is at the table' });
    await expect(roster.getByRole('button', { name: new RegExp(`^${handle(jo)}\\s*, here now`) })).toBeVisible();

    // Ann blocks Al; Ann and Jo vote him out.
    const alsSeat = ann.page
      .getByRole('group', { name: 'The table', exact: true })
      .getByRole('button', { name: new RegExp(`^${handle(al)}`) });
    await alsSeat.click();
    await ann.page.getByRole('button', { name: `Block ${handle(al)}` }).click();
    await ann.page.getByRole('alertdialog').getByRole('button', { name: 'Block' }).click();
    await alsSeat.click();
    await ann.page.getByRole('button', { name: `Vote to ask ${handle(al)} to leave` }).click();
    await ann.page.getByRole('alertdialog').getByRole('button', { name: 'Vote' }).click();
    const joSeesAl = jo.page
      .getByRole('group', { name: 'The table', exact: true })
      .getByRole('button', { name: new RegExp(`^${handle(al)}`) });
    // Al's seat is still there for Jo to open after Ann's vote, so one vote does not remove him;
    // the second, out of three sitters, does.
    await joSeesAl.click();
    await jo.page.getByRole('button', { name: `Vote to ask ${handle(al)} to leave` }).click();
    await jo.page.getByRole('alertdialog').getByRole('button', { name: 'Vote' }).click();
    await expect(
      ann.page
        .getByRole('group', { name: 'The table', exact: true })
        .getByRole('button', { name: new RegExp(`^${handle(al)}`) }),
    ).toHaveCount(0);
    // The table reads that he has gone; he reads only that the table asked him to leave.
    await expect(talk(ann.page).getByText(`${handle(al)} has left the table.`)).toBeVisible();
    await expect(al.page.getByRole('heading', { name: 'The table asked you to leave' })).toBeVisible({
      timeout: 15_000,
    });
    // Asked after his heading has appeared, so that the missing line cannot be explained by his
    // page not having caught up.
    await expect(talk(al.page).getByText(`${handle(al)} has left the table.`)).toHaveCount(0);

    // Last call: Ann and Jo choose each other.
    await advanceClock(56);
    await expect(ann.page.getByRole('heading', { name: 'Anyone you would sit with again?' })).toBeVisible({
      timeout: 15_000,
    });
    await expectAccessible(ann.page, 'room, last call');
    // Finds one person's row in another's list, so the same helper serves both directions of the
    // choice.
    const choiceOf = (s: Sitter, other: Sitter) =>
      s.page
        .getByRole('list', { name: 'Sit with again' })
        .getByRole('listitem')
        .filter({ hasText: handle(other) });
    await choiceOf(ann, jo).getByRole('button', { name: 'Sit with again' }).click();
    // Ann chooses first and learns nothing of Jo's mind; the match is announced when the second
    // choice completes the pair.
    await expect(choiceOf(ann, jo).getByText('Chosen — they are not told')).toBeVisible();
    await choiceOf(jo, ann).getByRole('button', { name: 'Sit with again' }).click();
    await expect(choiceOf(jo, ann).getByText('You both chose each other')).toBeVisible();

    // The end of the table, and sharing it: the share sheet is missing here, so the link is copied.
    await advanceClock(5);
    await expect(ann.page.getByRole('heading', { name: 'Thank you for sitting.' })).toBeVisible({ timeout: 15_000 });
    await expectAccessible(ann.page, 'room, the end');
    await ann.page.getByRole('button', { name: 'Share the link' }).click();
    await expect(ann.page.getByText('Link copied.')).toBeVisible();
    // Reading the clipboard back works because sitDown granted the permission to this context.
    expect(await ann.page.evaluate(() => navigator.clipboard.readText())).toMatch(/^http/);

    // These contexts were opened by hand rather than handed over by the page fixture, so the test
    // closes them itself.
    await Promise.all([ann, jo, al].map((s) => s.context.close()));
  });

  test('leaving a table does not lead back into it', async ({ context, page }) => {
    const people = [await person('Bo', ['Jazz']), await person('Cy', ['Jazz']), await person('Di', ['Jazz'])];
    const sitting = await tableFromTheDoor(people);
    await seedAccount(context, people[0]);
    // Visiting the tables first puts an entry in the history before the room, so going back later
    // has somewhere to land.
    await page.goto('/tables');
    await page.goto(`/room/${sitting}`);
    await arrive(page, 'Water, being sensible');
    await page.getByRole('button', { name: 'Leave' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click();
    await expect(page).toHaveURL(/\/tables$/);
    await page.goBack();
    await expect(page).not.toHaveURL(new RegExp(`/room/${sitting}$`));
  });

  test('a table that is not yours cannot be opened', async ({ context, page, checkScreen }) => {
    const sitting = await tableFromTheDoor([
      await person('Eve', ['Jazz']),
      await person('Fay', ['Jazz']),
      await person('Gus', ['Jazz']),
    ]);
    // Hal has an account in good order but is not among the three at this table, so the refusal is
    // about the seat and not about signing in.
    await seedAccount(context, await person('Hal', ['Jazz']));
    await page.goto(`/room/${sitting}`);
    await expect(page.getByRole('button', { name: 'Back to my tables' })).toBeVisible();
    await checkScreen('room, not yours');
  });

  test('a room that is left stops asking and leaves its channels', async ({ context, page }) => {
    const people = [await person('Ida', ['Jazz']), await person('Jon', ['Jazz']), await person('Kit', ['Jazz'])];
    const sitting = await tableFromTheDoor(people);
    await seedAccount(context, people[0]);
    // Keeps the time of each request for this room's state, so that those made before leaving can
    // be told from those made after.
    const asked: number[] = [];
    const left: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/api/v1/sittings/${sitting}`) asked.push(Date.now());
    });
    // Listens to outgoing frames, where the client's own unsubscribe messages pass. Both listeners
    // are set before the page loads, so the first socket is not missed.
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        const text = String(frame.payload);
        if (text.includes('pusher:unsubscribe')) left.push(text);
      }),
    );
    await page.goto(`/room/${sitting}`);
    await expect(page.getByText('Before you sit down')).toBeVisible();
    await page.getByRole('button', { name: 'Back to the tables' }).click();
    await expect(page).toHaveURL(/\/tables$/);
    // Taken once the address has changed, so a request made while the room was still open does not
    // count against it.
    const leftAt = Date.now();
    await expect.poll(() => left.join(' ')).toContain(`private-sitting.${sitting}`);
    // A presence subscription still being authorised is left once it is confirmed: a frame later.
    await expect.poll(() => left.join(' ')).toContain(`presence-table.${sitting}`);
    // A second longer than the 12-second poll: a timer that outlived the room would have fired at
    // least once in that time.
    await page.waitForTimeout(13_000);
    expect(asked.filter((at) => at > leftAt)).toEqual([]);
  });

  test('a long talk opens with the rules in view, then the arrival, and its drawings move only in view', async ({
    context,
    page,
  }) => {
    const people = [
      await person('Lu', ['Jazz'], 'candle'),
      await person('Mo', ['Jazz'], 'teapot'),
      await person('Ned', ['Jazz']),
    ];
    const sitting = await tableFromTheDoor(people);
    // The other two arrive and say 12 lines each, so Lu opens the room on 24 lines of talk with
    // the rules still to accept.
    await seatedThrough(sitting, people[1], lines('Mo', 12));
    await seatedThrough(sitting, people[2], lines('Ned', 12));
    await seedAccount(context, people[0]);
    await page.goto(`/room/${sitting}`);

    await expect(page.getByRole('heading', { name: 'Before you sit down' })).toBeInViewport();
    await page.getByRole('button', { name: 'Understood' }).click();
    await expect(page.getByRole('heading', { name: 'What did you bring?' })).toBeInViewport();
    await expect(page.getByRole('textbox', { name: 'What did you bring?' })).toBeInViewport();
    await page.getByRole('textbox', { name: 'What did you bring?' }).fill('Candles');
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Sit down' }).click();
    const last = talk(page).getByText('Ned line 12:');
    await expect(last).toBeInViewport({ timeout: 20_000 });

    // The newest lines move; the first, scrolled far out of view, hold still and keep no animation.
    const playing = (text: string) =>
      talk(page)
        .locator('.chat', { hasText: text })
        .evaluate((line) => line.getAnimations({ subtree: true }).map((a) => a.playState));
    await expect.poll(() => playing('Ned line 12:')).toContainEqual('running');
    // Polled, because the animations change as lines scroll in and out of view, which may lag
    // behind the scrolling.
    await expect.poll(() => playing('Mo line 1:')).toEqual([]);
    // The older lines, drawn after the end was shown, came in above it without moving the view.
    await expect(last).toBeInViewport();
    // And the movement is there to see: the same mat, a moment apart, is drawn differently.
    const mat = talk(page).locator('.chat', { hasText: 'Ned line 12:' }).locator('.mat');
    // With "allow" the animations run on while the picture is taken; "disabled" would stop them
    // and could make both pictures alike.
    const first = await mat.screenshot({ animations: 'allow' });
    await page.waitForTimeout(700);
    // Compares the bytes of the two pictures, so a single changed pixel is enough to show
    // movement.
    expect((await mat.screenshot({ animations: 'allow' })).equals(first)).toBe(false);
  });

  test('a line that cannot go is shown at the composer and kept, and goes once the phone is back', async ({
    context,
    page,
  }) => {
    const people = [await person('Olu', ['Jazz']), await person('Pia', ['Jazz']), await person('Quin', ['Jazz'])];
    const sitting = await tableFromTheDoor(people);
    await seedAccount(context, people[0]);
    await page.goto(`/room/${sitting}`);
    await arrive(page, 'Lemonade');

    const field = page.getByRole('textbox', { name: 'Say something' });
    // Looked for inside the composer, because the room has a problem line of its own elsewhere,
    // checked at the end.
    const failure = page.locator('mw-room-composer').getByRole('alert');
    await context.setOffline(true);
    await field.fill('Is anybody there?');
    await page.getByRole('button', { name: 'Say', exact: true }).click();
    await expect(failure).toHaveText('Not sent — the table could not be reached. Tap Say to send it again.');
    await expect(failure).toBeInViewport();
    // The draft survives the failure, which is why the second press of the button below needs no
    // retyping.
    await expect(field).toHaveValue('Is anybody there?');
    await expectAccessible(page, 'room, a line that could not go');

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Say', exact: true }).click();
    await expect(field).toHaveValue('');
    await expect(talk(page).getByText('Is anybody there?')).toBeVisible();
    await expect(failure).toHaveCount(0);
    // The room's own line about the lost connection must be gone too, not just the composer's.
    await expect(page.locator('.room > .mw-problem')).toHaveCount(0);
  });

  test('a closed table shows nobody here now', async ({ browser }) => {
    test.setTimeout(90_000);
    const people = [await person('Rae', ['Jazz']), await person('Sol', ['Jazz']), await person('Tam', ['Jazz'])];
    const sitting = await tableFromTheDoor(people);
    // Two of the three open the room; Tam holds a seat but never appears in a browser.
    const [rae, sol] = await Promise.all(
      people.slice(0, 2).map(async (me) => sitDown(await browser.newContext(), me, sitting)),
    );
    await arrive(rae.page, 'Coffee');
    await arrive(sol.page, 'Water');
    const roster = rae.page.getByRole('group', { name: 'Who is at the table' });
    // Shows that presence was lit while the table was open; without this, finding none after
    // closing would prove nothing.
    await expect(
      roster.getByRole('button', { name: new RegExp(`^${sol.me.user.handle}\\s*, here now`) }),
    ).toBeVisible();

    await advanceClock(61);
    await expect(rae.page.getByRole('heading', { name: 'Thank you for sitting.' })).toBeVisible({ timeout: 15_000 });
    // Both signs are checked, the words and the lit dot, and after the closing heading, so the
    // page is known to have taken in the end.
    await expect(rae.page.getByText('here now')).toHaveCount(0);
    await expect(rae.page.locator('.dot.lit')).toHaveCount(0);
    await Promise.all([rae, sol].map((s) => s.context.close()));
  });
});
