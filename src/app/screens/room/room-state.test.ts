/*
 * Pins down, with fixed states and instants, the functions through which the room page and its
 * session turn a RoomState into titles, panels, permissions, menus and the watch's target. Most
 * cases build a state with roomOf, seatOf and messageOf, override only the fields under test and
 * compare the plain value returned, so the defaults of those builders are part of what is
 * expected. Functions that depend on the time are given it as an argument in the cases that turn
 * on it. Null stands for a state not yet loaded, as the page holds before its first answer.
 */
import type { Seat } from '../../../../contract/records';
import { fromNow } from '../../shared/house/house-times';
import { hueOf } from '../../shared/objects/hue-of';
import { messageOf, roomOf, seatOf } from '../../testing/room-states';
import {
  arrivalPanel,
  canLeave,
  canSpeak,
  hueOfHandle,
  lastQuestion,
  lateNotice,
  others,
  present,
  progress,
  raisedBy,
  seatOptions,
  sharedSummary,
  statusLine,
  watchTarget,
} from './room-state';

/**
 * The default sitting has to start at this instant and last one hour: the progress cases count
 * from here, and a quarter of an hour in must come to 25.
 */
const START = Date.parse('2030-05-01T19:00:00Z');
/**
 * The overrides are spread last, so a case can take back the accepted rules as well as change the
 * status.
 */
const mine = (more: Partial<Seat>) => seatOf({ id: 10, user_id: 100, is_you: true, rules_accepted: true, ...more });

describe('statusLine', () => {
  // An empty status reads like a cancelled one, so a status that matches none of the known ones
  // does not pass for an open table.
  it.each([
    ['running', 'Mains · 40 min left'],
    ['closed', 'Closed'],
    ['cancelled', 'Called off'],
    ['', 'Called off'],
  ])('for %j reads %j', (status, line) => {
    expect(statusLine(roomOf({ sitting: { status } }))).toBe(line);
  });

  it('says when a scheduled table opens, in relative words', () => {
    // The same instant goes to both sides, and the expected words come from fromNow, so rewording
    // relative times does not break this case.
    const now = START - 3 * 60 * 60_000;
    expect(statusLine(roomOf({ sitting: { status: 'scheduled' } }), now)).toBe(
      `opens ${fromNow('2030-05-01T19:00:00Z', now)}`,
    );
  });
});

describe('progress', () => {
  const hour = roomOf();
  // Ends at the moment it starts, which leaves a length of zero to divide by; the result must
  // still be 0 before it and 100 after it.
  const instant = roomOf({ sitting: { ends_at: '2030-05-01T19:00:00Z' } });

  // The share of the hour is held between 0 and 100: 15 of 60 minutes give 25, while 120 of 60
  // would give 200 and stop at 100.
  it.each([
    ['before the start', hour, START - 60_000, 0],
    ['at the start', hour, START, 0],
    ['a quarter in', hour, START + 15 * 60_000, 25],
    ['after the end', hour, START + 2 * 60 * 60_000, 100],
    ['an instant hour, before', instant, START - 1, 0],
    ['an instant hour, after', instant, START + 1, 100],
  ])('%s is %d', (_case, state, now, percent) => {
    expect(progress(state, now)).toBe(percent);
  });
});

describe('arrivalPanel', () => {
  // Unaccepted rules come before the status, even for somebody already arrived. A null means no
  // panel stands in the way of the talk; a removed seat gives null too, which is why the page
  // tests for removal separately.
  it.each([
    ['no seat', null, null],
    ['rules not accepted, booked', mine({ rules_accepted: false, status: 'booked' }), 'rules'],
    ['rules not accepted, freed', mine({ rules_accepted: false, status: 'no_show' }), 'rules'],
    ['rules not accepted, arrived', mine({ rules_accepted: false, status: 'arrived' }), 'rules'],
    ['booked', mine({ status: 'booked' }), 'arrival'],
    ['freed', mine({ status: 'no_show' }), 'freed'],
    ['arrived', mine({ status: 'arrived' }), null],
    ['left', mine({ status: 'left' }), null],
    ['removed', mine({ status: 'removed' }), null],
  ])('%s: %s', (_case, seat, panel) => {
    expect(arrivalPanel(seat)).toBe(panel);
  });
});

