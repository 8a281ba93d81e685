/*
 * Checks the functions that turn a door's state into a heading, a detail line and a drawn table.
 * The cases build small DoorState values and pass them through one helper, which chains the
 * functions in the order their results depend on each other and flattens the outcome to plain
 * strings and numbers. Wording and counts are compared first, then the place marked as opening the
 * table, and last the answer when there is no door.
 */
import type { DoorState } from '../../../../contract/records';
import { doorDetail, doorHeading, isStanding, laidPlaces, shortBy, tablePlaces, wordingText } from './door-wording';

const door = (state: string, waiting: number, minimum = 3): DoorState => ({ state, waiting, minimum });

/**
 * Standing and shortBy are worked out once and handed to both wordings, as the functions expect
 * from their caller. The places come back as zero-based indexes, so a minimum of 3 gives third as
 * [2].
 */
function read(state: DoorState | null) {
  const standing = isStanding(state);
  const short = shortBy(state);
  const waiting = state?.waiting ?? 0;
  const places = tablePlaces(laidPlaces(state), state?.minimum);
  return {
    heading: wordingText(doorHeading(waiting, standing, short)),
    detail: wordingText(doorDetail(waiting, standing, short)),
    laid: laidPlaces(state),
    shortBy: short,
    taken: places.flatMap((place, i) => (place.taken ? [i] : [])),
    third: places.flatMap((place, i) => (place.third ? [i] : [])),
  };
}

const STANDING_DETAIL =
  'Your place is held while this screen is open. Nothing to press: the table opens by itself and takes you into it.';

describe('the wording of the door', () => {
  it.each([
    {
      at: door('away', 0),
      heading: 'Nobody is at this door.',
      detail: 'Be the first. Two more and you are at a table.',
      laid: 0,
      shortBy: 2,
    },
    {
      at: door('away', 2),
      heading: '2 people are waiting here.',
      detail: 'Sit down and the table opens at once.',
      laid: 2,
      shortBy: 0,
    },
    {
      at: door('away', 1),
      heading: 'One person is waiting here.',
      detail: 'Sit down and one more person makes a table.',
      laid: 1,
      shortBy: 1,
    },
    {
      at: door('away', 1, 5),
      heading: 'One person is waiting here.',
      detail: 'Sit down and 3 more people makes a table.',
      laid: 1,
      shortBy: 3,
    },
    {
      at: door('waiting', 2),
      heading: 'You are at the door. One more person and it starts.',
      detail: STANDING_DETAIL,
      laid: 2,
      shortBy: 1,
    },
    {
      at: door('waiting', 1),
      heading: 'You are at the door. 2 more people and it starts.',
      detail: STANDING_DETAIL,
      laid: 1,
      shortBy: 2,
    },
    { at: door('waiting', 3), heading: 'Laying your table…', detail: STANDING_DETAIL, laid: 3, shortBy: 0 },
    { at: door('waiting', 4), heading: 'Laying your table…', detail: STANDING_DETAIL, laid: 4, shortBy: 0 },
    {
      at: door('away', 9),
      heading: '9 people are waiting here.',
      detail: 'Sit down and the table opens at once.',
      laid: 6,
      shortBy: 0,
    },
  ])('$at.state with $at.waiting of $at.minimum: "$heading"', ({ at, heading, detail, laid, shortBy }) => {
    const shown = read(at);
    expect(shown).toMatchObject({ heading, detail, laid, shortBy });
    // Places must fill from the first without gaps: laid 2 expects [0, 1]. With 9 waiting, laid
    // stops at 6 and the indexes run from 0 to 5.
    expect(shown.taken).toEqual([...Array(laid).keys()]);
  });

  // A null door and a state without a minimum both fall back to 3, index 2. A minimum of 8 lies
  // beyond the six drawn places, so nothing is marked.
  it.each([
    { at: null, third: [2] },
    { at: door('away', 0), third: [2] },
    { at: door('away', 0, 4), third: [3] },
    { at: { state: 'away', waiting: 0 } as unknown as DoorState, third: [2] },
    { at: door('away', 0, 8), third: [] },
  ])('marks the place that opens the table for $at', ({ at, third }) => {
    expect(read(at).third).toEqual(third);
  });

  it('without a door lays nothing and is short of nobody', () => {
    expect(read(null)).toMatchObject({ laid: 0, shortBy: 0, taken: [] });
  });
});
