import type { Message, Reaction } from '../../../../contract/records';

/** A stretch of a line; `name` marks a mention of somebody seated, `you` a mention of the user. */
export interface Piece {
  text: string;
  name: boolean;
  you: boolean;
}

/** Handles this long or longer may be mentioned without "@". */
const LONG_HANDLE = 3;
const NOT_BEFORE = '(?<![\\p{L}\\p{N}@])';
const NOT_AFTER = '(?![\\p{L}\\p{N}_\\-])';

/** A handle as a pattern that matches only its own characters. */
function literal(handle: string): string {
  // Only the syntax characters: with the "u" flag any other escape is itself an error.
  return handle.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

interface Mentions {
  pattern: RegExp;
  lowerNames: ReadonlySet<string>;
}

/** The last table's mentions: the seats change seldom, and a pattern is costly to build for every line. */
let lastMentions: { key: string; mentions: Mentions } | null = null;

function mentionsOf(names: readonly string[]): Mentions {
  const key = names.join('\n');
  if (lastMentions?.key === key) return lastMentions.mentions;
  const long = names.filter((handle) => handle.length >= LONG_HANDLE);
  const short = names.filter((handle) => handle.length < LONG_HANDLE);
  const pattern = new RegExp(
    [
      ...long.map((handle) => `${NOT_BEFORE}@?${literal(handle)}${NOT_AFTER}`),
      ...short.map((handle) => `@${literal(handle)}${NOT_AFTER}`),
    ].join('|'),
    'giu',
  );
  const mentions = { pattern, lowerNames: new Set(names.map((handle) => handle.toLowerCase())) };
  lastMentions = { key, mentions };
  return mentions;
}

/**
 * Cuts a line into mentions of the seated handles and the stretches between them. At each place,
 * long handles are tried before short ones, each group in seat order; joined, the pieces give the
 * text back.
 */
export function said(text: string, handles: readonly string[], ownHandle: string): Piece[] {
  const names = handles.filter((handle) => handle !== '');
  if (names.length === 0) return [{ text, name: false, you: false }];

  const { pattern, lowerNames } = mentionsOf(names);
  const own = ownHandle.toLowerCase();

  const pieces: Piece[] = [];
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > from) pieces.push({ text: text.slice(from, start), name: false, you: false });
    const key = match[0].replace(/^@/, '').toLowerCase();
    // Only a stretch that matched counts as a mention: a bare short handle without "@" is ordinary text.
    const name = lowerNames.has(key);
    pieces.push({ text: match[0], name, you: name && key === own });
    from = start + match[0].length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), name: false, you: false });
  return pieces;
}

/** A line of somebody else's that mentions the user. */
export function callsYou(message: Message, handles: readonly string[], ownHandle: string): boolean {
  return !message.is_you && said(message.body, handles, ownHandle).some((piece) => piece.you);
}

/** "a", "a and b", "a, b and c". */
function joined(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** The line under a raised glass: who raised it and who joined. */
export function toastLine(message: Message): string {
  const raiser = message.is_you ? 'You' : message.handle || 'Somebody';
  const joiners = message.reactions?.find((reaction) => reaction.kind === 'toast')?.who ?? [];
  if (joiners.length === 0) return `${raiser} raised a glass`;
  return `${raiser} raised a glass — and ${joined(joiners)} raised theirs`;
}

/** The draft after a name is picked from the names row: the name is added once, followed by ", ". */
export function sayName(draft: string, handle: string): string {
  const trimmed = draft.trim();
  if (trimmed.toLowerCase().includes(handle.toLowerCase())) return trimmed;
  return `${trimmed} ${handle}, `.trimStart();
}

/** The reactions drawn as chips: the glasses raised to a toast are told by its line instead. */
export function reactionsOf(message: Message): Reaction[] {
  return (message.reactions ?? []).filter((reaction) => reaction.kind !== 'toast');
}

/** What a reaction chip says to a screen reader. */
export function reactionLabel(reaction: Reaction): string {
  return `${reaction.label}: ${reaction.who.join(', ')}`;
}

/** Who said a line, as a screen reader is to hear it. */
export function authorOf(message: Message): string {
  return message.is_you ? 'You' : message.handle || 'Somebody';
}

/** How much of a line names it for a screen reader: enough words to tell it from its neighbours. */
const EXCERPT = 40;

function excerpt(body: string): string {
  const text = body.replace(/\s+/g, ' ').trim();
  return text.length <= EXCERPT ? text : `${text.slice(0, EXCERPT - 1).trimEnd()}…`;
}

/** What a screen reader hears before a chat line's own words: who, when, and whether it calls the user. */
export function lineOpening(message: Message, time: string, callsYou: boolean): string {
  return `${[authorOf(message), time, callsYou ? 'mentions you' : ''].filter(Boolean).join(', ')}:`;
}

/** The name of a line's "+": which line the reaction would go to. */
export function reactTo(message: Message): string {
  return `React to ${authorOf(message)}: ${excerpt(message.body)}`;
}
