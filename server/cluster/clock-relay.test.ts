/*
 * Checks that several clocks joined by relays over one Redis move as one. The helper gives each
 * clock its own relay, counts the minutes run on it, and asks a callback who leads. A test
 * advances a clock, sometimes changing the lead under way, and compares the passes, which tell who
 * ran the minutes, with the offsets, which tell who heard of them.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { Clock } from '../clock';
import { Refusal } from '../refusal';
import { ClockRelay } from './clock-relay';
import type { Leader } from './leader';

// Needs a Redis: `npm run test:cluster` starts one; `npm test` has none and leaves these out.
const url = process.env['REDIS_URL'];
const MINUTE = 60_000;
/**
 * A request is repeated every 50 ms and refused after some 400 ms without word from a lead; the
 * defaults of 1 and 10 seconds would make the refusals slow to wait for.
 */
const tuning = { askMs: 50, takenWithinMs: 400 };

const opened: ClockRelay[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((relay) => relay.close()));
});

describe.skipIf(!url)('the development clock over Redis', () => {
  /** Processes of one service, each with its clock, of which `leads` says who runs the jobs. */
  async function processes(n: number, leads: (i: number) => boolean, slowMs = 0) {
    const prefix = `test-${randomBytes(4).toString('hex')}:`;
    const made = [];
    for (let i = 0; i < n; i++) {
      const clock = new Clock({ dev: true });
      // `leads` is called afresh at each question, so a test hands over the lead just by changing
      // the variable its callback reads.
      const leader: Leader = { isLeader: () => leads(i), start: async () => {}, close: async () => {} };
      clock.runOnlyWhen(() => leader.isLeader());
      const relay = await ClockRelay.open(url!, prefix, clock, leader, () => undefined, tuning);
      opened.push(relay);
      let passes = 0;
      clock.onTime('count', () => void passes++);
      if (slowMs) clock.onTime('slow', () => new Promise((resolve) => setTimeout(resolve, slowMs)));
      await clock.share({
        kept: async () => null,
        // Keeping an offset here means announcing it, which is how the other clocks come to adopt
        // it.
        keep: async (offset) => relay.announce(offset),
        moveAtLead: (m, from) => relay.moveAtLead(m, from),
      });
      made.push({ clock, passes: () => passes });
    }
    return made;
  }

  test('a move asked of any process runs its minutes once, at the lead, and moves every clock', async () => {
    const made = await processes(3, (i) => i === 0);
    await made[1]!.clock.advance(4);
    await made[2]!.clock.advance(3);
    await made[0]!.clock.advance(1);
    expect(made.map((p) => p.passes())).toEqual([8, 0, 0]);
    // The announcements of the last minute may still be on their way to the third.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(made.map((p) => p.clock.offset)).toEqual(Array(3).fill(8 * MINUTE));
  });

  test('a move nobody leads for is refused, and moves nothing', async () => {
    const made = await processes(2, () => false);
    const refused = await made[1]!.clock.advance(5).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(Refusal);
    expect((refused as Refusal).statusCode).toBe(503);
    expect(made.map((p) => [p.passes(), p.clock.offset])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  test('a move goes on when the lead passes to another process part way, each minute made once', async () => {
    let lead = 0;
    const made = await processes(3, (i) => i === lead, 30);
    const moved = made[2]!.clock.advance(6);
    while (made[0]!.passes() < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // The first lead reports how far it got and the asker asks again from there: stopped after 2
    // of 6, it leaves 6 - 2 = 4 minutes to the second, and the passes still add up to 6.
    lead = 1;
    await moved;
    expect(made[2]!.clock.offset).toBe(6 * MINUTE);
    const [first, second, asker] = made.map((p) => p.passes());
    expect(first! + second!).toBe(6);
    expect([first! >= 2, second! >= 1, asker]).toEqual([true, true, 0]);
  });

  test('a move whose lead goes with nobody to take over answers at once with how far it got', async () => {
    let lead: number | null = 0;
    const made = await processes(2, (i) => i === lead, 30);
    // Caught here rather than at the await below, so that a rejection during the polling would not
    // go unhandled.
    const moved = made[1]!.clock.advance(5).catch((error: unknown) => error);
    while (made[0]!.passes() < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    lead = null;
    const refused = (await moved) as Refusal;
    expect(refused).toBeInstanceOf(Refusal);
    const done = made[0]!.passes();
    expect(refused.message).toBe(
      `The clock moved ${done} of 5 minutes before the process running it stopped, and no other has taken over yet; move it the rest of the way in a few seconds.`,
    );
    expect(done).toBeLessThan(5);
  });

  test('a move asked again while the lead is making it is made once', async () => {
    const made = await processes(2, (i) => i === 0);
    // The lead is slow: the asker repeats its request several times before the first answer.
    made[0]!.clock.onTime('slow', () => new Promise((resolve) => setTimeout(resolve, tuning.askMs)));
    await made[1]!.clock.advance(3);
    // A repeated request carries the same id, and the lead answers it from the move it already
    // holds under that id; made twice, the passes would be 6.
    expect(made[0]!.passes()).toBe(3);
    expect(made[1]!.clock.offset).toBe(3 * MINUTE);
  });
});
