/*
 * Runs the mail queue with several senders on one database, to show that a mail is neither lost
 * nor sent twice. Mails are queued inside decisions or posted through a queue, then taken by
 * senders whose mailers record subjects in a shared array; the test compares that array with the
 * statuses left in the table. One store serves the whole suite, so after each test the queues are
 * closed and the table emptied.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decide, turns } from '../db/engine';
import type { Schema } from '../db/schema';
import { testEngines, type TestStore } from '../db/test-engines';
import { MailQueue, queueMail, type Mailer, type MailLog } from '../mail/queue';
import { MailSeal } from '../mail/sealed';
import { NOW } from './test-rows';

const seal = new MailSeal('ab'.repeat(32));
const quiet: MailLog = { info() {}, warn() {}, error() {} };

/** Counts what it is handed, and takes a while over each, so that two senders overlap. */
function countingMailer(handed: string[]): Mailer {
  return {
    async send(message) {
      // Recorded before the pause, so a second sender taking the same mail shows up even while the
      // first is still busy.
      handed.push(message.subject);
      await new Promise((resolve) => setTimeout(resolve, 2));
    },
    close() {},
  };
}

describe.each(testEngines<Schema>(12))('the mail queue, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  const queues: MailQueue[] = [];
  beforeAll(async () => {
    t = await open();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the queues over, so the next test does not close them
    // again. They close before the rows are deleted, so that no sender is still working on them.
    for (const queue of queues.splice(0)) await queue.close();
    await t.store.db.deleteFrom('mail_queue').execute();
  });
  afterAll(() => t.done());

  // The clock stands still at `now`, so leases and due times move on only when a test makes a
  // queue with a later one.
  const queue = (handed: string[], mailer = countingMailer(handed), now = NOW) => {
    const made = new MailQueue({ store: t.store, seal, mailer, now: () => now, log: quiet, pollMs: 5 });
    queues.push(made);
    return made;
  };
  const statuses = async () =>
    (await t.store.db.selectFrom('mail_queue').select('status').orderBy('id').execute()).map((r) => r.status);

  it('sends each mail once when two processes send from one queue at once', async () => {
    const mails = Array.from({ length: 30 }, (_, i) => `mail ${i}`);
    for (const subject of mails) {
      await decide(t.store, turns.service(), (db) =>
        queueMail(db, seal, { to: 'a@example.org', subject, text: 'x', purpose: 't' }, NOW),
      );
    }
    // Both queues write to the one array, so a mail taken by both would appear in it twice.
    const handed: string[] = [];
    const [first, second] = [queue(handed), queue(handed)];
    await Promise.all([first.idle(), second.idle(), first.idle(), second.idle()]);
    // Comparing whole sorted lists catches a missing mail as well as a doubled one; the order of
    // sending is left open.
    expect(handed.sort()).toEqual([...mails].sort());
    expect(new Set(await statuses())).toEqual(new Set(['sent']));
  });

  it.each([
    ['on its own', false],
    ['inside the decision that causes it', true],
  ])('queues a notice posted twice at once with the same once-key once, %s', async (_how, inside) => {
    const handed: string[] = [];
    const [first, second] = [queue(handed), queue(handed)];
    const message = { to: 'b@example.org', subject: 'Your table is set', text: 'x', purpose: 't', onceKey: 'k:1' };
    // With `inside`, the row is written through the decision's own `db`, so it stands or falls
    // with that decision; otherwise the queue posts without one.
    const post = (q: MailQueue) =>
      inside ? decide(t.store, turns.service(), (db) => q.post(message, db)) : q.post(message);
    const ids = await Promise.all([post(first), post(second), post(first), post(second)]);
    // Four posts share one once-key: one gets an id, and the other three get null because the
    // insert does nothing on a conflict.
    expect(ids.filter((id) => id !== null)).toHaveLength(1);
    await Promise.all([first.idle(), second.idle()]);
    expect(handed).toEqual(['Your table is set']);
    // Sent and forgotten in part, the key still stands: the same notice again is not queued.
    expect(await first.post(message)).toBeNull();
  });

  it('leaves a mail another process is handing over to it when a process starts, and takes it up after a crash', async () => {
    await decide(t.store, turns.service(), (db) =>
      queueMail(db, seal, { to: 'd@example.org', subject: 'Slow', text: 'x', purpose: 't' }, NOW),
    );
    const handed: string[] = [];
    // Replaced once the slow mailer is called; calling it then ends that send, which otherwise
    // stays pending.
    let handOver = () => {};
    const slow: Mailer = {
      send: async (message) => {
        handed.push(message.subject);
        await new Promise<void>((resolve) => (handOver = resolve));
      },
      close() {},
    };
    const first = queue(handed, slow);
    first.kick();
    // The second queue may start only after the first has the mail in hand, or it could rightly
    // take the mail itself.
    while (handed.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const second = queue(handed);
    await second.start();
    await second.idle();
    // Several polls of 5 ms fit into this wait, so a sender that wrongly took the mail would have
    // had time to show it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(handed).toEqual(['Slow']);
    expect(await statuses()).toEqual(['sending']);

    // The first process dies with the mail in its hands: once its hold is over, another sends it.
    const later = queue(handed, countingMailer(handed), new Date(NOW.getTime() + 16 * 60_000));
    // A mail left in sending is requeued only when its lease ended by the new queue's clock. The
    // first queue's clock stands at NOW, so a clock 16 minutes on must be past that lease.
    await later.start();
    await later.idle();
    expect(handed).toEqual(['Slow', 'Slow']);
    expect(await statuses()).toEqual(['sent']);
    handOver();
  });

  it('leaves no mail when the decision that posted it is undone', async () => {
    const handed: string[] = [];
    const sender = queue(handed);
    const undone = decide(t.store, turns.service(), async (db) => {
      await sender.post({ to: 'c@example.org', subject: 'Never', text: 'x', purpose: 't' }, db);
      throw new Error('changed its mind');
    });
    // Waits for the decision to be undone before the sender is asked to finish, so the checks
    // below see the final state.
    await expect(undone).rejects.toThrow('changed its mind');
    await sender.idle();
    // No row at all, rather than one unsent: the insert was rolled back with its decision.
    expect(await statuses()).toEqual([]);
    expect(handed).toEqual([]);
  });
});
