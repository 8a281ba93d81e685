import type { OpenTable, SharedInterest } from '../../contract/records';
import { keptUntilChanged } from '../db/change-counts';
import type { Store } from '../db/engine';
import { courseLabel, LAST_CALL_MINUTES, minutesLeft, NO_SHOW_MINUTES } from '../sittings/courses';
import { matcherFor, topicsOf } from '../sittings/shared-interests';
import type { SittingRow } from '../stores/room';
import { lastChatAt, lastChatOf, openTableRows, viewerRows } from '../stores/hours';
import { interestTree, withAncestors, type InterestTree } from '../stores/interests';
import { cursorAfter, otherOrder, pageOf, rankAfter, type ListCursor, type OpenKey } from './list-pages';

/** Who is looking: a signed-in user (their own picks are read with their seat), or picks alone. */
export type Viewer = { userId: number } | { picks: readonly number[] };

export interface TablesWithRoom {
  open: OpenTable[];
  other: OpenTable[];
}

/** A table sitting now or about to, as every viewer's list starts from it. */
interface TableSummary {
  sitting: SittingRow;
  seated: number;
  /** Those whose blocks keep a viewer away: seats held, or not yet given up as a no-show. */
  atTable: number[];
  /** What each person taking room holds. */
  held: Set<number>[];
  hostQuestion: string | null;
  topics: { name: string }[];
}

/**
 * Every open table's summary, in a fixed number of statements however many tables sit. It changes
 * only when a table, a seat, a pick or a host question does, so it is kept until then.
 */
const openTables = keptUntilChanged('tables', async (store: Store): Promise<TableSummary[]> => {
  const rows = await openTableRows(store.db);
  const tree = await interestTree(store);
  const questions = new Map<number, string>();
  for (const q of rows.questions) questions.set(q.sitting_id, q.body);
  const held = new Map<number, Map<number, Set<number>>>(rows.sittings.map((s) => [s.id, new Map()]));
  for (const { sitting_id, user_id, interest_id } of rows.picks) {
    const people = held.get(sitting_id);
    // The rows are read one statement after another: a table that came since is left to the next read.
    if (people === undefined || !tree.has(interest_id)) continue;
    if (!people.has(user_id)) people.set(user_id, new Set());
    withAncestors(tree, interest_id, people.get(user_id)!);
  }
  const summaries = new Map<number, TableSummary>(
    rows.sittings.map((sitting) => {
      const people = [...held.get(sitting.id)!.values()];
      return [
        sitting.id,
        {
          sitting,
          seated: 0,
          atTable: [],
          held: people,
          hostQuestion: questions.get(sitting.id) ?? null,
          topics: topicsOf(people, tree).map((t) => ({ name: t.name })),
        },
      ];
    }),
  );
  for (const { sitting_id, user_id, status, closed_at } of rows.seats) {
    const summary = summaries.get(sitting_id);
    if (summary === undefined) continue;
    if (status === 'booked' || status === 'arrived' || status === 'no_show') summary.atTable.push(user_id);
    if ((status === 'booked' || status === 'arrived') && closed_at === null) summary.seated++;
  }
  return [...summaries.values()];
});

/**
 * A table nobody is at once its first seats have had their ten minutes: whoever joined it would sit
 * alone. Only those who hold a seat there still go in.
 */
export function deserted(sitting: Pick<SittingRow, 'starts_at'>, present: number, now: Date): boolean {
  return present === 0 && now.getTime() >= Date.parse(sitting.starts_at) + NO_SHOW_MINUTES * 60_000;
}

/** What the viewer brings to the list: their picks, the tables they have a seat at, whom they are at odds with. */
async function viewerParts(store: Store, viewer: Viewer) {
  if ('picks' in viewer) return { picks: viewer.picks, seatedAt: new Set<number>(), atOdds: new Set<number>() };
  return viewerRows(store.db, viewer.userId);
}

/** A table that shares something with the viewer, and how much. */
interface Matched {
  summary: TableSummary;
  shared: SharedInterest[];
  weight: number;
}

interface Matching {
  /** Most shared first, then those already sitting, then the oldest. */
  open: Matched[];
  /** In the order the tables were set. */
  other: TableSummary[];
}

/** Sets of picks whose matching is kept beside the tables it was made for; beyond it, all go. */
const MATCHINGS_KEPT = 2000;
const matchings = new WeakMap<readonly TableSummary[], Map<string, Matching>>();

