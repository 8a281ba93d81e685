import type { Message, RoomState } from './records';

/** Whether an answer carries only what changed since the state the phone holds. */
export function isChange(answer: RoomState): boolean {
  return Array.isArray(answer.changed_messages) || Array.isArray(answer.removed_message_ids);
}

/** The last line of a state's talk; 0 before anything was said. */
export function lastLineOf(state: RoomState): number {
  return state.messages.at(-1)?.id ?? 0;
}

/**
 * The state an answer brings, given the state it was asked from: a whole state is taken as it is;
 * a change is laid over the held talk, which keeps its order and every line that did not change
 * (the very same objects, so what draws them has nothing to redo).
 */
export function mergeRoom(held: RoomState | null, answer: RoomState): RoomState {
  if (!isChange(answer)) return answer;
  const { changed_messages: changed, removed_message_ids: removed, ...state } = answer;
  const gone = new Set(removed ?? []);
  const fresh = new Map<number, Message>();
  for (const m of changed ?? []) fresh.set(m.id, m);
  for (const m of answer.messages) fresh.set(m.id, m);
  const messages: Message[] = [];
  for (const m of held?.messages ?? []) {
    if (gone.has(m.id)) continue;
    const now = fresh.get(m.id);
    messages.push(now ?? m);
    fresh.delete(m.id);
  }
  // A line the phone never had: one written late below its last, or the new ones after it.
  let inOrder = true;
  for (const m of fresh.values()) {
    if (messages.length > 0 && m.id < messages[messages.length - 1].id) inOrder = false;
    messages.push(m);
  }
  if (!inOrder) messages.sort((a, b) => a.id - b.id);
  return { ...state, messages };
}
