import type { Kysely } from 'kysely';
import type { Message, OpenToast, Reaction, RecommendLink, RoomState, Seat, Sitting } from '../../contract/records';
import { gestures, toastGesture } from '../../contract/gesture-catalogue';
import { isPaused } from '../accounts/pause';
import type { UserRow } from '../accounts/users';
import type { ServerContext } from '../context';
import type { Store } from '../db/engine';
import type { Schema } from '../db/schema';
import {
  glassJoiners,
  hourOfTable,
  linesAt,
  openGlass,
  versionOf,
  reactionsAt,
  seatsWithPeople,
  type LineRow,
  type ReactionRow,
  type SeatRow,
  type SeatWithPerson,
  type SittingRow,
} from '../stores/room';
import { interestTree } from '../stores/interests';
import { courseLabel, lengthInMinutes, minutesLeft } from './courses';
import { sharedWith } from './shared-interests';
import { sitAgainList } from './sit-again';
import { STANDING } from './wording';
import { TalkHistory, type TalkLine } from './talk-history';

type Db = Kysely<Schema>;

/** Somebody whose screen asked about the table this recently is at it now. */
export const PRESENT_MS = 60_000;

const REACTION_ORDER = [...gestures.map((g) => g.kind as string), toastGesture.kind];
const LABELS = new Map<string, string>([
  ...gestures.map((g) => [g.kind, g.label] as [string, string]),
  [toastGesture.kind, toastGesture.label],
]);

interface Talk {
  /** The version the talk was read at; null when the table kept changing while it was read. */
  version: number | null;
  messageRows: LineRow[];
  reactionRows: ReactionRow[];
}

interface KeptTalk extends Talk {
  version: number;
}

interface SittingTalk {
  talk: KeptTalk | null;
  history: TalkHistory;
}

/** Tables whose talk is kept; beyond it, the longest unread goes first. */
const TALKS_KEPT = 1000;
/** Reads of a talk that moved under them before it is given without a version. */
const READS = 3;
const talks = new WeakMap<object, Map<number, SittingTalk>>();

/**
 * What was said at the table and the reactions to it, as everyone there reads it. Kept while the
 * sitting's version stands, so that the whole table loading again after each line reads it once,
 * and set down in the table's history so that later readers are sent only what moved since.
 */
async function talkOf(
  store: Store,
  sitting: SittingRow,
  until: number | null,
): Promise<{ talk: Talk; held: SittingTalk | null }> {
  // Somebody who has left reads up to then; the table goes on, so only the live talk is kept.
  if (until !== null) {
    const messageRows = await linesAt(store.db, sitting.id, until);
    const reactionRows = await reactionsAt(store.db, sitting.id);
    return { talk: { version: null, messageRows, reactionRows }, held: null };
  }
  let kept = talks.get(store);
  if (!kept) talks.set(store, (kept = new Map()));
  let held = kept.get(sitting.id);
  // Most recently read last, so the oldest is the first to go.
  if (held) kept.delete(sitting.id);
  else held = { talk: null, history: new TalkHistory() };
  kept.set(sitting.id, held);
  if (kept.size > TALKS_KEPT) kept.delete(kept.keys().next().value!);
  if (held.talk && held.talk.version >= sitting.version) return { talk: held.talk, held };

  let version = sitting.version;
  for (let read = 1; ; read++) {
    const messageRows = await linesAt(store.db, sitting.id, null);
    const reactionRows = await reactionsAt(store.db, sitting.id);
    const settled = await versionOf(store.db, sitting.id);
    if (settled === version) {
      const talk: KeptTalk = { version, messageRows, reactionRows };
      held.history.record(version, printsOf(messageRows, reactionRows));
      if (!held.talk || held.talk.version < version) held.talk = talk;
      return { talk, held };
    }
    if (read === READS || settled === null) return { talk: { version: null, messageRows, reactionRows }, held };
    version = settled;
  }
}

function byLine(reactionRows: readonly ReactionRow[]): Map<number, ReactionRow[]> {
  const of = new Map<number, ReactionRow[]>();
  for (const r of reactionRows) {
    let given = of.get(r.message_id);
    if (!given) of.set(r.message_id, (given = []));
    given.push(r);
  }
  return of;
}

/** Each line with everything about it that anybody at the table is shown. */
function printsOf(messageRows: readonly LineRow[], reactionRows: readonly ReactionRow[]): TalkLine[] {
  const reactionsOf = byLine(reactionRows);
  return messageRows.map((m) => ({
    id: m.id,
    print: JSON.stringify([m, (reactionsOf.get(m.id) ?? []).map((r) => [r.kind, r.user_id, r.handle])]),
  }));
}

/** What a phone asks to be sent: only what came after the last line it holds, and what moved since its version. */
export interface TalkAsked {
  after: number;
  since: number;
}

/** A seat as the table sees it: somebody whose account has closed has left it. */
function shownStatus(seat: SeatWithPerson): SeatRow['status'] {
  if (seat.closed_at !== null && seat.status !== 'removed') return 'left';
  return seat.status;
}

