/*
 * Holds the fixed sentences shown to people at a table, as constants and one small function, with
 * no state and no checks of its own. Limits named in the text, such as 80 and 1000 characters, are
 * only words here, so a limit changed elsewhere has to be changed in its sentence too.
 * `STANDING.sitting` is taken from the house rules by position, the seventh entry, so reordering
 * those rules changes the line under the talk. `departureLine` falls back to "Somebody" for a null
 * handle only; an empty string would be kept and leave the sentence without a name.
 */
import { rules } from '../../contract/house-rules';

/** What the room says to people, in one place so the sentences stay consistent. */
export const ROOM = {
  noSeat: 'You do not have a seat at this table.',
  closed: 'This table has closed.',
  calledOff: 'This table was called off.',
  notYet: 'The table has not started yet.',
  full: 'This table is full.',
  noPlace: 'There is no place for you at this table.',
  gone: 'You have left this table, and it cannot be joined again.',
  removed: 'You were asked to leave this table, and it cannot be joined again.',
  paused: 'Your account is paused, so you can read the table but not take part.',
  rulesFirst: 'Accept the house rules first.',
  rulesAccepted: 'Thank you. The table is yours to join.',
  arrived: 'You are at the table.',
  alreadyArrived: 'You are already at the table.',
  seatTaken: 'Your seat went to somebody else, and the table is full now.',
  notArrived: 'Sit down at the table first.',
  notRunning: 'The table is not sitting right now.',
  brought: 'Say what you brought. "Nothing" is a perfectly good answer.',
  broughtLong: 'Keep what you brought to 80 characters.',
  pledge: 'Confirm you are a person, writing your own words.',
  body: 'Say something first.',
  bodyLong: 'Keep a line to 1000 characters.',
  recommendTitle: 'Say what you recommend after "Recommend:".',
  tooFast: 'That is a lot of lines at once. Give the table a moment to catch up.',
  reactingTooFast: 'That is more reactions than anybody makes at once. Wait a moment, then try again.',
  glassesTooFast: 'That is a lot of glasses at once. Wait a moment before raising another.',
  choosingTooFast: 'That is a lot of choosing at once. Wait a moment, then try again.',
  votingTooFast: 'That is a lot of votes at once. Wait a moment, then try again.',
  said: 'Said.',
  gesture: 'Pick one of the gestures.',
  noMessage: 'That line is not at this table.',
  notReactable: 'Only lines said at the table take reactions.',
  ownLine: 'That is your own line.',
  reacted: 'Noted.',
  unreacted: 'Taken back.',
  glassRaised: 'Your glass is raised.',
  glassJoined: 'You raised yours too.',
  ownGlass: 'Your glass is already up.',
  left: 'You have left the table.',
  notSatTogether: 'That person did not sit at this table with you.',
  notYourself: 'That is you.',
  sitAgainLater: 'You can choose whom to sit with again at last call.',
  sitAgainOver: 'It is too late to choose for this table.',
  sitAgainNoted: 'Noted. They are not told.',
  sitAgainMutual: 'You both chose each other.',
  sitAgainUndone: 'Undone.',
  voteNotAtTable: 'They are not at the table.',
  voteYourself: 'You cannot vote on yourself.',
  voteOver: 'The table has closed; there is nothing to vote on.',
  voteCounted: 'Your vote is counted. Nobody is told who voted.',
  blockYourself: 'You cannot block yourself.',
  blocked: 'Blocked. You will not be seated together again.',
} as const;

/** The line under the talk while the table sits, and the one once it is nearly over or gone. */
export const STANDING = {
  // The house rule people most need reminding of while they talk.
  sitting: rules[6],
  forgetting:
    'When the table ends, what was said goes with it. Only if somebody is asked to leave are the last lines kept, for review.',
} as const;

/**
 * A fragment, unlike the full sentences in `ROOM`: it has no subject, capital or full stop, so it
 * reads properly only beside the name of whoever raised the glass.
 */
export const GLASS_BODY = 'raised a glass';
/**
 * The square brackets belong to the text itself, so a comparison against this mark has to include
 * them.
 */
export const REMOVED_MARK = '[removed]';

/** The quiet line the others see when a seat is taken away: it names no vote. */
export const departureLine = (handle: string | null): string => `${handle ?? 'Somebody'} has left the table.`;
