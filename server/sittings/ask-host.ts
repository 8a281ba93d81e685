import type { Database } from '../db/database';
import type { CourseName } from './courses';
import { hostQuestion } from './host-questions';
import { tableTopics } from './shared-interests';

/** Puts the host's question for the course to the table; false when there was none left to ask. */
export function askHost(db: Database, sittingId: number, course: CourseName, at: string): boolean {
  const asked = db
    .prepare(`SELECT body FROM messages WHERE sitting_id = ? AND kind = 'host'`)
    .pluck()
    .all(sittingId) as string[];
  const topics = tableTopics(db, sittingId).map((t) => t.name);
  const question = hostQuestion(sittingId, course, topics, asked);
  if (question === null) return false;
  db.prepare(`INSERT INTO messages (sitting_id, user_id, kind, body, at) VALUES (?, NULL, 'host', ?, ?)`).run(
    sittingId,
    question,
    at,
  );
  return true;
}
