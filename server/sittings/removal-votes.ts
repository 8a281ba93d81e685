import type { Database } from '../db/database';

const REVIEW_LINES = 20;

/**
 * Asks to leave everyone a strict majority of the others at the table has voted against. Only
 * votes of people still at the table count, so a departure can settle a vote; removals change
 * who counts, so it goes round until nothing changes. Gives the ids of those removed.
 */
export function settleVotes(db: Database, sittingId: number, at: string): number[] {
  const removed: number[] = [];
  for (;;) {
    const atTable = db
      .prepare(
        `SELECT user_id FROM seats WHERE sitting_id = ? AND status = 'arrived'
           AND user_id IN (SELECT id FROM users WHERE closed_at IS NULL)`,
      )
      .pluck()
      .all(sittingId) as number[];
    const present = new Set(atTable);
    const votes = db.prepare('SELECT voter_id, target_id FROM removal_votes WHERE sitting_id = ?').all(sittingId) as {
      voter_id: number;
      target_id: number;
    }[];
    const target = atTable.find((candidate) => {
      const others = atTable.length - 1;
      const against = votes.filter(
        (v) => v.target_id === candidate && v.voter_id !== candidate && present.has(v.voter_id),
      ).length;
      return others > 0 && against * 2 > others;
    });
    if (target === undefined) return removed;
    removeFromTable(db, sittingId, target, at);
    removed.push(target);
  }
}

/** The seat goes, and the table's last lines are kept for a person to review. */
function removeFromTable(db: Database, sittingId: number, userId: number, at: string): void {
  db.prepare(`UPDATE seats SET status = 'removed', left_at = ? WHERE sitting_id = ? AND user_id = ?`).run(
    at,
    sittingId,
    userId,
  );
  const lines = (
    db
      .prepare(
        `SELECT u.handle, m.body, m.at FROM messages m LEFT JOIN users u ON u.id = m.user_id
         WHERE m.sitting_id = ? ORDER BY m.id DESC LIMIT ?`,
      )
      .all(sittingId, REVIEW_LINES) as { handle: string | null; body: string; at: string }[]
  ).reverse();
  db.prepare('INSERT INTO reviews (sitting_id, user_id, lines, at) VALUES (?, ?, ?, ?)').run(
    sittingId,
    userId,
    JSON.stringify(lines),
    at,
  );
  db.prepare('DELETE FROM removal_votes WHERE sitting_id = ? AND target_id = ?').run(sittingId, userId);
  // The others see the seat go with a quiet line that names no vote; it is no part of the review.
  const handle = db.prepare('SELECT handle FROM users WHERE id = ?').pluck().get(userId) as string | undefined;
  db.prepare(`INSERT INTO messages (sitting_id, user_id, kind, body, at) VALUES (?, NULL, 'departure', ?, ?)`).run(
    sittingId,
    `${handle ?? 'Somebody'} has left the table.`,
    at,
  );
}
