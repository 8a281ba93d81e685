/*
 * Builds room data from fixed defaults, with the caller's changes spread last so that a key given
 * there wins. A whole room is put together from the same seat builder that tests can call alone.
 */
import type { Message, RoomState, Seat, Sitting } from '../../../contract/records';

/** Room states for tests: a running table with the user arrived, changed by what each test says. */
export function seatOf(more: Partial<Seat> = {}): Seat {
  return {
    id: 1,
    user_id: 1,
    handle: 'Ann',
    object: 'mug',
    status: 'arrived',
    present: true,
    is_you: false,
    ...more,
  };
}

export function messageOf(more: Partial<Message> = {}): Message {
  return { id: 1, kind: 'chat', body: 'hello', handle: 'Bo', is_you: false, ...more };
}

export interface RoomChanges extends Partial<Omit<RoomState, 'sitting'>> {
  sitting?: Partial<Sitting>;
}

export function roomOf(changes: RoomChanges = {}): RoomState {
  // One object serves as both `my_seat` and the first of `seats`, so the two agree until a test
  // replaces either.
  const you = seatOf({ id: 10, user_id: 100, handle: 'Ann', is_you: true, rules_accepted: true });
  // `sitting` is taken out because it merges field by field; left in `rest`, a partial one would
  // replace the whole default. Other keys replace outright: `seats: []` empties the table but
  // keeps `my_seat`.
  const { sitting, ...rest } = changes;
  return {
    sitting: {
      name: 'The long table',
      status: 'running',
      course: 'mains',
      course_label: 'Mains',
      minutes_remaining: 40,
      starts_at: '2030-05-01T19:00:00Z',
      ends_at: '2030-05-01T20:00:00Z',
      my_seat: you,
      ...sitting,
    },
    seats: [you, seatOf({ id: 11, user_id: 101, handle: 'Bo' }), seatOf({ id: 12, user_id: 102, handle: 'Cy' })],
    messages: [],
    open_toast: null,
    shared_with_you: [],
    sit_again: [],
    can_vote: true,
    standing_notice: '',
    share_url: 'https://marrowick.example/',
    ...rest,
  };
}
