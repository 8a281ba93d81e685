import type { OpenTable } from '../../contract/records';
import { keptUntilChanged } from '../db/change-counts';
import type { Store } from '../db/engine';
import { courseLabel, LAST_CALL_MINUTES, minutesLeft, NO_SHOW_MINUTES } from '../sittings/courses';
import { matcherFor, topicsOf } from '../sittings/shared-interests';
import type { SittingRow } from '../sittings/sitting-rows';
import { lastChatAt, openTableRows, viewerRows } from '../stores/hours';
import { interestTree, withAncestors } from '../stores/interests';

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

/**
 * Tables sitting now or about to, with a free seat, that the viewer could join: not their own
 * table, not a private dinner, not in its last call, not deserted, and nobody at it blocked by or
 * blocking them.
 * Those that share something with the viewer come first, most shared first; the rest are "other".
 */
export async function tablesWithRoom(store: Store, viewer: Viewer, now: Date): Promise<TablesWithRoom> {
  const summaries = await openTables(store);
  const { picks, seatedAt, atOdds } = await viewerParts(store, viewer);
  const lastChat = await lastChatAt(store.db);
  const shareWith = matcherFor(picks, await interestTree(store));
  const closing = new Date(now.getTime() + LAST_CALL_MINUTES * 60_000).toISOString();

  const open: { table: OpenTable; weight: number }[] = [];
  const other: OpenTable[] = [];
  for (const summary of summaries) {
    const { sitting, seated } = summary;
    if (sitting.ends_at <= closing || seated >= sitting.capacity || deserted(sitting, seated, now)) continue;
    // Somebody who ever had a seat at a table is not offered it again.
    if (seatedAt.has(sitting.id)) continue;
    if (atOdds.size > 0 && summary.atTable.some((id) => atOdds.has(id))) continue;
    const running = sitting.status === 'running';
    const base: OpenTable = {
      id: sitting.id,
      name: sitting.name,
      status: sitting.status,
      course_label: courseLabel(sitting.course),
      seated,
      capacity: sitting.capacity,
      minutes_left: running ? minutesLeft(sitting, now) : null,
      host_question: summary.hostQuestion,
    };
    const shared = picks.length === 0 ? [] : shareWith(summary.held);
    if (shared.length > 0) {
      const spoke = lastChat.get(sitting.id) ?? null;
      open.push({
        table: {
          ...base,
          last_spoke_minutes_ago:
            spoke === null ? null : Math.max(0, Math.floor((now.getTime() - Date.parse(spoke)) / 60_000)),
          shared,
        },
        weight: shared.reduce((sum, s) => sum + s.count, 0),
      });
    } else {
      other.push({ ...base, topics: summary.topics });
    }
  }
  open.sort(
    (a, b) =>
      b.weight - a.weight ||
      Number(b.table.status === 'running') - Number(a.table.status === 'running') ||
      a.table.id - b.table.id,
  );
  return { open: open.map((o) => o.table), other };
}
