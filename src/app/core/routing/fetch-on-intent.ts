import { Directive, inject } from '@angular/core';
import { Router, RouterLink } from '@angular/router';

/**
 * On a `routerLink`: starts loading the screen it leads to as soon as somebody reaches for it (a
 * finger or pointer pressed on it, or the keyboard's focus), so that the screen's code is on its way
 * before the tap ends. Links nobody reaches for cost nothing.
 */
@Directive({
  selector: '[routerLink][mwFetchOnIntent]',
  host: { '(pointerdown)': 'fetch()', '(focusin)': 'fetch()' },
})
export class FetchOnIntent {
  private readonly router = inject(Router);
  private readonly link = inject(RouterLink);
  private asked = false;

  protected fetch(): void {
    if (this.asked) return;
    const first = this.link.urlTree?.root.children['primary']?.segments[0]?.path ?? '';
    const load = this.router.config.find((route) => route.path === first)?.loadComponent;
    if (!load) return;
    this.asked = true;
    // The router asks the same loader again when the link is followed and gets the same module.
    void Promise.resolve(load()).catch(() => (this.asked = false));
  }
}
