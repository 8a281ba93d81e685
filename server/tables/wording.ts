/** What the hours, the tables and the door say to people, in one place so the sentences stay consistent. */
export const TABLES = {
  paused: 'Your account is paused, so you cannot take a place until the pause is lifted.',
  noEmailOnePlace:
    'You sat down without an email, which is good for one place at a time. Add an email on your page to hold more.',
  unconfirmedOnePlace: 'Confirm your email to hold more than one place — the link is in your inbox.',
  booked: 'Your place is booked. The tables are set a few minutes before the hour, by what people share.',
  bookedIfOthers: 'Your place is kept. You are seated if enough others come too.',
  bookedFirm: 'Your place is booked: you are coming whatever happens.',
  alreadyBooked: 'You already have a place at this hour.',
  hourFormed: 'The tables for this hour are already set. Join a table sitting now, or book another hour.',
  hourStarted: 'This hour has already started. Join a table sitting now, or book another hour.',
  givenUp: 'Your place is given up. Somebody else can have it.',
  tooLateToGiveUp:
    'The tables for this hour are already set, so the place cannot be given up now. If you cannot come, do not arrive: your seat is freed ten minutes in.',
  deserted: 'Nobody is at this table any more. Join a table sitting now, or stand at the door.',
  joined: 'Your seat is kept. Go on in.',
  joinedNothingNew: 'Your seat is kept. You already had everything this table is talking about.',
  notAnInterest: 'One of those is not an interest id.',
  seatRunningNow: 'You have a seat at a table sitting now. Go to it from your tables.',
  seatStartingSoon: 'Your table opens in a few minutes. Go to it from your tables.',
  doorTooFast: 'That is a lot of coming and going at the door. Wait a moment, then try again.',
  stillHereTooOften: 'Your screen is asking far more often than it needs to. Wait a moment, then try again.',
  lookingTooFast: 'That is a lot of looking around at once. Wait a moment, then try again.',
} as const;

/** "Folk horror", "Folk horror and Jazz", "Folk horror, Jazz and Haiku". */
export function listOfNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** The answer to a join that added what the table talks about to the user's interests. */
export function learntMessage(names: readonly string[]): string {
  const verb = names.length === 1 ? 'is' : 'are';
  return `Sit down — ${listOfNames(names)} ${verb} added to your interests.`;
}

/**
 * How an hour is filling, as one line: how many booked, and what it still needs to run.
 * `firm` counts those coming whatever happens; the rest come only if the hour runs.
 */
export function fillingLine(booked: number, firm: number, minimum: number): string {
  if (firm >= minimum) return `${booked} booked — it runs`;
  const needed = minimum - firm;
  if (booked === 0) return `Nobody has booked yet — ${needed} and it runs`;
  const conditional = booked - firm;
  const who =
    conditional === 0
      ? `${booked} booked`
      : conditional === booked
        ? `${booked} booked if others come`
        : `${booked} booked, ${conditional} of them if others come`;
  return `${who} · ${needed} more and it runs`;
}
