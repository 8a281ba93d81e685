import type { Router } from '@angular/router';

const KEY = 'notice';

/**
 * Navigation extras that carry a notice to the next screen, which shows it where it covers
 * nothing the person is about to use: said before leaving, it would lie over whatever the next
 * screen has at the bottom.
 */
export function carrying(notice: string): { state: Record<string, string> } {
  return { state: { [KEY]: notice } };
}

/** The notice carried by the navigation under way; empty when there is none. */
export function carriedNotice(router: Router): string {
  const value: unknown = router.currentNavigation()?.extras.state?.[KEY];
  return typeof value === 'string' ? value : '';
}
