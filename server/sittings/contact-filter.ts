import { getCountryForTimezone } from 'countries-and-timezones';
import type { CountryCode } from 'libphonenumber-js/max';
import { emailAddresses } from './email-addresses';
import { comparable, MatchingCopy } from './matching-copy';
import { phoneNumbers, supportedRegions, type Span } from './phone-numbers';
import { socialHandles } from './social-handles';
import { webAddresses } from './web-addresses';
import { REMOVED_MARK } from './wording';

export interface Filtered {
  text: string;
  filtered: boolean;
}

/** Who a line is said among: what an "@" may name, and whose national numbers to look for. */
export interface FilterTable {
  /** Handles an "@" may name, as the copy reads them. */
  handles: ReadonlySet<string>;
  /** The speaker's own handle, as the copy reads it; none for a dinner's name or invitation. */
  own: string | null;
  regions: readonly CountryCode[];
}

/** A dinner's name and invitation have no table to talk to: every "@name" is a social one. */
export const NO_TABLE: FilterTable = { handles: new Set(), own: null, regions: [] };

export interface SeatForFilter {
  user_id: number;
  handle: string | null;
  timezone: string;
}

/**
 * The table a line is said at. The speaker's own handle names somebody only when another seat has
 * it too: alone, "@me" is the speaker passing on where to find them.
 */
export function filterTable(seats: readonly SeatForFilter[], speakerId: number): FilterTable {
  const own = seats.find((s) => s.user_id === speakerId)?.handle;
  const ownComparable = own ? comparable(own) : null;
  const handles = new Set<string>();
  for (const seat of seats) {
    if (!seat.handle || seat.user_id === speakerId) continue;
    handles.add(comparable(seat.handle));
  }
  // A zone's own country only: London's zone also serves Jersey, whose short local numbers would
  // read every six-digit figure as a phone number.
  const regions = supportedRegions(seats.flatMap((s) => getCountryForTimezone(s.timezone)?.id ?? []));
  return { handles, own: ownComparable, regions };
}

// Direction overrides, embeddings and isolates: "\u202Eevil" shows as "live". Never kept.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/gu;

/**
 * Takes contact details out of a line: email addresses, web addresses, phone numbers and social
 * handles, also when disguised with other scripts' digits, look-alike letters, invisible characters,
 * spacing or words for the signs. They are looked for in a folded copy, and only what they cover is
 * replaced; the rest of the line stays as the person wrote it, less direction controls that would
 * make it read otherwise.
 */
export function withoutContacts(text: string, table: FilterTable): Filtered {
  const copy = MatchingCopy.of(text);
  const found: Span[] = [
    ...emailAddresses(copy.text),
    ...webAddresses(copy.text),
    ...phoneNumbers(copy.text, table.regions),
    ...socialHandles(copy.text, table.handles, table.own),
  ];
  const spans = found.filter(([start, end]) => end > start).map(([start, end]) => copy.original(start, end));

  let out = '';
  let at = 0;
  for (const [start, end] of merged(spans)) {
    out += text.slice(at, start) + REMOVED_MARK;
    at = end;
  }
  out += text.slice(at);
  return { text: out.replace(BIDI_CONTROLS, ''), filtered: spans.length > 0 };
}

/** Overlapping and touching spans as one, in order. */
function merged(spans: [number, number][]): [number, number][] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const out: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = out.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}
