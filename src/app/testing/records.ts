import type { Features, Interest } from '../../../contract/records';

/** The house's switches as the server sends them: dinners on, sponsoring off, unless a test says. */
export function switchesOf(more: Partial<Features> = {}): Features {
  return {
    private_dinners: true,
    sponsor_offers: false,
    guests: { min: 4, max: 20 },
    sponsor_kinds: [],
    regions: [],
    ...more,
  };
}

/** One interest of the tree, with what sits under it. */
export function interestOf(id: number, name: string, children?: Interest[], tagline?: string): Interest {
  return { id, name, tagline, children };
}
