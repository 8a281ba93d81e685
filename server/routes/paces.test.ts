/*
 * Checks each pace from two sides: use at the intended speed must pass, and one call beyond the
 * maximum must get a 429 without holding up another caller. Both tests run over one table of
 * cases, whose functions build new people or callers for each run so that counts start at zero.
 * The last block starts servers of its own, because the factors come from the environment given at
 * start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Pace } from '../refusal';
import { people, say, sitDown, tableFor, type Person } from '../sittings/room-test-support';
import { call, sqlRows, startTestApp, type TestServer } from '../test-support';
import { PACES as ROOM_PACES } from '../sittings/room-actions';
import { PACES as DOOR_PACES } from './tables';

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp({ DEV_CLOCK: '1' });
});
afterAll(() => server.close());
// Restores the real date even when an assertion fails midway; otherwise a fixed date would leak
// into the set-up of the next case.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shared by the helpers and the look-around case, so handles and caller addresses differ from run
 * to run on the one server.
 */
let made = 0;
/** Four people sat down at a table in its last call, the first one having said a line. */
async function lateTable(): Promise<{ id: number; seated: Person[]; line: number }> {
  made++;
  const seated = await people(
    server.app,
    ['a', 'b', 'c', 'd'].map((x) => `Pace${made}${x}`),
  );
  // Started 56 minutes ago and lasting 60, so four minutes are left.
  const id = await tableFor(server.app, seated, { inMinutes: -56, lengthMinutes: 60 });
  for (const person of seated) await sitDown(server.app, id, person);
  await say(server.app, id, seated[0], 'Anyone for cake?');
  // The line has just been said, so the highest message id at this table is taken as the one to
  // react to.
  const [{ line }] = await sqlRows<{ line: number }>(
    server.app,
    'SELECT MAX(id) AS line FROM messages WHERE sitting_id = ?',
    id,
  );
  return { id, seated, line };
}

/**
 * Ties a pace to a way of using it up. The tests flood with key 0 and use key 1 as the bystander,
 * so `act` must map the two to different callers.
 */
interface Case {
  pace: Pace;
  /** Seconds between two calls of somebody using it as meant, and not sparingly. */
  honestEvery: number;
  /** One call; the same `key` is the same seat, account or address. */
  act: (key: number) => Promise<{ status: number; body: { message?: string } }>;
}

async function doorCase(method: 'POST' | 'DELETE', path: string, pace: Pace, honestEvery: number): Promise<Case> {
  made++;
  const callers = await people(server.app, [`Door${made}a`, `Door${made}b`]);
  // Counts calls across keys, and only for the path `now`: the first call stands (POST), the
  // second leaves (DELETE), the third stands again. Other paths send `method` each time.
  let n = 0;
  return {
    pace,
    honestEvery,
    // Standing and leaving by turns, for the door's own pace.
    act: (key) => call(server.app, path === 'now' && n++ % 2 ? 'DELETE' : method, path, { token: callers[key].token }),
  };
}

/**
 * Holds functions, not finished cases, because the table is read while tests are being collected,
 * before `beforeAll` has started the server.
 */
