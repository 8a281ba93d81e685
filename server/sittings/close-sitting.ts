import type { Database } from '../db/database';

/**
 * The table forgets when it ends: its lines, reactions, glasses and votes go. Seats stay, and so do
 * the sit-again choices, which are what the table leaves behind; so do reviews, which hold their
 * own copy of the lines.
 */
export function closeSitting(db: Database, sittingId: number): void {
  db.prepare(`UPDATE sittings SET status = 'closed', course = 'closed' WHERE id = ?`).run(sittingId);
  db.prepare('DELETE FROM toasts WHERE sitting_id = ?').run(sittingId);
  db.prepare('DELETE FROM reactions WHERE message_id IN (SELECT id FROM messages WHERE sitting_id = ?)').run(sittingId);
  db.prepare('DELETE FROM messages WHERE sitting_id = ?').run(sittingId);
  db.prepare('DELETE FROM removal_votes WHERE sitting_id = ?').run(sittingId);
}
