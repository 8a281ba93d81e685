import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * The boxes of the screen shown that reach past either side of the window, each as its tag,
 * classes and text. Left out: what is not drawn, what only a screen reader hears (clipped to a
 * pixel), and whatever sits inside a box that scrolls sideways on purpose.
 */
export function widerThanThePhone(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)') ?? document.body;
    const found: string[] = [];
    const sideways = (el: Element) => {
      for (let up = el.parentElement; up && up !== shown; up = up.parentElement) {
        const x = getComputedStyle(up).overflowX;
        if (x === 'auto' || x === 'scroll') return true;
      }
      return false;
    };
    for (const el of [shown, ...shown.querySelectorAll('*')]) {
      const box = el.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'contents') continue;
      if (box.left >= -0.5 && box.right <= width + 0.5) continue;
      if (sideways(el)) continue;
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      found.push(
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} [${Math.round(box.left)}, ${Math.round(box.right)}] “${text}”`,
      );
    }
    return found;
  });
}

/** Asserts that nothing of the screen shown is wider than the phone. */
export async function expectFits(page: Page, label: string): Promise<void> {
  expect(await widerThanThePhone(page), `what is wider than the phone on ${label}`).toEqual([]);
}

let made = 0;

/** A unique handle of the longest length allowed, in one word. */
export function longestHandle(start: string): string {
  made += 1;
  const tail = `${process.pid % 10000}x${made}`;
  return (start + 'abcdefghijklmnopqrstuvwxyz').slice(0, 24 - tail.length) + tail;
}

/** The longest line the composer takes: words, and one that will not break. */
export const LONGEST_LINE = (
  'Supercalifragilisticexpialidociousnessofthekettleandtherainandthecat '.repeat(14) + 'and so on. '.repeat(100)
).slice(0, 1000);