const cases: [string, () => Promise<Case>][] = [
  [
    'reactions, per seat',
    async () => {
      const { id, seated, line } = await lateTable();
      return {
        pace: ROOM_PACES.react,
        honestEvery: 2,
        // Seat 0 said the line, so the reactions come from seats 1 and 2.
        act: (key) =>
          call(server.app, 'POST', `sittings/${id}/messages/${line}/react`, {
            token: seated[1 + key].token,
            body: { kind: 'laugh' },
          }),
      };
    },
  ],
  [
    'glasses, per seat',
    async () => {
      const { id, seated } = await lateTable();
      return {
        pace: ROOM_PACES.glass,
        honestEvery: 20,
        act: (key) => call(server.app, 'POST', `sittings/${id}/toast`, { token: seated[key].token }),
      };
    },
  ],
  [
    'choosing whom to sit with again, per seat',
    async () => {
      const { id, seated } = await lateTable();
      return {
        pace: ROOM_PACES.sitAgain,
        honestEvery: 5,
        // Seat 3 is the one chosen, so keys 0 and 1 never choose themselves.
        act: (key) =>
          call(server.app, 'POST', `sittings/${id}/sit-again/${seated[3].id}`, { token: seated[key].token }),
      };
    },
  ],
  [
    'votes, per seat',
    async () => {
      const { id, seated } = await lateTable();
      return {
        pace: ROOM_PACES.vote,
        honestEvery: 10,
        // The votes are against seat 0, so the voters start at seat 1.
        act: (key) =>
          call(server.app, 'POST', `sittings/${id}/remove/${seated[0].id}`, { token: seated[1 + key].token }),
      };
    },
  ],
  ['standing at and leaving the door, per account', () => doorCase('POST', 'now', DOOR_PACES.door, 5)],
  ['saying one is still at the door, per account', () => doorCase('POST', 'now/still-here', DOOR_PACES.stillHere, 5)],
  [
    'looking around without an account, per address',
    async () => {
      made++;
      return {
        pace: DOOR_PACES.lookAround,
        honestEvery: 2,
        // Without a token the caller's address is what tells visitors apart: keys 0 and 1 become
        // the last numbers 1 and 2.
        act: (key) => call(server.app, 'GET', 'look-around?interest_ids[]=7', { from: `203.0.${made}.${1 + key}` }),
      };
    },
  ],
];

describe('paces against flooding', () => {
  it.each(cases)('%s: the honest pace always passes', async (_name, make) => {
    const { honestEvery, act } = await make();
    // Only the date is faked, and only after the set-up; real timers keep running so that awaited
    // requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    // Three windows' worth of steady use.
    for (let t = 0; t * honestEvery * 1000 < 3 * 60_000; t++) {
      vi.setSystemTime(start + t * honestEvery * 1000);
      const reply = await act(0);
      // Only a 429 counts as failure, as a call may be turned down for reasons that have nothing
      // to do with its pace.
      expect(reply.status).not.toBe(429);
    }
  });

  it.each(cases)('%s: a flood is refused with a sentence, and nobody else is', async (_name, make) => {
    const { pace, act } = await make();
    for (let i = 0; i < pace.max; i++) expect((await act(0)).status).not.toBe(429);
    const refused = await act(0);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe(pace.sentence);
    expect(pace.sentence).toMatch(/^[A-Z].*\.$/);
    expect((await act(1)).status).not.toBe(429);
  });
});

describe('the factors that raise them', () => {
  // Name, environment and the multiple of each maximum that is then expected: `RATE_LIMIT_FACTOR`
  // of 10 still expects 1, `PACE_FACTOR` of 3 expects 3.
  const factors: [string, Record<string, string>, number][] = [
    // A school's shared address is no reason for one seat to talk or raise glasses faster.
    ['RATE_LIMIT_FACTOR leaves one seat’s paces as they are', { RATE_LIMIT_FACTOR: '10' }, 1],
    ['PACE_FACTOR raises them', { PACE_FACTOR: '3' }, 3],
  ];

  it.each(factors)('%s', async (_name, env, factor) => {
    const raised = await startTestApp({ DEV_CLOCK: '1', ...env });
    try {
      const seated = await people(
        raised.app,
        ['a', 'b', 'c'].map((x) => `Factor${factor}${x}`),
      );
      const id = await tableFor(raised.app, seated, { inMinutes: -5, lengthMinutes: 60 });
      for (const p of seated) await sitDown(raised.app, id, p);
      // Exactly `allowed` calls must pass and the next one must not, so a limit that is too high
      // fails as well as one that is too low.
      const flood = async (act: () => Promise<{ status: number }>, allowed: number) => {
        for (let i = 0; i < allowed; i++) expect((await act()).status).not.toBe(429);
        expect((await act()).status).toBe(429);
      };
      // Lines and glasses come from different seats, so neither flood can count towards the other.
      await flood(() => say(raised.app, id, seated[0], 'Again.'), ROOM_PACES.line.max * factor);
      await flood(
        () => call(raised.app, 'POST', `sittings/${id}/toast`, { token: seated[1].token }),
        ROOM_PACES.glass.max * factor,
      );
    } finally {
      await raised.close();
    }
  });
});
