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

export async function expectAccessible(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('; ')}`,
    );
  expect(grave, `accessibility of ${label}`).toEqual([]);
}

export { expect };
