/*
 * Registers people, seats them at sittings and drives the room's routes as they would, so a test
 * starts from state the server itself produced. People come first: they go to the table maker,
 * which gives back a sitting id, and that id with a person's token serves to read the room, sit
 * down or speak. Reading and sitting down throw on an unexpected status, while speaking hands the
 * reply back for the test to judge.
 */
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import type { RoomState } from '../../contract/records';
import { call, proveHuman, register } from '../test-support';
import { createSitting, type NewSitting } from './create-sitting';

/** Shared by the room's tests: people with seats at a table made the way the tables are made. */

export interface Person {
  id: number;
  handle: string;
  token: string;
}

export async function people(
  app: FastifyInstance,
  handles: readonly string[],
  interests: readonly (readonly number[])[] = [],
): Promise<Person[]> {
  const made: Person[] = [];
  // Each registration is awaited in turn, so the result lines up with the handles and can be
  // destructured by position. A handle with no entry in interests registers without interest_ids.
  for (const [i, handle] of handles.entries()) {
    const { token, user } = await register(app, {
      handle,
      human_proof: app.humanCheck.enabled ? await proveHuman(app) : null,
      ...(interests[i] ? { interest_ids: [...interests[i]] } : {}),
    });
    made.push({ id: user.id!, handle, token });
  }
  return made;
}

const HOUR = 60 * 60_000;

/** A table for the people, starting `inMinutes` from the server's now (0: sitting already). */
export function tableFor(
  app: FastifyInstance,
  seated: readonly Person[],
  options: { inMinutes?: number; lengthMinutes?: number } & Partial<NewSitting> = {},
): Promise<number> {
  // Times come from the app's clock: inMinutes 10 with lengthMinutes 30 starts ten minutes from
  // its now and ends at forty. A lengthMinutes of 0 counts as not given and means an hour.
  const startsAt = new Date(app.clock.nowMs() + (options.inMinutes ?? 0) * 60_000);
  // Capacity is passed on only when set, so otherwise the default of createSitting applies.
  return createSitting(app.ctx, {
    origin: options.origin ?? 'door',
    hourId: options.hourId ?? null,
    name: options.name ?? 'The Kitchen Table',
    startsAt,
    endsAt: new Date(startsAt.getTime() + (options.lengthMinutes ? options.lengthMinutes * 60_000 : HOUR)),
    ...(options.capacity ? { capacity: options.capacity } : {}),
    seats: seated.map((p) => ({ userId: p.id })),
  });
}

export async function room(app: FastifyInstance, sittingId: number, person: Person): Promise<RoomState> {
  const reply = await call<RoomState>(app, 'GET', `sittings/${sittingId}`, { token: person.token });
  if (reply.status !== 200) throw new Error(`room ${sittingId}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/** Accepts the rules and arrives, as the room does; the human check is off in these tests. */
export async function sitDown(app: FastifyInstance, sittingId: number, person: Person, brought = 'Tea'): Promise<void> {
  // Each step is checked before the next, and the prefix of the error tells which of the two
  // failed.
  const rules = await call(app, 'POST', `sittings/${sittingId}/accept-rules`, { token: person.token });
  if (rules.status !== 200) throw new Error(`rules: ${rules.status} ${JSON.stringify(rules.body)}`);
  const arrive = await call(app, 'POST', `sittings/${sittingId}/arrive`, {
    token: person.token,
    body: { brought, pledge: true, human_proof: null },
  });
  if (arrive.status !== 200) throw new Error(`arrive: ${arrive.status} ${JSON.stringify(arrive.body)}`);
}

/**
 * The reply comes back unchecked, so a test can expect a refusal as well as a success.
 */
export async function say(app: FastifyInstance, sittingId: number, person: Person, body: string) {
  return call(app, 'POST', `sittings/${sittingId}/say`, { token: person.token, body: { body } });
}

/** Records which sittings were announced from now on, once the announcements under way are out. */
export function announcements(app: FastifyInstance): { sittings: () => Promise<number[]>; clear: () => Promise<void> } {
  const spy = vi.spyOn(app.broadcaster, 'trigger');
  return {
    sittings: async () => {
      await app.ctx.announce.settled();
      // One entry for each trigger, in order, so a sitting announced twice appears twice:
      // 'private-sitting.12' becomes 12.
      return spy.mock.calls
        .filter(([, event]) => event === 'table.updated')
        .map(([channel]) => Number(String(channel).replace('private-sitting.', '')));
    },
    clear: async () => {
      // Settling first keeps an announcement from the test's own setup from arriving after the
      // clear and being counted.
      await app.ctx.announce.settled();
      spy.mockClear();
    },
  };
}
