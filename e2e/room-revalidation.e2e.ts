import type { AuthReply } from '../contract/records';
import { api, humanProof, person, tableFromTheDoor } from './support/api';
import { seedAccount } from './support/app-store';
import { expect, test } from './support/fixtures';

async function arriveThroughTheApi(me: AuthReply, sitting: number): Promise<void> {
  await api('POST', `sittings/${sitting}/accept-rules`, undefined, me.token);
  await api(
    'POST',
    `sittings/${sitting}/arrive`,
    { brought: 'Oat biscuits', pledge: true, human_proof: await humanProof() },
    me.token,
  );
}

test.describe('an unchanged room', () => {
  test('is revalidated by the browser rather than sent again, and the app still shows it', async ({
    context,
    page,
  }) => {
    const people = [await person('Lu', ['Jazz']), await person('Mo', ['Jazz']), await person('Ned', ['Jazz'])];
    const sitting = await tableFromTheDoor(people);
    for (const me of people.slice(0, 2)) await arriveThroughTheApi(me, sitting);
    await api('POST', `sittings/${sitting}/say`, { body: 'Has anyone heard the new trio record?' }, people[1].token);
    await seedAccount(context, people[0]);
    const talk = page.getByRole('log', { name: 'The talk' });
    const line = talk.getByText('Has anyone heard the new trio record?');

    await page.goto(`/room/${sitting}`);
    await expect(line).toBeVisible();
    // The browser holds the answer now; loading the room again asks whether it changed. The room's
    // minutes can run on between two loads, so a few tries are allowed for one unchanged answer.
    let revalidated = false;
    for (let attempt = 0; attempt < 3 && !revalidated; attempt++) {
      await page.reload();
      await expect(line).toBeVisible();
      const answers = await page.evaluate(
        (path) =>
          performance
            .getEntriesByType('resource')
            .filter((e): e is PerformanceResourceTiming => new URL(e.name).pathname === path)
            .map((e) => ({ sent: e.transferSize, body: e.encodedBodySize })),
        `/api/v1/sittings/${sitting}`,
      );
      expect(answers.length).toBeGreaterThan(0);
      // Only the headers travelled: the body came from the browser's own copy.
      revalidated = answers.some((a) => a.body > 1000 && a.sent < a.body / 2);
    }
    expect(revalidated).toBe(true);

    // A change still reaches the open room in full.
    await api('POST', `sittings/${sitting}/say`, { body: 'Twice, on the way here.' }, people[1].token);
    await expect(talk.getByText('Twice, on the way here.')).toBeVisible({ timeout: 15_000 });
  });
});
