/** Names on the wire: which are well formed, and what kind of channel a name denotes. */

export const CHANNEL_NAME_MAX = 164;
export const EVENT_NAME_MAX = 200;

/** The characters the protocol allows in channel names. */
export const CHANNEL_NAME_PATTERN = '^[A-Za-z0-9_\\-=@,.;]+$';
/** "123.456": what the server hands out and what signatures bind to. */
export const SOCKET_ID_PATTERN = '^[0-9]{1,20}\\.[0-9]{1,20}$';

const channelName = new RegExp(CHANNEL_NAME_PATTERN);
const socketId = new RegExp(SOCKET_ID_PATTERN);

export type ChannelKind = 'public' | 'private' | 'presence' | 'encrypted';

export function isChannelName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= CHANNEL_NAME_MAX && channelName.test(name);
}

export function isSocketId(id: unknown): id is string {
  return typeof id === 'string' && socketId.test(id);
}

export function channelKind(name: string): ChannelKind {
  // End-to-end encrypted channels need a master key this service does not hold.
  if (name.startsWith('private-encrypted-')) return 'encrypted';
  if (name.startsWith('private-')) return 'private';
  if (name.startsWith('presence-')) return 'presence';
  return 'public';
}

/** Why a server event may not be sent, or null when it may. */
export function eventNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0) return 'Event name is missing';
  if (name.length > EVENT_NAME_MAX) return `Event name is longer than ${EVENT_NAME_MAX} characters`;
  // Those prefixes belong to the protocol itself; a server event using them would be misread by clients.
  if (name.startsWith('pusher:') || name.startsWith('pusher_internal:')) return 'Event name uses a reserved prefix';
  return null;
}

/** The data of an event as it travels: a string, JSON-encoded unless it already is one. */
export function encodeEventData(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data ?? null);
}

export interface EventProblem {
  readonly status: 400 | 413;
  readonly message: string;
}

/** Checks one server event before it is sent, in either mode, so that both refuse the same things. */
export function serverEventProblem(
  channel: unknown,
  event: unknown,
  data: string,
  maxEventBytes: number,
): EventProblem | null {
  if (!isChannelName(channel) || channelKind(channel) === 'encrypted') {
    return {
      status: 400,
      message: `Invalid channel name: ${JSON.stringify(String(channel).slice(0, CHANNEL_NAME_MAX))}`,
    };
  }
  const problem = eventNameProblem(event);
  if (problem) return { status: 400, message: problem };
  if (Buffer.byteLength(data) > maxEventBytes) {
    return { status: 413, message: `Event data is larger than ${maxEventBytes} bytes` };
  }
  return null;
}
