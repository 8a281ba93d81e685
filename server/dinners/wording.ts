/** What private dinners say to people, in one place so the sentences stay consistent. */
export const DINNERS = {
  asked: 'Your request is in. You will hear by email.',
  withdrawn: 'Your request is withdrawn. You can ask again for a different evening.',
  notTaken: 'Private dinners are not being taken on at the moment.',
  pausedAsking: 'Your account is paused, so you cannot ask to host until the pause is lifted.',
  noEmail: 'The answer comes by email, so add an email on your page first.',
  unconfirmed: 'The answer comes by email: confirm your address first — the link is in your inbox.',
  tooManyWaiting: (n: number) => `You have ${n} requests waiting for an answer. Withdraw one to ask again.`,

  date: 'Choose a date.',
  time: 'Choose a time.',
  past: 'Choose an evening that is still to come.',
  tooFar: 'Choose an evening within the next year.',
  // The host is one of the number: a request for 6 leaves 5 places to hand out once it is
  // approved.
  guests: (min: number, max: number) => `From ${min} to ${max} guests, you included.`,
  occasion: 'A sentence or two about the evening, please.',
  occasionLong: 'Keep it to 1000 characters.',

  name: 'Give the dinner a name.',
  nameLong: 'Keep the name to 80 characters.',
  invitation: 'Write what your guests read, or leave it empty.',
  invitationLong: 'Keep what your guests read to 1000 characters.',

  hostingGone: 'This hosting page is not available.',
  linkGone: 'That link does not work any more. Ask whoever sent it for a new one.',
  calledOff: 'This dinner has been called off.',
  formed: 'The tables for this dinner have already been formed.',
  full: 'This dinner is full. Ask the person who invited you whether a place frees up.',
  otherDinner: 'You already have a place at another dinner at that time.',
  tooLateToCallOff: 'The tables for this dinner are already set, so it can no longer be called off.',

  saved: 'Saved.',
  savedFiltered: 'Saved. Links and contact details were taken out.',
  newLink: 'Here is a new link. The old one no longer works; everyone who has a place keeps it.',
  // The name is put in as given. Tests call these same functions with the dinner's name, so
  // rewording a sentence here does not break them, while using the wrong sentence does.
  accepted: (name: string) => `You have a place at ${name}.`,
  // Sent with a 200, like the first acceptance: asking again is answered, not refused.
  alreadyAccepted: (name: string) => `You already have a place at ${name}.`,
  // For a host who accepts their own link. Their place was taken at approval, so there is nothing
  // to add.
  hostsOwn: (name: string) => `You are hosting ${name}, so your place is already kept.`,
  // The last words matter: an account may have no email, so the sentence must not promise that
  // everyone was told.
  calledOffPrivate: (name: string) =>
    `${name} is called off. Everyone who accepted has been told by email where they gave one.`,
  // Places at an open dinner are ordinary bookings of the hour, so the sentence says they stand
  // without the dinner. At a private one the place belongs to the dinner, hence the separate
  // wording.
  calledOffOpen: (name: string) => `${name} is called off. Anybody who booked still sits at tables then.`,
} as const;

/** The name a dinner starts with when the operator gives none. */
export const defaultDinnerName = (handle: string | null) => (handle ? `Dinner with ${handle}` : 'A private dinner');
