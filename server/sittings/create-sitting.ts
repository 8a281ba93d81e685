import type { FastifyInstance } from 'fastify';
import { decide, turns } from '../db/engine';
import { insertSitting } from '../stores/forming';
import { interestTree } from '../tables/table-names';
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

/**
 * Sets a table: the sitting, a booked seat for each person, and the host's opening question, all
 * at once. A table whose hour has begun is running from the start; the clock moves it on.
 */
export async function createSitting(app: FastifyInstance, sitting: NewSitting): Promise<number> {
  const tree = await interestTree(app.store);
  const now = app.clock.now();
  const id = await decide(app.store, turns.door(), (db) => insertSitting(db, tree, sitting, now));
  tableUpdated(app, id);
  return id;
}
