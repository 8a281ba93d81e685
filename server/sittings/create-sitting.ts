import type { FastifyInstance } from 'fastify';
import { queriesOn, runNow } from '../db/run-now';
import { hostLineQuery } from '../stores/sittings';
import { hostQuestion } from './host-questions';
import { tableTopics } from './shared-interests';
import { tableUpdated } from './table-updated';

export interface NewSitting {
  origin: 'hour' | 'door' | 'dinner';
  hourId: number | null;
  name: string;
  startsAt: Date;
  endsAt: Date;
  capacity?: number;
  seats: { userId: number; bookingId?: number | null }[];
}

export const DEFAULT_CAPACITY = 6;

/**
 * Sets a table: the sitting, a booked seat for each person, and the host's opening question, all
 * at once. A table whose hour has begun is running from the start; the clock moves it on.
 */
export function createSitting(app: FastifyInstance, sitting: NewSitting): number {
  const { db, clock } = app;
  const now = clock.now();
  const at = now.toISOString();
  if (!(sitting.endsAt.getTime() > sitting.startsAt.getTime())) {
    throw new RangeError('A sitting must end after it starts.');
  }
  const opensNow = sitting.startsAt.getTime() <= now.getTime();
  const id = db.transaction(() => {
    const created = db
      .prepare(
        `INSERT INTO sittings (origin, hour_id, name, starts_at, ends_at, status, course, capacity, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'arrival', ?, ?)`,
      )
      .run(
        sitting.origin,
        sitting.hourId,
        sitting.name,
        sitting.startsAt.toISOString(),
        sitting.endsAt.toISOString(),
        opensNow ? 'running' : 'scheduled',
        sitting.capacity ?? DEFAULT_CAPACITY,
        at,
      );
    const sittingId = Number(created.lastInsertRowid);
    const seat = db.prepare(
      `INSERT OR IGNORE INTO seats (sitting_id, user_id, booking_id, status, created_at) VALUES (?, ?, ?, 'booked', ?)`,
    );
    for (const s of sitting.seats) seat.run(sittingId, s.userId, s.bookingId ?? null, at);
    // A table booked ahead is asked nothing until it opens: the question is for the people at it then.
    if (opensNow) {
      const topics = tableTopics(db, sittingId).map((t) => t.name);
      const question = hostQuestion(sittingId, 'arrival', topics, []);
      if (question !== null) runNow(db, hostLineQuery(queriesOn(db), sittingId, question, at));
    }
    return sittingId;
  })();
  tableUpdated(app, id);
  return id;
}
