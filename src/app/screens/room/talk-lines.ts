import type { Id, Message, Reaction, Seat } from '../../../../contract/records';
import { clockTime } from '../../shared/house/house-times';
import { hueOfHandle } from './room-state';
import { type Piece, callsYou, lineOpening, reactTo, reactionsOf, said, toastLine } from './talk-wording';

/** A message as the talk draws it. */
export interface Line {
  message: Message;
  pieces: Piece[];
  callsYou: boolean;
  hue: number;
  time: string;
  toastLine: string;
  reactions: Reaction[];
  /** Who and when, said before a chat line's words. */
  opening: string;
  /** The name of the line's "+". */
  reactName: string;
}

/** What every line is drawn against; when it changes, every line is made again. */
export interface TalkContext {
  seats: readonly Seat[];
  ownHandle: string;
}

/**
 * Makes the talk's lines from a new answer, handing back the very same `Line` of the last answer
 * for every message that did not change, so that nothing drawn from it is looked at again.
 */
export class TalkLines {
  private kept = new Map<Id, Line>();
  private context: TalkContext | null = null;
  private contextKey = '';

  lines(messages: readonly Message[], context: TalkContext): Line[] {
    const key = contextKey(context);
    const reuse = this.context !== null && key === this.contextKey;
    const handles = context.seats.map((seat) => seat.handle);
    const next = new Map<Id, Line>();
    const lines = messages.map((message) => {
      const old = reuse ? this.kept.get(message.id) : undefined;
      const line =
        old && (old.message === message || sameMessage(old.message, message)) ? old : lineOf(message, handles, context);
      next.set(message.id, line);
      return line;
    });
    this.kept = next;
    this.context = context;
    this.contextKey = key;
    return lines;
  }
}

function lineOf(message: Message, handles: readonly string[], { seats, ownHandle }: TalkContext): Line {
  const chat = message.kind === 'chat';
  const calls = chat && callsYou(message, handles, ownHandle);
  const time = message.at ? clockTime(message.at) : '';
  return {
    message,
    pieces: chat ? said(message.body, handles, ownHandle) : [],
    callsYou: calls,
    hue: hueOfHandle(message.handle, seats),
    time,
    toastLine: message.kind === 'toast' ? toastLine(message) : '',
    reactions: reactionsOf(message),
    opening: chat ? lineOpening(message, time, calls) : '',
    reactName: reactTo(message),
  };
}

/** The seats matter to a line through handles (mentions) and user ids (hues) only. */
function contextKey({ seats, ownHandle }: TalkContext): string {
  return JSON.stringify([ownHandle, seats.map((seat) => [seat.handle, seat.user_id])]);
}

function sameMessage(a: Message, b: Message): boolean {
  return (
    a.kind === b.kind &&
    a.body === b.body &&
    a.handle === b.handle &&
    a.object === b.object &&
    a.is_you === b.is_you &&
    a.at === b.at &&
    !!a.was_filtered === !!b.was_filtered &&
    JSON.stringify(a.links ?? null) === JSON.stringify(b.links ?? null) &&
    JSON.stringify(a.reactions ?? null) === JSON.stringify(b.reactions ?? null)
  );
}
