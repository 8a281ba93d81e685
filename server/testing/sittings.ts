// Sittings for a test: people seated at a table made the way the tables are made, and the room
// as each of them calls it.
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import type { RoomState } from '../../contract/records';
import { createSitting, type NewSitting } from '../sittings/create-sitting';
import { call } from './app';
import type { Person } from './people';

export interface SittingOptions extends Partial<Omit<NewSitting, 'startsAt' | 'endsAt' | 'seats'>> {
  /** When it starts, in minutes from the server's now: 0 (the default) is sitting already. */
  inMinutes?: number;
  /** How long it lasts: an hour unless given. */
  lengthMinutes?: number;
  /** Who has sat down at it as the room seats them: all, the first so many, or (the default) none. */
  arrived?: boolean | number;
}

/**
 * A sitting with these people seated at it (or these users, by id), come from the door unless
 * told; those who arrive must be people, since they sit down with their own token.
 */
export async function sittingFor(
  app: FastifyInstance,
  seated: readonly (Person | Pick<Person, 'id'> | number)[],
  options: SittingOptions = {},
): Promise<number> {
  const startsAt = new Date(app.clock.nowMs() + (options.inMinutes ?? 0) * 60_000);
  const id = await createSitting(app.ctx, {
    origin: options.origin ?? 'door',
    hourId: options.hourId ?? null,
    name: options.name ?? 'The Kitchen Table',
    startsAt,
    endsAt: new Date(startsAt.getTime() + (options.lengthMinutes ?? 60) * 60_000),
    ...(options.capacity ? { capacity: options.capacity } : {}),
    seats: seated.map((who) => ({ userId: typeof who === 'number' ? who : who.id })),
  });
  const arriving = options.arrived === true ? seated.length : Number(options.arrived ?? 0);
  for (const who of seated.slice(0, arriving)) {
    if (typeof who === 'number' || !('token' in who)) throw new Error('only a person with a token sits down');
    await sitDown(app, id, who);
  }
  return id;
}

export async function room(app: FastifyInstance, sittingId: number, person: Person): Promise<RoomState> {
  const reply = await call<RoomState>(app, 'GET', `sittings/${sittingId}`, { token: person.token });
  if (reply.status !== 200) throw new Error(`room ${sittingId}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/** Accepts the rules and arrives, as the room does; the human check is off in these tests. */
export async function sitDown(app: FastifyInstance, sittingId: number, person: Person, brought = 'Tea'): Promise<void> {
  const rules = await call(app, 'POST', `sittings/${sittingId}/accept-rules`, { token: person.token });
  if (rules.status !== 200) throw new Error(`rules: ${rules.status} ${JSON.stringify(rules.body)}`);
  const arrive = await call(app, 'POST', `sittings/${sittingId}/arrive`, {
    token: person.token,
    body: { brought, pledge: true, human_proof: null },
  });
  if (arrive.status !== 200) throw new Error(`arrive: ${arrive.status} ${JSON.stringify(arrive.body)}`);
}

export async function say(app: FastifyInstance, sittingId: number, person: Person, body: string) {
  return call(app, 'POST', `sittings/${sittingId}/say`, { token: person.token, body: { body } });
}

/** Records which sittings were announced from now on, once the announcements under way are out. */
export function announcements(app: FastifyInstance): { sittings: () => Promise<number[]>; clear: () => Promise<void> } {
  const spy = vi.spyOn(app.broadcaster, 'trigger');
  return {
    sittings: async () => {
      await app.ctx.announce.settled();
      return spy.mock.calls
        .filter(([, event]) => event === 'table.updated')
        .map(([channel]) => Number(String(channel).replace('private-sitting.', '')));
    },
    clear: async () => {
      await app.ctx.announce.settled();
      spy.mockClear();
    },
  };
}
