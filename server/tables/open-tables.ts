import type { OpenTable } from '../../contract/records';
import { keptUntilChanged } from '../db/change-counts';
import type { Database } from '../db/database';
import { treeOf } from '../db/interest-tree';
import { courseLabel, LAST_CALL_MINUTES, minutesLeft } from '../sittings/courses';
import { heldAtTables, matcherFor, topicsOf } from '../sittings/shared-interests';
import { TAKES_ROOM, type SittingRow } from '../sittings/sitting-rows';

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
const openTables = keptUntilChanged('tables', (db: Database): TableSummary[] => {
  const sittings = db
    .prepare(
      `SELECT * FROM sittings WHERE status IN ('scheduled', 'running') AND origin != 'dinner' ORDER BY starts_at, id`,
    )
    .all() as SittingRow[];
  const ids = JSON.stringify(sittings.map((s) => s.id));
  const seats = db
    .prepare(
      `SELECT sitting_id, user_id, status, ${TAKES_ROOM} AS takes_room FROM seats
       WHERE sitting_id IN (SELECT value FROM json_each(?))`,
    )
    .raw()
    .all(ids) as [number, number, string, number][];
  const questions = new Map(
    db
      .prepare(
        `SELECT sitting_id, body FROM messages WHERE id IN (
           SELECT MAX(id) FROM messages WHERE sitting_id IN (SELECT value FROM json_each(?)) AND kind = 'host'
           GROUP BY sitting_id)`,
      )
      .raw()
      .all(ids) as [number, string][],
  );
  const held = heldAtTables(
    db,
    sittings.map((s) => s.id),
  );
  const tree = treeOf(db);
  const summaries = new Map<number, TableSummary>(
    sittings.map((sitting) => {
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
  for (const [sittingId, userId, status, takesRoom] of seats) {
    const summary = summaries.get(sittingId)!;
    if (status === 'booked' || status === 'arrived' || status === 'no_show') summary.atTable.push(userId);
    if (takesRoom) summary.seated++;
  }
  return [...summaries.values()];
});

/** What the viewer brings to the list: their picks, the tables they have a seat at, whom they are at odds with. */
function viewerParts(db: Database, viewer: Viewer) {
  if ('picks' in viewer) return { picks: viewer.picks, seatedAt: new Set<number>(), atOdds: new Set<number>() };
  const { userId } = viewer;
  return {
    picks: db.prepare('SELECT interest_id FROM user_interests WHERE user_id = ?').pluck().all(userId) as number[],
    seatedAt: new Set(db.prepare('SELECT sitting_id FROM seats WHERE user_id = ?').pluck().all(userId) as number[]),
    atOdds: new Set(
      db
        .prepare(
          'SELECT blocked_id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?',
        )
        .pluck()
        .all(userId, userId) as number[],
    ),
  };
}

/**
 * Tables sitting now or about to, with a free seat, that the viewer could join: not their own
 * table, not a private dinner, not in its last call, and nobody at it blocked by or blocking them.
 * Those that share something with the viewer come first, most shared first; the rest are "other".
 */
export function tablesWithRoom(db: Database, viewer: Viewer, now: Date): TablesWithRoom {
  const summaries = openTables(db);
  const { picks, seatedAt, atOdds } = viewerParts(db, viewer);
  // Said lines do not move the summaries; when each table last spoke is read fresh.
  const lastChat = new Map(
    db
      .prepare(`SELECT id, last_chat_at FROM sittings WHERE status IN ('scheduled', 'running') AND origin != 'dinner'`)
      .raw()
      .all() as [number, string | null][],
  );
  const shareWith = matcherFor(picks, treeOf(db));
  const closing = new Date(now.getTime() + LAST_CALL_MINUTES * 60_000).toISOString();

  const open: { table: OpenTable; weight: number }[] = [];
  const other: OpenTable[] = [];
  for (const summary of summaries) {
    const { sitting, seated } = summary;
    if (sitting.ends_at <= closing || seated >= sitting.capacity) continue;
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