describe('who may speak and leave', () => {
  // The two booleans are speaking, then leaving. Speaking needs an arrived seat at a running
  // table; leaving is also open to booked and freed seats, and to an arrived one before the start,
  // but not once the table has closed.
  it.each([
    ['arrived, running', 'arrived', 'running', true, true],
    ['arrived, scheduled', 'arrived', 'scheduled', false, true],
    ['arrived, closed', 'arrived', 'closed', false, false],
    ['booked, running', 'booked', 'running', false, true],
    ['freed, running', 'no_show', 'running', false, true],
    ['left, running', 'left', 'running', false, false],
    ['removed, running', 'removed', 'running', false, false],
    ['no status, running', '', 'running', false, false],
  ])('%s', (_case, seatStatus, sittingStatus, speak, leave) => {
    const state = roomOf({ sitting: { status: sittingStatus, my_seat: mine({ status: seatStatus }) } });
    expect(canSpeak(state)).toBe(speak);
    expect(canLeave(state)).toBe(leave);
  });

  it('lets nobody speak or leave without a seat or a state', () => {
    expect(canSpeak(roomOf({ sitting: { my_seat: null } }))).toBe(false);
    expect(canLeave(roomOf({ sitting: { my_seat: null } }))).toBe(false);
    expect(canSpeak(null)).toBe(false);
    expect(canLeave(null)).toBe(false);
  });
});

describe('present and others', () => {
  const state = roomOf({
    seats: [
      seatOf({ id: 1, handle: 'Bo', status: 'arrived' }),
      seatOf({ id: 2, handle: 'Ann', status: 'booked', is_you: true }),
      seatOf({ id: 3, handle: 'Cy', status: 'left' }),
      seatOf({ id: 4, handle: 'Di', status: 'no_show' }),
      seatOf({ id: 5, handle: 'Ed', status: 'booked', present: false }),
      seatOf({ id: 6, handle: 'Flo', status: 'removed' }),
    ],
  });

  // The status decides, not the seat's present flag: Ed is booked with the flag false and still
  // counts.
  it('keeps the booked and arrived seats in the server’s order', () => {
    expect(present(state).map((seat) => seat.handle)).toEqual(['Bo', 'Ann', 'Ed']);
  });

  it('names the others present, without the user', () => {
    expect(others(state)).toEqual(['Bo', 'Ed']);
  });
});

describe('lastQuestion and raisedBy', () => {
  it('takes the body of the last host message', () => {
    // A later chat line, number 4, must not hide the host's question at number 3.
    const state = roomOf({
      messages: [
        messageOf({ id: 1, kind: 'host', body: 'First?' }),
        messageOf({ id: 2, kind: 'chat', body: 'hm' }),
        messageOf({ id: 3, kind: 'host', body: 'Second?' }),
        messageOf({ id: 4, kind: 'chat', body: 'yes' }),
      ],
    });
    expect(lastQuestion(state)).toBe('Second?');
    expect(lastQuestion(roomOf({ messages: [messageOf()] }))).toBeNull();
  });

  it('lists who raised the open glass', () => {
    expect(raisedBy(roomOf({ open_toast: { message_id: 3, raised_by: [101, 102], raised_by_you: false } }))).toEqual([
      101, 102,
    ]);
    expect(raisedBy(roomOf({ open_toast: null }))).toEqual([]);
  });
});

describe('sharedSummary', () => {
  // The count is the same for each item and does not appear in the summary.
  const items = (...names: string[]) => names.map((name) => ({ name, count: 2 }));

  // Three names are written out and the rest become a number: five items leave 5 - 3 = 2, so "+2".
  // Exactly three get no "+0".
  it.each([
    [items('Jazz', 'Tea', 'Maps', 'Moss'), 'Jazz · Tea · Maps · +1'],
    [items('Jazz', 'Tea', 'Maps', 'Moss', 'Rain'), 'Jazz · Tea · Maps · +2'],
    [items('Jazz', 'Tea', 'Maps'), 'Jazz · Tea · Maps'],
    [items('Jazz'), 'Jazz'],
  ])('%j reads %j', (shared, summary) => {
    expect(sharedSummary(shared)).toBe(summary);
  });
});

