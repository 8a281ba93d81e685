// People for a test: accounts made the way the phone makes them, then given what a test needs
// (an email, a pause, a block) straight in the database.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AuthReply, HumanChallenge } from '../../contract/records';
import { call, sqlRows } from './app';

let devices = 0;

/** A registration body of an account without email, with whatever the test changes. */
export function registration(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    handle: 'Jo',
    object: 'mug',
    timezone: 'Europe/London',
    interest_ids: [2, 7],
    human_proof: null,
    device_name: `phone-test${String(++devices).padStart(4, '0')}`,
    ...changes,
  };
}

export async function register(app: FastifyInstance, changes: Record<string, unknown> = {}): Promise<AuthReply> {
  const reply = await call<AuthReply>(app, 'POST', 'auth/register', { body: registration(changes) });
  if (reply.status !== 201) throw new Error(`registration failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/** Solves the server's challenge the way the phone does, from 0 upwards. */
export async function proveHuman(app: FastifyInstance): Promise<string> {
  const { body } = await call<HumanChallenge>(app, 'GET', 'human-check');
  const c = body.challenge;
  if (!c) throw new Error('the human check is off');
  for (let n = 0; n <= c.maxnumber; n++) {
    if (createHash('sha256').update(`${c.salt}${n}`).digest('hex') === c.challenge) {
      const proof = { algorithm: c.algorithm, challenge: c.challenge, number: n, salt: c.salt, signature: c.signature };
      return Buffer.from(JSON.stringify(proof)).toString('base64');
    }
  }
  throw new Error('no solution within maxnumber');
}

export interface Person {
  id: number;
  handle: string;
  token: string;
}

export type EmailState = 'none' | 'unconfirmed' | 'confirmed';

export interface PersonOptions {
  /** Guest1, Guest2… unless given. */
  handle?: string;
  /** Ids of the small test tree; the registration's own unless given. */
  interests?: readonly number[];
  /** The registration's own unless given. */
  timezone?: string;
  /** An address of their own (`addressOf`), confirmed unless told otherwise. */
  email?: EmailState;
}

let made = 0;

/** The address a person's email is set to, when they have one. */
export const addressOf = (who: { id: number }) => `person${who.id}@example.org`;

/** An account registered as the phone registers it, solving the human check when it is on. */
export async function person(app: FastifyInstance, options: PersonOptions = {}): Promise<Person> {
  const handle = options.handle ?? `Guest${++made}`;
  const { token, user } = await register(app, {
    handle,
    human_proof: app.humanCheck.enabled ? await proveHuman(app) : null,
    ...(options.interests ? { interest_ids: [...options.interests] } : {}),
    ...(options.timezone ? { timezone: options.timezone } : {}),
  });
  const id = user.id!;
  const email = options.email ?? 'confirmed';
  if (email !== 'none') {
    await sqlRows(
      app,
      'UPDATE users SET email = ?, email_confirmed = ? WHERE id = ?',
      addressOf({ id }),
      email === 'confirmed' ? 1 : 0,
      id,
    );
  }
  return { id, handle, token };
}

/** People by these handles, one after the other, without email; `interests[i]` for the i-th when given. */
export async function people(
  app: FastifyInstance,
  handles: readonly string[],
  interests: readonly (readonly number[])[] = [],
): Promise<Person[]> {
  const seated: Person[] = [];
  for (const [i, handle] of handles.entries()) {
    seated.push(await person(app, { handle, email: 'none', ...(interests[i] ? { interests: interests[i] } : {}) }));
  }
  return seated;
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