function seatRecord(seat: SeatWithPerson, me: number, now: number): Seat {
  const status = shownStatus(seat);
  const seen = seat.last_seen_at === null ? 0 : Date.parse(seat.last_seen_at);
  return {
    id: seat.id,
    user_id: seat.user_id,
    handle: seat.handle ?? '',
    object: seat.object,
    status,
    present: (status === 'booked' || status === 'arrived') && now - seen < PRESENT_MS,
    is_you: seat.user_id === me,
    brought: seat.brought,
    rules_accepted: seat.rules_accepted_at !== null,
  };
}

function parseLinks(links: string | null): RecommendLink[] | null {
  if (links === null) return null;
  try {
    const parsed = JSON.parse(links) as unknown;
    return Array.isArray(parsed) ? (parsed as RecommendLink[]) : null;
  } catch {
    return null;
  }
}

/**
 * The whole room as one person sees it. Somebody who has left or was asked to leave sees the talk
 * only up to that moment: the table goes on without them.
 */
export async function roomState(
  ctx: Pick<ServerContext, 'store' | 'clock' | 'settings'>,
  sitting: SittingRow,
  user: UserRow,
  ownSeat: SeatRow,
  asked: TalkAsked | null = null,
): Promise<RoomState> {
  const { store, clock, settings } = ctx;
  const { db } = store;
  const now = clock.now();
  const nowMs = now.getTime();
  const me = user.id;

  const seatRows = await seatsWithPeople(db, sitting.id);
  const seats = seatRows.map((s) => seatRecord(s, me, nowMs));
  const mySeat = seats.find((s) => s.is_you) ?? null;

  const gone = ownSeat.status === 'left' || ownSeat.status === 'removed';
  // Nothing seen (a seat left before the first line) reads as no line at all.
  const until = gone ? (ownSeat.last_visible_message_id ?? 0) : null;
  const { talk, held } = await talkOf(store, sitting, until);
  const { messageRows, reactionRows } = talk;
  const reactionsOf = byLine(reactionRows);
  const messageOf = (m: LineRow): Message => {
    const given = reactionsOf.get(m.id) ?? [];
    const reactions: Reaction[] = REACTION_ORDER.flatMap((kind) => {
      const of = given.filter((r) => r.kind === kind);
      if (of.length === 0) return [];
      return [
        {
          kind,
          label: LABELS.get(kind)!,
          count: of.length,
          who: of.flatMap((r) => (r.handle ? [r.handle] : [])),
          mine: of.some((r) => r.user_id === me),
        },
      ];
    });
    return {
      id: m.id,
      kind: m.kind,
      body: m.body,
      handle: m.handle,
      object: m.object,
      is_you: m.user_id === me,
      at: m.at,
      was_filtered: m.was_filtered === 1,
      links: parseLinks(m.links),
      reactions,
    };
  };
  const changes = asked && talk.version !== null && held ? held.history.since(asked.since, asked.after) : null;
  let talkShown: Pick<RoomState, 'messages' | 'changed_messages' | 'removed_message_ids'>;
  if (changes) {
    const changed = new Set(changes.changed);
    talkShown = {
      messages: messageRows.filter((m) => m.id > asked!.after).map(messageOf),
      changed_messages: messageRows.filter((m) => changed.has(m.id)).map(messageOf),
      removed_message_ids: changes.removed,
    };
  } else {
    talkShown = { messages: messageRows.map(messageOf) };
  }

  const hour = sitting.hour_id ? await hourOfTable(db, sitting.hour_id) : undefined;
  const running = sitting.status === 'running';
  const course = sitting.status === 'scheduled' ? 'arrival' : sitting.course;

  const sittingRecord: Sitting = {
    id: sitting.id,
    name: sitting.name,
    status: sitting.status,
    course,
    course_label: courseLabel(course),
    minutes_remaining: running
      ? minutesLeft(sitting, now)
      : sitting.status === 'scheduled'
        ? lengthInMinutes(sitting)
        : 0,
    starts_at: sitting.starts_at,
    ends_at: sitting.ends_at,
    my_seat: mySeat,
  };

  return {
    ...(talk.version === null ? {} : { version: talk.version }),
    sitting: sittingRecord,
    seats,
    ...talkShown,
    open_toast: running && !gone ? await glassShown(db, sitting.id, me, now) : null,
    shared_with_you: await sharedWith(db, await interestTree(store), sitting.id, me),
    sit_again: isPaused(user) ? [] : await sitAgainList(store.db, sitting, me, now),
    can_vote: running && ownSeat.status === 'arrived' && !isPaused(user),
    standing_notice: sitting.status === 'closed' || course === 'last_call' ? STANDING.forgetting : STANDING.sitting,
    share_url: `${settings.publicUrl}/`,
    dinner: hour?.dinner ?? null,
    supported_by: hour?.supported_by ?? null,
  };
}

/** The glass still open at the table: who raised it, then who joined, in order. */
async function glassShown(db: Db, sittingId: number, me: number, now: Date): Promise<OpenToast | null> {
  const glass = await openGlass(db, sittingId, now.toISOString());
  if (!glass) return null;
  const joiners = await glassJoiners(db, glass.message_id);
  return glassOf(glass.message_id, glass.user_id!, joiners, me);
}

function glassOf(messageId: number, raiser: number, joiners: readonly number[], me: number): OpenToast {
  const raisedBy = [raiser, ...joiners.filter((id) => id !== raiser)];
  return { message_id: messageId, raised_by: raisedBy, raised_by_you: raisedBy.includes(me) };
}