describe('hueOfHandle', () => {
  // The first "Bo" has the higher user id, so the case tells taking the first in order from taking
  // the lowest id.
  const seats = [
    seatOf({ handle: 'Bo', user_id: 7 }),
    seatOf({ handle: 'Bo', user_id: 3 }),
    seatOf({ handle: 'bo', user_id: 4 }),
  ];

  it.each([
    ['the first seat with the handle', 'Bo', hueOf(7)],
    ['no seat with it (case counts)', 'BO', hueOf(0)],
    ['no handle at all', null, hueOf(0)],
  ])('%s', (_case, handle, hue) => {
    expect(hueOfHandle(handle, seats)).toBe(hue);
  });
});

describe('lateNotice', () => {
  // The course decides, not its label: the first case is labelled "Mains" too, yet gives nothing.
  // In the sentence the label is put in lower case.
  it.each([
    ['running, in its first course', 'running', 'arrival', ''],
    ['running, later', 'running', 'mains', 'You are joining during the mains.'],
    ['scheduled', 'scheduled', 'mains', ''],
  ])('%s', (_case, status, course, notice) => {
    expect(lateNotice(roomOf({ sitting: { status, course, course_label: 'Mains' } }))).toBe(notice);
  });
});

describe('seatOptions', () => {
  const bo = seatOf({ id: 11, user_id: 101, handle: 'Bo' });
  // Keeps null apart from an empty list, since null is what makes the page open no menu at all.
  const labels = (options: ReturnType<typeof seatOptions>) => options?.map((option) => option.label) ?? null;

  // The user must have arrived to get a menu for another seat. Blocking is then offered in each
  // case, while the vote also needs can_vote and a seat whose present flag is not false.
  it.each([
    ['own seat', roomOf(), mine({}), null],
    ['before arriving', roomOf({ sitting: { my_seat: mine({ status: 'booked' }) } }), bo, null],
    ['without a seat', roomOf({ sitting: { my_seat: null } }), bo, null],
    ['can vote, present', roomOf(), bo, ['Block Bo', 'Vote to ask Bo to leave']],
    ['cannot vote', roomOf({ can_vote: false }), bo, ['Block Bo']],
    ['an absent seat', roomOf(), seatOf({ handle: 'Bo', present: false }), ['Block Bo']],
  ])('%s', (_case, state, seat, expected) => {
    expect(labels(seatOptions(state, seat))).toEqual(expected);
  });

  it('opens nothing without a state', () => {
    expect(seatOptions(null, bo)).toBeNull();
  });
});

describe('watchTarget', () => {
  const talk = [messageOf({ id: 40 }), messageOf({ id: 41 })];

  // A target is what the session starts the watch with, and null makes it stop. Accepted rules are
  // enough, even before arriving. The last message's id becomes lastSeen, 41 here, and 0 stands
  // for a table where nothing has been said.
  it.each([
    ['a running table', roomOf({ messages: talk }), { sitting: 9, name: 'The long table', lastSeen: 41 }],
    ['nothing said yet', roomOf(), { sitting: 9, name: 'The long table', lastSeen: 0 }],
    [
      'before arriving, rules accepted',
      roomOf({ sitting: { my_seat: mine({ status: 'booked' }) } }),
      { sitting: 9, name: 'The long table', lastSeen: 0 },
    ],
    ['no state', null, null],
    ['a closed table', roomOf({ sitting: { status: 'closed' } }), null],
    ['rules not accepted', roomOf({ sitting: { my_seat: mine({ rules_accepted: false }) } }), null],
    ['without a seat', roomOf({ sitting: { my_seat: null } }), null],
    ['a seat left', roomOf({ sitting: { my_seat: mine({ status: 'left' }) } }), null],
    ['a seat taken away', roomOf({ sitting: { my_seat: mine({ status: 'removed' }) } }), null],
  ])('%s', (_case, state, target) => {
    expect(watchTarget(state, 9)).toEqual(target);
  });
});
