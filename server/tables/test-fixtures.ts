import type { FastifyInstance } from 'fastify';
import { createSitting } from '../sittings/create-sitting';
import { register, sqlRows } from '../test-support';
import type { HourRow } from '../stores/hours';

export interface Person {
  id: number;
  token: string;
}

export type EmailState = 'none' | 'unconfirmed' | 'confirmed';

let people = 0;

/** An account with the given picks (ids of the small test tree); confirmed email unless told otherwise. */
export async function person(
  app: FastifyInstance,
  interests: number[],
  email: EmailState = 'confirmed',
): Promise<Person> {
  const { token, user } = await register(app, { interest_ids: interests, handle: `Guest${++people}` });
  const id = user.id!;
  if (email !== 'none') {
    await sqlRows(
      app,
      'UPDATE users SET email = ?, email_confirmed = ? WHERE id = ?',
      `person${id}@example.org`,
      email === 'confirmed' ? 1 : 0,
      id,
    );
  }
  return { id, token };
}

export async function pause(app: FastifyInstance, userId: number, reason = 'Messages asking for money.') {
  await sqlRows(app, 'UPDATE users SET is_suspended = 1, suspension_reason = ? WHERE id = ?', reason, userId);
}

export async function block(app: FastifyInstance, blocker: number, blocked: number) {
  await sqlRows(
    app,
    'INSERT INTO blocks (blocker_id, blocked_id, at) VALUES (?, ?, ?)',
    blocker,
    blocked,
    app.clock.iso(),
  );
}

/** The hours still open for booking, soonest first. */
export function bookableHours(app: FastifyInstance): Promise<HourRow[]> {
  return sqlRows<HourRow>(
    app,
    'SELECT * FROM hours WHERE formed_at IS NULL AND seats_formed_at > ? ORDER BY starts_at',
    app.clock.iso(),
  );
}

/** A table sitting now for an hour, with the given people seated at it. */
export function tableNow(
  app: FastifyInstance,
  seated: readonly number[],
  options: { name?: string; origin?: 'hour' | 'door' | 'dinner'; minutes?: number } = {},
): Promise<number> {
  const now = app.clock.now();
  return createSitting(app.ctx, {
    origin: options.origin ?? 'door',
    hourId: null,
    name: options.name ?? 'The corner table',
    startsAt: now,
    endsAt: new Date(now.getTime() + (options.minutes ?? 60) * 60_000),
    seats: seated.map((userId) => ({ userId })),
  });
}

/** Whole minutes from the clock's now until a time, rounded up. */
export function minutesUntil(app: FastifyInstance, at: string): number {
  return Math.ceil((Date.parse(at) - app.clock.nowMs()) / 60_000);
}
