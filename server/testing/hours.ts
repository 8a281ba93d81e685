// Hours for a test: those still open for booking, and how far off a time is by the app's clock.
import type { FastifyInstance } from 'fastify';
import type { HourRow } from '../stores/hours';
import { sqlRows } from './app';

/** The hours still open for booking, soonest first. */
export function bookableHours(app: FastifyInstance): Promise<HourRow[]> {
  return sqlRows<HourRow>(
    app,
    'SELECT * FROM hours WHERE formed_at IS NULL AND seats_formed_at > ? ORDER BY starts_at',
    app.clock.iso(),
  );
}

/** Whole minutes from the clock's now until a time, rounded up. */
export function minutesUntil(app: FastifyInstance, at: string): number {
  return Math.ceil((Date.parse(at) - app.clock.nowMs()) / 60_000);
}
