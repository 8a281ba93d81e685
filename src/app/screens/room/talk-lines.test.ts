/*
 * Pins down which `Line` objects `TalkLines` hands back when a talk is given to it again. The
 * tests call `lines` more than once on one instance, because what one call keeps is what the next
 * may reuse. A JSON round trip gives equal messages that are different objects, so reuse there has
 * to come from comparing contents. Identity is checked with `toBe`, as a rebuilt line could be
 * equal and still be a new object.
 */
import type { Message } from '../../../../contract/records';
import { messageOf, seatOf } from '../../testing/room-states';
import { TalkLines } from './talk-lines';

const seats = [seatOf({ user_id: 1, handle: 'Ann', is_you: true }), seatOf({ id: 2, user_id: 2, handle: 'Bo' })];
const laugh = { kind: 'laugh', label: 'Ha!', count: 1, who: ['Bo'], mine: false };
const talk: Message[] = [
  messageOf({ id: 1, body: 'hello @Ann', at: '2030-05-01T19:01:00Z' }),
  messageOf({ id: 2, body: 'tea?', reactions: [laugh] }),
  messageOf({ id: 3, kind: 'toast', body: '', reactions: [] }),
];
/** A fresh copy, as every answer from the server is. */
const again = (messages: Message[]) => JSON.parse(JSON.stringify(messages)) as Message[];

describe('TalkLines', () => {
  it('hands back the very same line for a message that did not change, and a new one for what is new', () => {
    const made = new TalkLines();
    const first = made.lines(talk, { seats, ownHandle: 'Ann' });
    const next = made.lines([...again(talk), messageOf({ id: 4, body: 'new' })], { seats, ownHandle: 'Ann' });
    expect(next.slice(0, 3)).toEqual(first);
    // `toEqual` would also pass for lines built again with the same contents; `toBe` accepts only
    // the first call's objects.
    next.slice(0, 3).forEach((line, i) => expect(line).toBe(first[i]));
    expect(next[3].message.body).toBe('new');
    expect(first[0].callsYou).toBe(true);
  });

  it.each<[string, (messages: Message[]) => void]>([
    ['a reaction joined', (m) => (m[1].reactions = [{ ...laugh, count: 2, who: ['Bo', 'Cy'] }])],
    ['a reaction taken back', (m) => (m[1].reactions = [])],
    ['the body filtered', (m) => Object.assign(m[0], { body: 'hello', was_filtered: true })],
    ['the author gone', (m) => (m[0].handle = null)],
    ['links found', (m) => (m[1].links = [{ label: 'Books', url: 'https://example.org' }])],
  ])('makes a line again when %s, and only that one', (_case, change) => {
    const made = new TalkLines();
    const first = made.lines(talk, { seats, ownHandle: 'Ann' });
    // The change goes into a copy: altering `talk` would also alter the messages the kept lines
    // hold, hiding the difference, and would leak into the next case.
    const changed = again(talk);
    change(changed);
    const next = made.lines(changed, { seats, ownHandle: 'Ann' });
    const index = next.findIndex((line, i) => line !== first[i]);
    expect(index).toBeGreaterThanOrEqual(0);
    // One changed message may cost one new line; the other two must still be the first call's
    // objects.
    expect(next.filter((line, i) => line !== first[i])).toHaveLength(1);
    expect(next[index].message).toEqual(changed[index]);
  });

  it.each([
    ['the user’s own handle changes', { seats, ownHandle: 'Annie' }],
    ['a seat’s handle changes', { seats: [seats[0], { ...seats[1], handle: 'Bob' }], ownHandle: 'Ann' }],
  ])('makes every line again when %s', (_case, context) => {
    const made = new TalkLines();
    const first = made.lines(talk, { seats, ownHandle: 'Ann' });
    // The messages are equal here, so only the context, "Ann" to "Annie" or "Bo" to "Bob", can
    // force new lines.
    const next = made.lines(again(talk), context);
    next.forEach((line, i) => expect(line).not.toBe(first[i]));
  });

  it('forgets lines no longer in the answer', () => {
    const made = new TalkLines();
    const first = made.lines(talk, { seats, ownHandle: 'Ann' });
    // This answer holds ids 2 and 3, so the line of id 1 is dropped, and the third call must build
    // it anew even from the same message object.
    made.lines(talk.slice(1), { seats, ownHandle: 'Ann' });
    expect(made.lines(talk, { seats, ownHandle: 'Ann' })[0]).not.toBe(first[0]);
  });
});