/** The tables as these picks meet them. The same picks meet the same tables the same way, so it is kept with them. */
function matchingFor(summaries: readonly TableSummary[], picks: readonly number[], tree: InterestTree): Matching {
  let kept = matchings.get(summaries);
  if (!kept) matchings.set(summaries, (kept = new Map()));
  const key = [...picks].sort((a, b) => a - b).join(',');
  const found = kept.get(key);
  if (found) return found;
  const shareWith = matcherFor(picks, tree);
  const open: Matched[] = [];
  const other: TableSummary[] = [];
  for (const summary of summaries) {
    const shared = picks.length === 0 ? [] : shareWith(summary.held);
    if (shared.length > 0) open.push({ summary, shared, weight: shared.reduce((sum, s) => sum + s.count, 0) });
    else other.push(summary);
  }
  open.sort((a, b) => rankAfter(keyOfOpen(a), keyOfOpen(b)));
  if (kept.size >= MATCHINGS_KEPT) kept.clear();
  const matching = { open, other };
  kept.set(key, matching);
  return matching;
}

const keyOfOpen = (m: Matched): OpenKey => ({
  weight: m.weight,
  running: m.summary.sitting.status === 'running',
  id: m.summary.sitting.id,
});

/** How much of a section to answer: `limit` tables, after the one the cursor names. */
export interface Paging {
  limit: number;
  cursor: ListCursor | null;
}

export interface TablesPage extends TablesWithRoom {
  /** Tables of each section beyond those answered, and the cursor that asks for the next of them. */
  openRest: number;
  openNext: string | null;
  otherRest: number;
  otherNext: string | null;
}

/**
 * Tables sitting now or about to, with a free seat, that the viewer could join: not their own
 * table, not a private dinner, not in its last call, not deserted, and nobody at it blocked by or
 * blocking them.
 * Those that share something with the viewer come first, most shared first; the rest are "other".
 * Given paging, each section holds at most its limit, from its cursor on.
 */
export async function tablesWithRoom(store: Store, viewer: Viewer, now: Date, paging?: Paging): Promise<TablesPage> {
  const summaries = await openTables(store);
  const { picks, seatedAt, atOdds } = await viewerParts(store, viewer);
  const matching = matchingFor(summaries, picks, await interestTree(store));
  const closing = new Date(now.getTime() + LAST_CALL_MINUTES * 60_000).toISOString();

  const offered = (summary: TableSummary): boolean => {
    const { sitting, seated } = summary;
    if (sitting.ends_at <= closing || seated >= sitting.capacity || deserted(sitting, seated, now)) return false;
    // Somebody who ever had a seat at a table is not offered it again.
    if (seatedAt.has(sitting.id)) return false;
    if (atOdds.size > 0 && summary.atTable.some((id) => atOdds.has(id))) return false;
    return true;
  };
  const base = ({ sitting, seated, hostQuestion }: TableSummary): OpenTable => ({
    id: sitting.id,
    name: sitting.name,
    status: sitting.status,
    course_label: courseLabel(sitting.course),
    seated,
    capacity: sitting.capacity,
    minutes_left: sitting.status === 'running' ? minutesLeft(sitting, now) : null,
    host_question: hostQuestion,
  });
  const sharing = ({ summary, shared }: Matched, lastChat: Map<number, string | null>): OpenTable => {
    const spoke = lastChat.get(summary.sitting.id) ?? null;
    return {
      ...base(summary),
      last_spoke_minutes_ago:
        spoke === null ? null : Math.max(0, Math.floor((now.getTime() - Date.parse(spoke)) / 60_000)),
      shared,
    };
  };
  const sharingNothing = (summary: TableSummary): OpenTable => ({ ...base(summary), topics: summary.topics });

  const limit = paging?.limit ?? null;
  const cursor = paging?.cursor ?? null;
  const open = pageOf(
    matching.open.filter((m) => offered(m.summary)),
    limit,
    cursor?.section === 'open' ? cursor.key : null,
    {
      keyOf: keyOfOpen,
      compare: rankAfter,
      write: (key) => cursorAfter('open', key),
    },
  );
  const other = pageOf(matching.other.filter(offered), limit, cursor?.section === 'other' ? cursor.key : null, {
    keyOf: (summary) => ({ startsMs: Date.parse(summary.sitting.starts_at), id: summary.sitting.id }),
    compare: otherOrder,
    write: (key) => cursorAfter('other', key),
  });
  // A page reads only its own tables' last lines; the whole list reads them all at once.
  const lastChat = paging
    ? await lastChatOf(
        store.db,
        open.taken.map((m) => m.summary.sitting.id),
      )
    : await lastChatAt(store.db);
  return {
    open: open.taken.map((m) => sharing(m, lastChat)),
    other: other.taken.map(sharingNothing),
    openRest: open.rest,
    openNext: open.next,
    otherRest: other.rest,
    otherNext: other.next,
  };
}
