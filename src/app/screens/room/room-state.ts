import type { Id, RoomState, Seat, SharedInterest } from '../../../../contract/records';
import { clockTime, fromNow } from '../../shared/house/house-times';
import { hueOf } from '../../shared/objects/hue-of';

/** The panel that stands between the seats and the talk, by the user's own seat. */
export type ArrivalPanel = 'rules' | 'arrival' | 'freed' | null;

/** What the user may do from another person's seat. */
export type SeatAction = 'block' | 'vote';

export interface SeatOption {
  label: string;
  value: SeatAction;
  destructive: true;
}

/** What the background watch is handed. */
export interface WatchTarget {
  sitting: Id;
  name: string;
  lastSeen: Id;
}

const SHOWN_INTERESTS = 3;

export function ownSeat(state: RoomState | null): Seat | null {
  return state?.sitting.my_seat ?? null;
}

/** The seats of people who hold them now, in the server's order. */
export function present(state: RoomState | null): Seat[] {
  return state?.seats.filter((seat) => seat.status === 'booked' || seat.status === 'arrived') ?? [];
}

/** The handles of everybody present but the user. */
export function others(state: RoomState | null): string[] {
  return present(state)
    .filter((seat) => !seat.is_you)
    .map((seat) => seat.handle);
}

export function canSpeak(state: RoomState | null): boolean {
  return ownSeat(state)?.status === 'arrived' && state?.sitting.status === 'running';
}

export function canLeave(state: RoomState | null): boolean {
  const status = ownSeat(state)?.status;
  return !!status && status !== 'left' && status !== 'removed' && state?.sitting.status !== 'closed';
}

/** The host's latest question, or null before the host has asked anything. */
export function lastQuestion(state: RoomState | null): string | null {
  const messages = state?.messages ?? [];
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].kind === 'host') return messages[i].body;
  return null;
}

/** The user ids that have raised a glass to the open toast. */
export function raisedBy(state: RoomState | null): Id[] {
  return state?.open_toast?.raised_by ?? [];
}

/** "a · b · c", then " · +N" for the rest. */
export function sharedSummary(shared: readonly SharedInterest[]): string {
  const names = shared
    .slice(0, SHOWN_INTERESTS)
    .map((item) => item.name)
    .join(' · ');
  const rest = shared.length - SHOWN_INTERESTS;
  return rest > 0 ? `${names} · +${rest}` : names;
}

/** The hue of the first seat with exactly this handle; that of user id 0 when none has it. */
export function hueOfHandle(handle: string | null | undefined, seats: readonly Seat[]): number {
  return hueOf(seats.find((seat) => seat.handle === handle)?.user_id ?? 0);
}

/** The header's words under the table's name. */
export function statusLine(state: RoomState, now: number = Date.now()): string {
  const { sitting } = state;
  switch (sitting.status) {
    case 'running':
      return `${sitting.course_label} · ${sitting.minutes_remaining} min left`;
    case 'scheduled':
      return `opens ${fromNow(sitting.starts_at, now)}`;
    case 'closed':
      return 'Closed';
    default:
      return 'Called off';
  }
}

/** The share of the hour gone, in percent from 0 to 100. */
export function progress(state: RoomState, now: number = Date.now()): number {
  const start = Date.parse(state.sitting.starts_at);
  const length = Math.max(1, Date.parse(state.sitting.ends_at) - start);
  return Math.min(100, Math.max(0, ((now - start) / length) * 100));
}

export function arrivalPanel(seat: Seat | null): ArrivalPanel {
  if (!seat) return null;
  if (!seat.rules_accepted) return 'rules';
  if (seat.status === 'booked') return 'arrival';
  if (seat.status === 'no_show') return 'freed';
  return null;
}

/** For somebody sitting down after the first course: which course they walk into. */
export function lateNotice(state: RoomState): string {
  const { sitting } = state;
  if (sitting.status !== 'running' || sitting.course === 'arrival') return '';
  return `You are joining during the ${sitting.course_label.toLowerCase()}.`;
}

/** The choices of another person's seat; null when tapping it opens nothing. */
export function seatOptions(state: RoomState | null, seat: Seat): SeatOption[] | null {
  if (!state || seat.is_you || ownSeat(state)?.status !== 'arrived') return null;
  const options: SeatOption[] = [{ label: `Block ${seat.handle}`, value: 'block', destructive: true }];
  if (state.can_vote && seat.present) {
    options.push({ label: `Vote to ask ${seat.handle} to leave`, value: 'vote', destructive: true });
  }
  return options;
}

/**
 * What the watch is handed for whenever the app is away; null when nothing should be watched: no
 * state, a closed table, rules not accepted, or a seat left or taken away.
 */
export function watchTarget(state: RoomState | null, sittingId: Id): WatchTarget | null {
  const seat = ownSeat(state);
  if (!state || state.sitting.status === 'closed' || !seat?.rules_accepted) return null;
  if (seat.status === 'left' || seat.status === 'removed') return null;
  const last = state.messages[state.messages.length - 1];
  return { sitting: sittingId, name: state.sitting.name, lastSeen: last?.id ?? 0 };
}

/** For somebody who sat down before the hour: when the talk opens, said where the composer will be. */
export function talkOpens(state: RoomState | null): string {
  if (!state || state.sitting.status !== 'scheduled' || ownSeat(state)?.status !== 'arrived') return '';
  return `You are early. The talk opens at ${clockTime(state.sitting.starts_at)}.`;
}
