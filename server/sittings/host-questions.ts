import { createHash } from 'node:crypto';
import type { CourseName } from './courses';

/**
 * The host's questions. "{interest}" is filled with something the table shares; a question that
 * needs one is skipped while the table shares nothing. Openers start the hour, closers are for last
 * call, and the courses between draw from the middle bank.
 */
const OPENERS: readonly string[] = [
  'What got you into {interest}?',
  'When did {interest} first catch you? Can you remember the moment?',
  'What is the first thing you think of when somebody says {interest}?',
  'Who here is newest to {interest}, and what drew you in?',
  'What would you want a stranger to know about {interest} before anything else?',
  'What did you bring tonight, and is there a story behind it?',
  'What kind of day are you coming from?',
  'What is one small thing that made you smile this week?',
];

const MIDDLE: readonly string[] = [
  'What is something about {interest} that most people get wrong?',
  'If you had a free afternoon for {interest}, how would you spend it?',
  'Who taught you the most about {interest}: a person, a book, or a mistake?',
  'What is the best thing you have found through {interest} so far?',
  'What about {interest} have you changed your mind on?',
  'What is an underrated corner of {interest} the table should know about?',
  'What would you tell somebody just starting out with {interest}?',
  'Has {interest} ever taken you somewhere you did not expect?',
  'What is the most memorable conversation you have had about {interest}?',
  'Which part of {interest} could you talk about for an hour?',
  'Which part of {interest} do you wish more people cared about?',
  'Do you have a small ritual around {interest}?',
  'What have you learnt from {interest} that has nothing to do with it?',
  'What is the hardest thing about {interest}, honestly?',
  'If {interest} had a season, which one would it be, and why?',
  'What is something in {interest} you have always wanted to try and have not yet?',
  'What has got better about {interest} over the years, and what has got worse?',
  'Is there one piece of {interest} you keep coming back to?',
  'What is the strangest thing you have learnt through {interest}?',
  'How does {interest} fit into an ordinary week for you?',
  'Whom do you admire in {interest}, famous or not?',
  'What would a perfect day of {interest} look like?',
  'What are you looking forward to this month?',
  'What is a skill you picked up late and are glad you did?',
  'What is the best advice you have been given, and did you take it?',
  'What is a place you keep meaning to go back to?',
  'What is something you are quietly proud of?',
  'What did you love at twelve that you still love now?',
  'What was the last thing that made you laugh out loud?',
  'What are you curious about at the moment?',
  'What small pleasure would you recommend to anyone?',
  'What question would you like somebody to ask you?',
];

const CLOSERS: readonly string[] = [
  'Before the table goes: what was said tonight that you will think about tomorrow?',
  'What will you look up after this, thanks to somebody here?',
  'If this table met again, where would you want to pick up?',
  'What is one thing about {interest} you will take away from this table?',
  'Is there something you meant to say and have not yet? Now is the time.',
  'What are you going to do with the rest of your day?',
];

export const QUESTION_BANK = { openers: OPENERS, middle: MIDDLE, closers: CLOSERS } as const;

const INTEREST_SLOT = '{interest}';

function bankFor(course: CourseName): readonly string[] {
  if (course === 'arrival') return OPENERS;
  if (course === 'last_call') return CLOSERS;
  return MIDDLE;
}

/**
 * Which shared interest each course leans on, so the hour moves between them; pudding leans on
 * nothing, a change of subject, and last call has its own closing questions.
 */
const TOPIC_TURN: Record<CourseName, number | null> = {
  arrival: 0,
  first_course: 1,
  main_course: 2,
  pudding: null,
  last_call: null,
  closed: null,
};

/** A stable rank, so the same sitting always hears the same questions in the same order. */
function rank(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether a question already asked came from this template, whatever interest filled it. */
function askedBefore(template: string, asked: readonly string[]): boolean {
  const pattern = new RegExp(`^${template.split(INTEREST_SLOT).map(escapeRegExp).join('[\\s\\S]+')}$`);
  return asked.some((body) => pattern.test(body));
}

/**
 * The host's question for a course: the same for the same sitting, course and table, and never a
 * template the sitting has already heard. Null only when the course's bank is used up.
 */
export function hostQuestion(
  sittingId: number,
  course: CourseName,
  topics: readonly string[],
  asked: readonly string[],
): string | null {
  const turn = TOPIC_TURN[course];
  const topic = topics.length > 0 ? topics[(turn ?? 0) % topics.length] : null;
  const usable = bankFor(course)
    .map((template, index) => ({ template, rank: rank(`${sittingId}:${course}:${index}`) }))
    .sort((a, b) => a.rank - b.rank || a.template.localeCompare(b.template))
    .map((q) => q.template)
    .filter((template) => (topic !== null || !template.includes(INTEREST_SLOT)) && !askedBefore(template, asked));
  // A course that leans on the table asks about what it shares whenever it can.
  const leansOnTable = turn !== null && topic !== null;
  const template = usable.find((t) => t.includes(INTEREST_SLOT) === leansOnTable) ?? usable[0];
  if (template === undefined) return null;
  return topic === null ? template : template.split(INTEREST_SLOT).join(topic);
}
