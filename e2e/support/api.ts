import { solveChallenge } from 'altcha-lib/v1';
import type { AltchaChallenge, AuthReply, HumanChallenge, Interest } from '../../contract/records';

/** The running server, for setting up what a journey is not about. */
export function base(): string {
  const url = process.env['E2E_BASE_URL'];
  if (!url) throw new Error('E2E_BASE_URL is not set: run the journeys through their config.');
  return url;
}

export async function api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${base()}/api/v1/${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  const parsed = text ? (JSON.parse(text) as T) : (undefined as T);
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return parsed;
}

/** A proof for the server's human check, solved here rather than in a page. */
export async function humanProof(): Promise<string | null> {
  const check = await api<HumanChallenge>('GET', 'human-check');
  if (!check.enabled || !check.challenge) return null;
  const c: AltchaChallenge = check.challenge;
  const solution = await solveChallenge(c.challenge, c.salt, c.algorithm, c.maxnumber).promise;
  if (!solution) throw new Error('The human check could not be solved.');
  const proof = {
    algorithm: c.algorithm,
    challenge: c.challenge,
    number: solution.number,
    salt: c.salt,
    signature: c.signature,
  };
  return Buffer.from(JSON.stringify(proof)).toString('base64');
}

let counter = 0;

/** A fresh unique handle for a journey's person. */
export function handleFor(name: string): string {
  counter += 1;
  return `${name}${process.pid % 1000}${counter}`;
}

/** An account made through the API, with or without email. */
export async function account(options: {
  handle: string;
  interestIds: number[];
  object?: string;
  email?: string;
  password?: string;
}): Promise<AuthReply> {
  return api<AuthReply>('POST', 'auth/register', {
    handle: options.handle,
    object: options.object ?? 'mug',
    timezone: 'Europe/London',
    interest_ids: options.interestIds,
    ...(options.email && options.password ? { email: options.email, password: options.password } : {}),
    human_proof: await humanProof(),
    device_name: `phone-${Math.random().toString(36).slice(2, 10)}`,
  });
}

/** The ids of interests by name, from the server's own tree. */
export async function interestIds(...names: string[]): Promise<number[]> {
  const { interests } = await api<{ interests: Interest[] }>('GET', 'interests');
  const found = new Map<string, number>();
  const walk = (nodes: Interest[]) => {
    for (const node of nodes) {
      if (!found.has(node.name)) found.set(node.name, node.id);
      walk(node.children ?? []);
    }
  };
  walk(interests);
  return names.map((name) => {
    const id = found.get(name);
    if (id === undefined) throw new Error(`No interest named ${name}`);
    return id;
  });
}

/** An account with an unconfirmed email: it may hold one place, like most newcomers. */
export async function person(name: string, interests: string[], object = 'mug'): Promise<AuthReply> {
  const handle = handleFor(name);
  return account({
    handle,
    object,
    interestIds: await interestIds(...interests),
    email: `${handle.toLowerCase()}@example.com`,
    password: 'a long enough secret',
  });
}

/** Three or more people standing at the door through the API: the table it lays for them. */
export async function tableFromTheDoor(people: AuthReply[]): Promise<number> {
  let sitting: number | null | undefined = null;
  for (const p of people) {
    const state = await api<{ state: string; sitting_id?: number | null }>('POST', 'now', undefined, p.token);
    sitting = state.sitting_id ?? sitting;
  }
  const first = await api<{ state: string; sitting_id?: number | null }>('GET', 'now', undefined, people[0].token);
  const id = first.sitting_id ?? sitting;
  if (!id) throw new Error(`The door laid no table: ${JSON.stringify(first)}`);
  return id;
}

/** Moves the server's development clock on; every change due by then happens at once. */
export async function advanceClock(minutes: number): Promise<string> {
  const response = await fetch(`${base()}/api/dev/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ advance_minutes: minutes }),
  });
  if (!response.ok) throw new Error(`The clock would not move: ${response.status}`);
  return ((await response.json()) as { now: string }).now;
}

/** Sits somebody down and has them talk through the API, for what a journey is not about. */
export async function seatedThrough(sitting: number, me: AuthReply, lines: string[] = []): Promise<void> {
  await api('POST', `sittings/${sitting}/accept-rules`, undefined, me.token);
  await api(
    'POST',
    `sittings/${sitting}/arrive`,
    { brought: 'Tea', pledge: true, human_proof: await humanProof() },
    me.token,
  );
  for (const body of lines) await api('POST', `sittings/${sitting}/say`, { body }, me.token);
}
