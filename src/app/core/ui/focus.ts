import { type Injector, afterNextRender } from '@angular/core';

const CONTROL = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Puts the keyboard's focus on an element, or on the control inside one of Ionic's, which keeps
 * it in its shadow root (a button) or among its own children (a text field), drawn only once the
 * component is ready. A heading or a panel becomes focusable by script only, so Tab passes it by.
 */
export function focusOn(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement) || !element.isConnected) return;
  if (element.tagName.startsWith('ION-')) {
    // Never a tabindex on Ionic's own: it hands that on to its control and takes it out of the Tab order.
    focusWhenDrawn(element, FRAMES);
    return;
  }
  if (!element.matches(CONTROL)) {
    element.setAttribute('tabindex', '-1');
    element.classList.add('mw-focus-target');
  }
  element.focus({ preventScroll: true });
}

/** How long an Ionic component just added may take to draw its control: a few frames. */
const FRAMES = 10;

/** Tries again while the control is not drawn yet, or is still disabled from the work just done. */
function focusWhenDrawn(element: HTMLElement, frames: number): void {
  const control = controlIn(element);
  control?.focus({ preventScroll: true });
  const took = !!control && (control.getRootNode() as Document | ShadowRoot).activeElement === control;
  if (!took && frames > 0 && element.isConnected) {
    requestAnimationFrame(() => focusWhenDrawn(element, frames - 1));
  }
}

function controlIn(element: HTMLElement): HTMLElement | null {
  return element.shadowRoot?.querySelector<HTMLElement>(CONTROL) ?? element.querySelector<HTMLElement>(CONTROL);
}

/** Focus has nowhere to be: on the page itself, or on an element the last change took away. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/**
 * Once the next state is drawn, moves focus to what `find` gives when the change left it nowhere
 * (the control pressed went away, or was disabled while its work ran); `always` moves it whatever.
 */
export function focusAfterRender(injector: Injector, find: () => Element | null | undefined, always = false): void {
  afterNextRender(
    {
      read: () => {
        if (always || focusLost()) focusOn(find());
      },
    },
    { injector },
  );
}

/**
 * Focuses the screen's main heading once it is drawn, so that a screen reader says where the
 * person now is, unless they have already moved inside the screen. Gives a way to stop waiting.
 */
export function focusHeading(page: HTMLElement): () => void {
  const tryNow = (): boolean => {
    const active = document.activeElement;
    if (active && active !== document.body && page.contains(active)) return true;
    const heading = page.querySelector('h1');
    if (!heading) return false;
    focusOn(heading);
    return true;
  };
  if (tryNow()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (tryNow()) observer.disconnect();
  });
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
}
