/*
 * Takes moments through the states of a visit, from the mains to the last call, a mutual choice
 * and the close, and compares the lines it gives for a screen reader. The function keeps nothing
 * itself, so each test carries the told record from one call into the next, as a caller has to.
 */
import type { SitAgainChoice } from '../../../../contract/records';
import { roomOf } from '../../testing/room-states';
import { NOTHING_TOLD, THE_END, moments } from './room-moments';

const jo = (more: Partial<SitAgainChoice> = {}): SitAgainChoice => ({
  user_id: 101,
  handle: 'Jo',
  object: 'wine',
  chosen: true,
  mutual: false,
  ...more,
});
const mains = roomOf({ sit_again: [jo()] });
const lastCall = roomOf({
  sitting: { course: 'last_call', course_label: 'Last call', minutes_remaining: 4 },
  sit_again: [jo()],
});
const mutual = roomOf({
  sitting: { course: 'last_call', course_label: 'Last call', minutes_remaining: 3 },
  sit_again: [jo({ mutual: true })],
});
const closed = roomOf({ sitting: { status: 'closed' }, sit_again: [jo({ mutual: true })] });

describe('moments', () => {
  it.each([
    ['the last call comes', mains, lastCall, ['Last call · 4 min left. Anyone you would sit with again?']],
    ['a choice becomes mutual', lastCall, mutual, ['You and Jo both chose each other.']],
    ['the table closes', mutual, closed, [THE_END]],
    ['a first look during the last call', null, lastCall, ['Last call · 4 min left. Anyone you would sit with again?']],
    ['a first look at a table already closed', null, closed, []],
    ['an ordinary course', mains, mains, []],
  ])('%s', (_case, held, state, said) => {
    // A case with a held state first replays that state as a first look, so that what it already
    // shows counts as told. With mutual held, the last call and Jo's id 101 are recorded, and the
    // close adds THE_END alone.
    const first = held ? moments(null, held, NOTHING_TOLD).told : NOTHING_TOLD;
    expect(moments(held, state, first).said).toEqual(said);
  });

  it('says the last call without the question when there is nobody to choose', () => {
    const alone = roomOf({ sitting: { course: 'last_call', course_label: 'Last call', minutes_remaining: 4 } });
    expect(moments(roomOf(), alone, NOTHING_TOLD).said).toEqual(['Last call · 4 min left.']);
  });

  it('says each moment once, however many loads bring it again', () => {
    let told = moments(null, mains, NOTHING_TOLD).told;
    const heard: string[] = [];
    let held = mains;
    // Each state comes twice. The repeated last call and choice are kept quiet by told, the
    // repeated close by held, which is itself closed by then.
    for (const state of [lastCall, lastCall, mutual, mutual, closed, closed]) {
      const next = moments(held, state, told);
      heard.push(...next.said);
      told = next.told;
      held = state;
    }
    expect(heard).toEqual([
      'Last call · 4 min left. Anyone you would sit with again?',
      'You and Jo both chose each other.',
      THE_END,
    ]);
  });

  it('does not tell a choice that was already mutual when the screen first saw it', () => {
    const told = moments(null, mutual, NOTHING_TOLD).told;
    expect(moments(mutual, mutual, told).said).toEqual([]);
  });
});
