/*
 * Renders a few links and checks when pressing or focusing them calls a route's lazy loader. Each
 * test hands its own start loader to the shared setup, which registers it beside an account
 * loader, then dispatches DOM events on the anchors and counts the calls. No link is ever
 * followed, so the counted calls come from the directive and not from a navigation.
 */
import { ChangeDetectionStrategy, Component, type Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouterLink, provideRouter } from '@angular/router';
import { tick } from '../../testing/client-kit';
import { FetchOnIntent } from './fetch-on-intent';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Screen {}

@Component({
  imports: [RouterLink, FetchOnIntent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <a id="start" routerLink="/start" mwFetchOnIntent>Start</a>
    <a id="account" routerLink="/account" [queryParams]="{ mode: 'signin' }" mwFetchOnIntent>Sign in</a>
    <a id="plain" routerLink="/start">Start, plainly</a>
    <a id="nowhere" routerLink="/nowhere" mwFetchOnIntent>Nowhere</a>
  `,
})
class Links {}

function setUp(loadStart: () => Promise<Type<unknown>>) {
  const loadAccount = vi.fn(async (): Promise<Type<unknown>> => Screen);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([
        { path: 'start', loadComponent: loadStart },
        { path: 'account', loadComponent: loadAccount },
      ]),
    ],
  });
  const fixture = TestBed.createComponent(Links);
  // The bindings get their values in this pass; before it the links have no URL for the directive
  // to match against a route.
  fixture.detectChanges();
  const element = (id: string) => fixture.nativeElement.querySelector(`#${id}`) as HTMLElement;
  return { element, loadAccount };
}

describe('FetchOnIntent', () => {
  it.each([
    ['a press', (e: HTMLElement) => e.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['the focus', (e: HTMLElement) => e.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))],
  ])("starts loading the linked screen's code on %s, once", async (_, reach) => {
    const loadStart = vi.fn(async (): Promise<Type<unknown>> => Screen);
    const { element, loadAccount } = setUp(loadStart);
    expect(loadStart).not.toHaveBeenCalled();
    reach(element('start'));
    // This second event arrives before the loader's promise has settled and the third one after,
    // so the flag has to be set at once and stay set on success.
    reach(element('start'));
    await tick();
    reach(element('start'));
    expect(loadStart).toHaveBeenCalledTimes(1);
    // A link with query parameters leads to its screen all the same; others are left alone.
    reach(element('account'));
    expect(loadAccount).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing for a link without it or one that leads to no lazy screen', () => {
    const loadStart = vi.fn(async (): Promise<Type<unknown>> => Screen);
    const { element, loadAccount } = setUp(loadStart);
    element('plain').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // No route has this path, so the lookup finds no loader and the handler returns early.
    expect(() => element('nowhere').dispatchEvent(new Event('pointerdown', { bubbles: true }))).not.toThrow();
    expect(loadStart).not.toHaveBeenCalled();
    expect(loadAccount).not.toHaveBeenCalled();
  });

  it('asks again after a failed load, so a lost connection does not stop the next try', async () => {
    const loadStart = vi
      .fn<() => Promise<Type<unknown>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Screen);
    const { element } = setUp(loadStart);
    element('start').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The flag is cleared in the rejection's catch, which runs later; without this wait the second
    // press would be ignored and the count would stay at 1.
    await tick();
    element('start').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(loadStart).toHaveBeenCalledTimes(2);
  });
});
