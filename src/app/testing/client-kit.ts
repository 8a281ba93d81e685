// What the client's component tests share: letting the screen settle, typing, finding fields and buttons,
// replies held back until the test lets them go, and fakes of the API client and of UiService.
import type { ComponentFixture } from '@angular/core/testing';
import { type Mock, vi } from 'vitest';
import type { ApiService } from '../core/api/api-service';
import type { UiService } from '../core/ui/ui-service';

/** A button of either kind, as a test presses it. */
export type Control = HTMLElement & { disabled: boolean };

/** Lets the promises now pending, and the zero-delay timers already set, run. */
export function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** Lets every pending promise and zero-delay timer run, then draws what changed. */
export async function settle(fixture: ComponentFixture<unknown>, rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) await tick();
  await fixture.whenStable();
  fixture.detectChanges();
}

/** The element a component is drawn in. */
export function root(fixture: ComponentFixture<unknown>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

/** The form field with this id; a missing one fails the test where it is used. */
export function field(fixture: ComponentFixture<unknown>, id: string): HTMLInputElement {
  return root(fixture).querySelector<HTMLInputElement>(`#${id}`)!;
}

/** An element's text with its white space squashed, as a reader sees it. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Types into a native field; a select is chosen from, which browsers announce as "change". */
export function type(field: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input'));
}

/** The buttons (Ionic's or native) whose text, or the name a screen reader gives an icon, is `label`. */
export function buttons(within: ParentNode, label: string): Control[] {
  return [...within.querySelectorAll<Control>('ion-button, button')].filter(
    (b) => textOf(b) === label || b.getAttribute('aria-label') === label,
  );
}

/** The one button whose text is `label`; none, or more than one, fails the test. */
export function button(within: ParentNode, label: string): Control {
  const found = buttons(within, label);
  if (found.length !== 1) throw new Error(`${found.length} buttons "${label}"`);
  return found[0];
}

/** Presses the one button named `label` (on the screen, or in `within`), and lets the screen settle. */
export async function press(
  fixture: ComponentFixture<unknown>,
  label: string,
  within: ParentNode = fixture.nativeElement as HTMLElement,
): Promise<void> {
  button(within, label).click();
  await settle(fixture);
}

/** A reply the test holds back, to look at the screen while it waits, then lets go or fails. */
export function later<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Methods<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? K : never]: T[K] };
/** A fake with a mock for each method given, doing what the given function does. */
export type Fake<T, K extends keyof Methods<T>> = {
  [M in K]: Methods<T>[M] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : never;
};

function fake<T, K extends keyof Methods<T>>(replies: Pick<Methods<T>, K>): Fake<T, K> {
  const mocks = {} as Record<string, Mock>;
  for (const [name, reply] of Object.entries(replies)) mocks[name] = vi.fn(reply as (...args: unknown[]) => unknown);
  return mocks as unknown as Fake<T, K>;
}

/** The API client answering only the calls a test names, each as its function says. */
export function fakeApi<K extends keyof Methods<ApiService>>(
  replies: Pick<Methods<ApiService>, K>,
): Fake<ApiService, K> {
  return fake<ApiService, K>(replies);
}

type UiMethods = keyof Methods<UiService>;

/**
 * UiService whose every dialog is answered at once: notices and links succeed, questions are
 * confirmed, a password question and a choice are left. `replies` changes any of them.
 */
export function fakeUi(replies: Partial<Pick<Methods<UiService>, UiMethods>> = {}): Fake<UiService, UiMethods> {
  return fake<UiService, UiMethods>({
    say: async () => undefined,
    sayBelow: async () => undefined,
    confirm: async () => true,
    askPassword: async () => null,
    choose: async () => null,
    open: async () => undefined,
    share: async () => undefined,
    copy: async () => undefined,
    ...replies,
  } as Pick<Methods<UiService>, UiMethods>);
}
