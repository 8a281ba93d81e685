import type { Id, RoomState } from '../../../../contract/records';
import { statusLine } from './room-state';

export const THE_END = 'That was the table. Thank you for sitting.';
export const ANYONE_AGAIN = 'Anyone you would sit with again?';

/** What has been told already, so that nothing is said twice in a visit. */
export interface Told {
  lastCall: boolean;
  mutual: ReadonlySet<Id>;
}

export const NOTHING_TOLD: Told = { lastCall: false, mutual: new Set() };

/**
 * The table's moments that a screen reader is to hear, in the house's words: the last call, a
 * choice that became mutual, the end. A first look (`held` none) tells only a last call under way:
 * a choice already mutual, or a table already closed, is what the screen shows, not news.
 */
export function moments(held: RoomState | null, state: RoomState, told: Told): { said: string[]; told: Told } {
  const said: string[] = [];
  const running = state.sitting.status === 'running';
  let lastCall = told.lastCall;
  if (running && state.sitting.course === 'last_call' && !lastCall) {
    lastCall = true;
    said.push(`${statusLine(state)}.${state.sit_again.length ? ` ${ANYONE_AGAIN}` : ''}`);
  }
  const mutual = new Set(told.mutual);
  for (const choice of state.sit_again) {
    if (!choice.mutual || mutual.has(choice.user_id)) continue;
    mutual.add(choice.user_id);
    if (held) said.push(`You and ${choice.handle} both chose each other.`);
  }
  if (held && held.sitting.status !== 'closed' && state.sitting.status === 'closed') said.push(THE_END);
  return { said, told: { lastCall, mutual } };
}
