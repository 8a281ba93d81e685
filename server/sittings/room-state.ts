import type { FastifyInstance } from 'fastify';
import type { Message, OpenToast, Reaction, RecommendLink, RoomState, Seat, Sitting } from '../../contract/records';
import { gestures, toastGesture } from '../../contract/gesture-catalogue';
import type { UserRow } from '../accounts/users';
import type { Database } from '../db/database';
import { courseLabel, lengthInMinutes, minutesLeft } from './courses';
import { sharedWith } from './shared-interests';
import { sitAgainList } from './sit-again';
import type { SeatRow, SittingRow } from './sitting-rows';
import { STANDING } from './wording';

/** Somebody whose screen asked about the table this recently is at it now. */
export const PRESENT_MS = 60_000;

const REACTION_ORDER = [...gestures.map((g) => g.kind as string), toastGesture.kind];
const LABELS = new Map<string, string>([
  ...gestures.map((g) => [g.kind, g.label] as [string, string]),
  [toastGesture.kind, toastGesture.label],
]);

interface SeatWithPerson extends SeatRow {
  handle: string | null;
  object: string;
  closed_at: string | null;
}

interface MessageRow {
  id: number;
  user_id: number | null;
  kind: string;
  body: string;
  was_filtered: number;
  links: string | null;
  at: string;
  handle: string | null;
  object: string | null;
}

interface ReactionRow {
  message_id: number;
  user_id: number;
  kind: string;
  handle: string | null;
}

interface Talk {
  version: number;
  until: string | null;
  messageRows: MessageRow[];
  reactionRows: ReactionRow[];
}

/** Tables whose talk is kept; beyond it, the longest unread goes first. */
const TALKS_KEPT = 1000;
const talks = new WeakMap<Database, Map<number, Talk>>();

/**
 * What was said at the table and the reactions to it, as everyone there reads it. Kept while the
 * sitting's version stands, so that the whole table loading again after each line reads it once.
 */
function talkOf(db: Database, sitting: SittingRow, until: string | null): Omit<Talk, 'version' | 'until'> {
  let kept = talks.get(db);
  if (!kept) talks.set(db, (kept = new Map()));
  const found = kept.get(sitting.id);
  if (found && found.version === sitting.version && found.until === until) {
    // Most recently read last, so the oldest is the first to go.
    kept.delete(sitting.id);
    kept.set(sitting.id, found);
    return found;
  }
  const messageRows = db
    .prepare(
      `SELECT m.id, m.user_id, m.kind, m.body, m.was_filtered, m.links, m.at,
              CASE WHEN u.closed_at IS NULL THEN u.handle END AS handle,
              CASE WHEN u.closed_at IS NULL THEN u.object END AS object
       FROM messages m LEFT JOIN users u ON u.id = m.user_id
       WHERE m.sitting_id = ? AND (? IS NULL OR m.at <= ?)
       ORDER BY m.id`,
    )
    .all(sitting.id, until, until) as MessageRow[];
  const reactionRows = db
    .prepare(
      `SELECT r.message_id, r.user_id, r.kind, CASE WHEN u.closed_at IS NULL THEN u.handle END AS handle
       FROM reactions r JOIN messages m ON m.id = r.message_id LEFT JOIN users u ON u.id = r.user_id
       WHERE m.sitting_id = ? ORDER BY r.at, r.rowid`,
    )
    .all(sitting.id) as ReactionRow[];
  // Somebody who has left reads up to then; the table goes on, so only the live talk is kept.
  if (until === null) {
    kept.delete(sitting.id);
    kept.set(sitting.id, { version: sitting.version, until, messageRows, reactionRows });
    if (kept.size > TALKS_KEPT) kept.delete(kept.keys().next().value!);
  }
  return { messageRows, reactionRows };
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
  app: FastifyInstance,
  sitting: SittingRow,
  user: UserRow,
  ownSeat: SeatRow,
): Promise<RoomState> {
  const { db, clock, settings } = app;
  const now = clock.now();
  const nowMs = now.getTime();
  const me = user.id;

  const seatRows = db
    .prepare(
      `SELECT s.*, u.handle, u.object, u.closed_at FROM seats s JOIN users u ON u.id = s.user_id
       WHERE s.sitting_id = ? ORDER BY s.id`,
    )
    .all(sitting.id) as SeatWithPerson[];
  const seats = seatRows.map((s) => seatRecord(s, me, nowMs));
  const mySeat = seats.find((s) => s.is_you) ?? null;

  const gone = ownSeat.status === 'left' || ownSeat.status === 'removed';
  const until = gone ? (ownSeat.left_at ?? ownSeat.created_at) : null;
  const { messageRows, reactionRows } = talkOf(db, sitting, until);
  const reactionsOf = new Map<number, typeof reactionRows>();
  for (const r of reactionRows) {
    if (!reactionsOf.has(r.message_id)) reactionsOf.set(r.message_id, []);
    reactionsOf.get(r.message_id)!.push(r);
  }
  const messages: Message[] = messageRows.map((m) => {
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
  });

  const hour = sitting.hour_id
    ? (db.prepare('SELECT dinner, supported_by FROM hours WHERE id = ?').get(sitting.hour_id) as
        { dinner: string | null; supported_by: string | null } | undefined)
    : undefined;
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
    sitting: sittingRecord,
    seats,
    messages,
    open_toast: running && !gone ? openToast(db, sitting.id, me, now) : null,
    shared_with_you: sharedWith(db, sitting.id, me),
    sit_again: user.is_suspended ? [] : await sitAgainList(app.store.db, sitting, me, now),
    can_vote: running && ownSeat.status === 'arrived' && !user.is_suspended,
    standing_notice: sitting.status === 'closed' || course === 'last_call' ? STANDING.forgetting : STANDING.sitting,
    share_url: `${settings.publicUrl}/`,
    dinner: hour?.dinner ?? null,
    supported_by: hour?.supported_by ?? null,
  };
}

/** The glass still open at the table: who raised it, then who joined, in order. */
export function openToast(db: Database, sittingId: number, me: number, now: Date): OpenToast | null {
  const toast = db
    .prepare(
      `SELECT t.message_id, m.user_id FROM toasts t JOIN messages m ON m.id = t.message_id
       WHERE t.sitting_id = ? AND t.open_until > ? ORDER BY t.message_id DESC LIMIT 1`,
    )
    .get(sittingId, now.toISOString()) as { message_id: number; user_id: number } | undefined;
  if (!toast) return null;
  const joiners = db
    .prepare(`SELECT user_id FROM reactions WHERE message_id = ? AND kind = 'toast' ORDER BY at, rowid`)
    .pluck()
    .all(toast.message_id) as number[];
  const raisedBy = [toast.user_id, ...joiners.filter((id) => id !== toast.user_id)];
  return { message_id: toast.message_id, raised_by: raisedBy, raised_by_you: raisedBy.includes(me) };
}
