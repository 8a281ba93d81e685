/*
 * Checks the two readings of a room's messages: notice, which picks at most one sound cue and
 * reports the ids now seen, and justSat, which turns recent arrivals into the user ids to mark.
 * Ages are measured from a fixed NOW, so the three-minute edge can be tested to the millisecond.
 */
import type { Message } from '../../../../contract/records';
import { messageOf, roomOf, seatOf } from '../../testing/room-states';
import { JUST_SAT_MS, justSat, notice } from './room-notice';

const NOW = Date.parse('2030-05-01T19:30:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('notice', () => {
  // Ids 1 and 2 belong to the old messages put into each state, so a cue can come only from what
  // the case adds. In the first case 3 sets 'said', 4 turns it into 'arrival' and 5 cannot turn it
  // back.
  const seen = new Set([1, 2]);
  const old = [messageOf({ id: 1 }), messageOf({ id: 2, kind: 'arrival' })];

  it.each<[string, Message[], 'arrival' | 'said' | null]>([
    [
      'an arrival and two lines of others',
      [messageOf({ id: 3 }), messageOf({ id: 4, kind: 'arrival' }), messageOf({ id: 5, kind: 'recommend' })],
      'arrival',
    ],
    ['only lines', [messageOf({ id: 3 }), messageOf({ id: 4, kind: 'recommend' })], 'said'],
    ['a line of the user’s own', [messageOf({ id: 3, is_you: true })], null],
    ['the user’s own arrival', [messageOf({ id: 3, kind: 'arrival', is_you: true })], null],
    ['a host question', [messageOf({ id: 3, kind: 'host' })], null],
    ['a raised glass', [messageOf({ id: 3, kind: 'toast' })], null],
    ['a notice of another kind', [messageOf({ id: 3, kind: 'seat_freed' })], null],
    ['nothing new', [], null],
  ])('%s', (_case, fresh, cue) => {
    const state = roomOf({ messages: [...old, ...fresh] });
    expect(notice(state, seen, false).cue).toBe(cue);
  });

  it('is silent on the first load, yet counts every message as seen', () => {
    const state = roomOf({ messages: [messageOf({ id: 7 }), messageOf({ id: 8, kind: 'arrival' })] });
    const first = notice(state, new Set(), true);
    expect(first.cue).toBeNull();
    expect([...first.seen]).toEqual([7, 8]);
    // The same state is quiet again although silent is now false, because 7 and 8 were counted on
    // the first pass.
    expect(notice(state, first.seen, false).cue).toBeNull();
  });

  it('leaves the set it was given as it was', () => {
    const given = new Set([1]);
    notice(roomOf({ messages: [messageOf({ id: 2 })] }), given, false);
    expect([...given]).toEqual([1]);
  });
});

describe('justSat', () => {
  const seats = [
    seatOf({ id: 10, user_id: 100, handle: 'Ann', is_you: true }),
    seatOf({ id: 11, user_id: 101, handle: 'Bo' }),
    seatOf({ id: 12, user_id: 102, handle: 'Bo' }),
    seatOf({ id: 13, user_id: 103, handle: 'Cy' }),
  ];
  const arrival = (handle: string, at: string | null, more: Partial<Message> = {}) =>
    messageOf({ id: 50, kind: 'arrival', handle, at, ...more });

  // An arrival names its person by handle alone, and the first seat with exactly that handle is
  // taken: of the two called Bo it is 101, not 102. A time one minute ahead gives an age of
  // -60000, which is under the limit.
  it.each<[string, Message, number[]]>([
    ['one millisecond younger than three minutes', arrival('Cy', ago(JUST_SAT_MS - 1)), [103]],
    ['exactly three minutes old', arrival('Cy', ago(JUST_SAT_MS)), []],
    ['a time ahead of the phone’s clock', arrival('Cy', ago(-60_000)), [103]],
    ['without a time', arrival('Cy', null), []],
    ['the first seat with the handle', arrival('Bo', ago(1000)), [101]],
    ['a handle no seat has (case counts)', arrival('cy', ago(1000)), []],
    ['the user’s own arrival', arrival('Ann', ago(1000), { is_you: true }), []],
    ['a line, not an arrival', arrival('Cy', ago(1000), { kind: 'chat' }), []],
  ])('%s', (_case, message, ids) => {
    expect(justSat(roomOf({ seats, messages: [message] }), NOW)).toEqual(ids);
  });

  // The message does not claim to be the user's own here; the seat it leads to does, and that
  // rules it out.
  it('never marks the user’s own seat, whatever the message says', () => {
    expect(justSat(roomOf({ seats, messages: [arrival('Ann', ago(1000))] }), NOW)).toEqual([]);
  });
});
