import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { hostLines, putHostLine } from '../stores/sittings';
import type { CourseName } from './courses';
import { hostQuestion } from './host-questions';

/**
 * Puts the host's question for the course to the table, drawn from its `topics`; false when there
 * was none left to ask.
 */
export async function askHost(
  db: Kysely<Schema>,
  sittingId: number,
  course: CourseName,
  topics: readonly string[],
  at: string,
): Promise<boolean> {
  const question = hostQuestion(sittingId, course, topics, await hostLines(db, sittingId));
  if (question === null) return false;
  await putHostLine(db, sittingId, question, at);
  return true;
}
