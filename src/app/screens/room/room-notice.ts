import type { Id, RoomState } from '../../../../contract/records';

/** The room's two sound cues. */
export type Cue = 'arrival' | 'said';

/** How long an arrival marks its person as just sat. */
export const JUST_SAT_MS = 180_000;

export interface Noticed {
  /** The one cue due for this state, or null. */
  cue: Cue | null;
  /** The messages seen so far, this state's included. */
  seen: Set<Id>;
}

/**
 * The cue for the messages not seen before: one arrival of somebody else's wins over any number of
 * their lines. A silent notice still counts the messages as seen.
 */
export function notice(state: RoomState, seen: ReadonlySet<Id>, silent: boolean): Noticed {
  const now = new Set(seen);
  let cue: Cue | null = null;
  for (const message of state.messages) {
    if (now.has(message.id)) continue;
    now.add(message.id);
    if (silent || message.is_you) continue;
    if (message.kind === 'arrival') cue = 'arrival';
    else if ((message.kind === 'chat' || message.kind === 'recommend') && cue === null) cue = 'said';
  }
  return { cue, seen: now };
}

/** The other people whose arrival is younger than three minutes; a time ahead of the clock counts as young. */
export function justSat(state: RoomState, now: number): Id[] {
  const ids: Id[] = [];
  for (const message of state.messages) {
    if (message.kind !== 'arrival' || !message.at || message.is_you) continue;
    if (!(now - Date.parse(message.at) < JUST_SAT_MS)) continue;
    const seat = state.seats.find((each) => each.handle === message.handle);
    if (seat && !seat.is_you && !ids.includes(seat.user_id)) ids.push(seat.user_id);
  }
  return ids;
}
