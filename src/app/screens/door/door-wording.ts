import type { DoorState } from '../../../../contract/records';

/** How many places the drawn table has. */
export const PLACES = 6;
/** The usual number that opens a table, marked on the drawing until the door says otherwise. */
const USUAL_MINIMUM = 3;

export const DOOR_UNREACHABLE = 'The door could not be reached.';
export const PLACE_GIVEN_BACK =
  'Your place was given back: this screen went quiet for a minute. Sit down again if you are still here.';
export const STOPPED_WAITING = 'You have stopped waiting. Nothing is kept.';

/** A sentence whose middle part, the count, is set off when shown; its text is the three parts joined. */
export interface Wording {
  before: string;
  count: string;
  after: string;
}

/** One of the drawn places. */
export interface TablePlace {
  taken: boolean;
  /** The place whose taking opens the table. */
  third: boolean;
}

export function wordingText(wording: Wording): string {
  return wording.before + wording.count + wording.after;
}

export function isStanding(door: DoorState | null): boolean {
  return door?.state === 'waiting';
}

export function laidPlaces(door: DoorState | null): number {
  return door ? Math.min(PLACES, door.waiting) : 0;
}

/** How many more people a table needs, counting the user as one of them even before they sit down. */
export function shortBy(door: DoorState | null): number {
  if (!door) return 0;
  const counted = isStanding(door) ? door.waiting : door.waiting + 1;
  return Math.max(0, door.minimum - counted);
}

/** The drawn places, given how many are laid and the door's minimum, if it has told one. */
export function tablePlaces(laid: number, minimum: number | null | undefined): TablePlace[] {
  const third = minimum ?? USUAL_MINIMUM;
  return Array.from({ length: PLACES }, (_, i) => ({ taken: i < laid, third: i + 1 === third }));
}

/** The heading of the door, from the number at it (0 without a door), whether the user stands, and shortBy. */
export function doorHeading(waiting: number, standing: boolean, short: number): Wording {
  if (standing) {
    if (short === 0) return plain('Laying your table…');
    return { before: 'You are at the door. ', count: morePeople(short, 'One more person'), after: ' and it starts.' };
  }
  if (waiting === 0) return plain('Nobody is at this door.');
  return { before: '', count: waiting === 1 ? 'One person is' : `${waiting} people are`, after: ' waiting here.' };
}

export function doorDetail(waiting: number, standing: boolean, short: number): Wording {
  if (standing) {
    return plain(
      'Your place is held while this screen is open. Nothing to press: the table opens by itself and takes you into it.',
    );
  }
  if (short === 0) return plain('Sit down and the table opens at once.');
  if (waiting === 0) return plain('Be the first. Two more and you are at a table.');
  return { before: 'Sit down and ', count: morePeople(short, 'one more person'), after: ' makes a table.' };
}

function morePeople(count: number, one: string): string {
  return count === 1 ? one : `${count} more people`;
}

function plain(text: string): Wording {
  return { before: text, count: '', after: '' };
}
