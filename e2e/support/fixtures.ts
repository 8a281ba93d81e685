import AxeBuilder from '@axe-core/playwright';
import { type Page, test as base, expect } from '@playwright/test';

interface Journey {
  /** Asserts that the screen now shown has no serious or critical accessibility violation. */
  checkScreen(label: string): Promise<void>;
}

// Chromium reports a refused request (a 401 the app expects, say) as a console error of its own;
// only what the page itself logs or throws counts against the app.
const browserNetworkNotice = /^Failed to load resource: /;

export const test = base.extend<Journey & { consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && !browserNetworkNotice.test(message.text())) errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      // Whatever the browser prints for it, a refusal by the page's security policy is a fault.
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`Content-Security-Policy refused ${e.blockedURI} (${e.violatedDirective})`),
        ),
      );
      await use(errors);
      expect(errors, 'the page logged errors').toEqual([]);
    },
    { auto: true },
  ],
  checkScreen: async ({ page }, use) => {
    await use((label: string) => expectAccessible(page, label));
  },
});

/**
 * Waits until every animation that ends has ended: page transitions, toasts and fades are Web
 * Animations or CSS transitions that the reduced-motion rule does not stop, and a colour read
 * half-way through a fade is not the colour a person reads. The drawings that loop for ever are
 * left to loop.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // A document lists only its own tree's animations; Ionic's overlays animate in shadow roots.
          const roots: (Document | ShadowRoot)[] = [document];
          for (let i = 0; i < roots.length; i++) {
            for (const element of roots[i].querySelectorAll('*')) {
              if (element.shadowRoot) roots.push(element.shadowRoot);
            }
          }
          return roots
            .flatMap((root) => root.getAnimations())
            .filter((a) => a.playState === 'running' || a.pending)
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).length;
        }),
      { message: 'animations still running', timeout: 15_000 },
    )
    .toBe(0);
}

export async function expectAccessible(page: Page, label: string): Promise<void> {
  let grave = await graveViolations(page);
  // A toast that begins to leave while axe reads the page fades under it; a fault that is really
  // there is there again once the page is still.
  if (grave.length > 0) grave = await graveViolations(page);
  expect(grave, `accessibility of ${label}`).toEqual([]);
}

async function graveViolations(page: Page): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('; ')}`,
    );
}

export { expect };
