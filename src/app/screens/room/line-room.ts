import { LINE_MAX } from '../../../../contract/limits';

/** From this many characters of a line on, the composer says how many more it takes. */
export const ROOM_SHOWN_FROM = LINE_MAX - 100;

/** How a draft stands against the longest line: what to say of it, and whether it may go. */
export interface LineRoom {
  /** Empty while the line is far from the limit. */
  text: string;
  over: boolean;
}

const characters = (n: number) => `${n} ${n === 1 ? 'character' : 'characters'}`;

/**
 * Counted on the trimmed draft, in UTF-16 code units as the server counts. A line past the limit
 * is kept whole and refused here, rather than cut where the person cannot see.
 */
export function lineRoom(draft: string): LineRoom {
  const length = draft.trim().length;
  if (length > LINE_MAX) {
    return { text: `${characters(length - LINE_MAX)} too many — shorten the line to send it.`, over: true };
  }
  if (length >= ROOM_SHOWN_FROM) return { text: `${characters(LINE_MAX - length)} left`, over: false };
  return { text: '', over: false };
}
