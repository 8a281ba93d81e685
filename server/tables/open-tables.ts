import type { OpenTable } from '../../contract/records';
import type { Database } from '../db/database';
import { courseLabel, LAST_CALL_MINUTES, minutesLeft } from '../sittings/courses';
import { sharedWith, tableTopics } from '../sittings/shared-interests';
import { seatsTakingRoom, type SittingRow } from '../sittings/sitting-rows';
import { sharedWithPicks, treeOf } from './picks-sharing';

/** Who is looking: a signed-in user (their own picks are read with their seat), or picks alone. */
export type Viewer = { userId: number } | { picks: readonly number[] };

export interface TablesWithRoom {
  open: OpenTable[];
  other: OpenTable[];
}

/**
 * Tables sitting now or about to, with a free seat, that the viewer could join: not their own
 * table, not a private dinner, not in its last call, and nobody at it blocked by or blocking them.
 * Those that share something with the viewer come first, most shared first; the rest are "other".
 */
export function tablesWithRoom(db: Database, viewer: Viewer, now: Date): TablesWithRoom {
  const sittings = db
    .prepare(
      `SELECT * FROM sittings
       WHERE status IN ('scheduled', 'running') AND origin != 'dinner' AND ends_at > ?
       ORDER BY starts_at, id`,
    )
    .all(new Date(now.getTime() + LAST_CALL_MINUTES * 60_000).toISOString()) as SittingRow[];
  const userId = 'userId' in viewer ? viewer.userId : null;
  const hasSeat = db.prepare('SELECT 1 FROM seats WHERE sitting_id = ? AND user_id = ?');
  const atOdds = db.prepare(
    `SELECT 1 FROM seats s WHERE s.sitting_id = ? AND s.status IN ('booked', 'arrived', 'no_show')
       AND EXISTS (SELECT 1 FROM blocks
                   WHERE (blocker_id = ? AND blocked_id = s.user_id) OR (blocker_id = s.user_id AND blocked_id = ?))`,
  );
  const lastChat = db.prepare(`SELECT MAX(at) FROM messages WHERE sitting_id = ? AND kind = 'chat'`).pluck();
  const hostQuestion = db
    .prepare(`SELECT body FROM messages WHERE sitting_id = ? AND kind = 'host' ORDER BY id DESC LIMIT 1`)
    .pluck();
  const tree = userId === null ? treeOf(db) : null;

  const open: { table: OpenTable; weight: number }[] = [];
  const other: OpenTable[] = [];
  for (const sitting of sittings) {
    const seated = seatsTakingRoom(db, sitting.id);
    if (seated >= sitting.capacity) continue;
    if (userId !== null && (hasSeat.get(sitting.id, userId) || atOdds.get(sitting.id, userId, userId))) continue;
    const running = sitting.status === 'running';
    const base: OpenTable = {
      id: sitting.id,
      name: sitting.name,
      status: sitting.status,
      course_label: courseLabel(sitting.course),
      seated,
      capacity: sitting.capacity,
      minutes_left: running ? minutesLeft(sitting, now) : null,
      host_question: (hostQuestion.get(sitting.id) as string | undefined) ?? null,
    };
    const shared =
      'userId' in viewer
        ? sharedWith(db, sitting.id, viewer.userId)
        : sharedWithPicks(db, tree!, sitting.id, viewer.picks);
    if (shared.length > 0) {
      const spoke = lastChat.get(sitting.id) as string | null;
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
      other.push({ ...base, topics: tableTopics(db, sitting.id).map((t) => ({ name: t.name })) });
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
