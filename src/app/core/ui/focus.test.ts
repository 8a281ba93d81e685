/*
 * Covers the three ways focusHeading can go: the h1 is there and takes focus at once, it is drawn
 * later and a MutationObserver catches it, or focus is already inside the page and stays. The page
 * div must be attached to the body, since focusOn ignores an element that is not connected.
 */
import { tick } from '../../testing/client-kit';
import { focusHeading, focusLost } from './focus';

describe('focusHeading', () => {
  let page: HTMLElement;

  beforeEach(() => {
    page = document.createElement('div');
    document.body.append(page);
  });
  afterEach(() => page.remove());

  it('focuses the heading of a screen that is drawn already, out of the Tab order', () => {
    page.innerHTML = '<button>Back</button><h1>Your tables</h1>';
    focusHeading(page);
    const heading = page.querySelector('h1')!;
    expect(document.activeElement).toBe(heading);
    expect(heading.getAttribute('tabindex')).toBe('-1');
  });

  it('waits for a heading drawn once the screen’s answer came, and stops waiting when told', async () => {
    focusHeading(page);
    expect(focusLost()).toBe(true);
    page.innerHTML = '<h1>The long table</h1>';
    // Observer callbacks run as a microtask, so the focus moves only after this code yields.
    await tick();
    expect(document.activeElement).toBe(page.querySelector('h1'));

    const other = document.createElement('div');
    document.body.append(other);
    const stop = focusHeading(other);
    stop();
    other.innerHTML = '<h1>Elsewhere</h1>';
    await tick();
    expect(document.activeElement).not.toBe(other.querySelector('h1'));
    other.remove();
  });

  it('leaves the focus where the person already put it inside the new screen', async () => {
    page.innerHTML = '<input aria-label="Name">';
    page.querySelector('input')!.focus();
    // The focused input counts as the person having moved, so no observer is made.
    focusHeading(page);
    page.insertAdjacentHTML('afterbegin', '<h1>Start</h1>');
    await tick();
    expect(document.activeElement).toBe(page.querySelector('input'));
  });
});
