import type { FastifyInstance } from 'fastify';
import { SITTING_CHANNEL, sittingChannel, TABLE_UPDATED, tableChannel } from '../../contract/channels';
import type { TableUpdate } from '../../contract/records';
import { lastLineAt, versionOf } from '../stores/room';

/**
 * Tells everyone watching the table to load it again, with where its changes stand, so that a
 * phone already there asks nothing and one behind asks only for what it lacks. The room polls as
 * well, so a failed announcement only delays what people see: it is logged and never reaches the
 * caller.
 */
export function tableUpdated(app: FastifyInstance, sittingId: number): void {
  announce(app, sittingId, true);
}

/**
 * Tells everyone watching the table that who is at it changed, which moves no version: every
 * phone loads the table again.
 */
export function presenceMoved(app: FastifyInstance, sittingId: number): void {
  announce(app, sittingId, false);
}

// Kept by the broadcaster, which every plugin's instance of the app shares.
const underWay = new WeakMap<object, Set<Promise<void>>>();

/** Once every announcement made so far has gone out (or failed). */
export async function announced(app: FastifyInstance): Promise<void> {
  while ((underWay.get(app.broadcaster)?.size ?? 0) > 0) await Promise.all(underWay.get(app.broadcaster)!);
}

function announce(app: FastifyInstance, sittingId: number, withVersion: boolean): void {
  const send = async (): Promise<void> => {
    const update: TableUpdate = { sitting: sittingId };
    if (withVersion) {
      const version = await versionOf(app.store.db, sittingId);
      if (version !== null) {
        update.version = version;
        update.last_message_id = await lastLineAt(app.store.db, sittingId);
      }
    }
    await app.broadcaster.trigger(sittingChannel(sittingId), TABLE_UPDATED, update);
  };
  let pending = underWay.get(app.broadcaster);
  if (!pending) underWay.set(app.broadcaster, (pending = new Set()));
  const sending = send()
    .catch((error: unknown) => app.log.warn({ err: error, sitting: sittingId }, 'table.updated was not announced'))
    .finally(() => pending.delete(sending));
  pending.add(sending);
}

/**
 * Takes people whose seat ended (they left, or were asked to) off the table's channels, so their
 * open sockets hear nothing more from it and the others see them go from who is here.
 */
export function seatsEnded(app: FastifyInstance, sittingId: number, userIds: readonly number[]): void {
  const channels = [sittingChannel(sittingId), tableChannel(sittingId)];
  for (const userId of userIds) {
    try {
      app.broadcaster
        .removeUser(userId, channels)
        .catch((error: unknown) =>
          app.log.warn({ err: error, sitting: sittingId }, 'a seat ended on the broadcaster late'),
        );
    } catch (error) {
      app.log.warn({ err: error, sitting: sittingId }, 'a seat ended on the broadcaster late');
    }
  }
}

/**
 * Takes a closed account off every channel it is on, at every table at once, so that none of its
 * open sockets hears a table again and its name leaves every table's list of who is here.
 */
export function accountGone(app: FastifyInstance, userId: number): void {
  try {
    app.broadcaster
      .removeUser(userId)
      .catch((error: unknown) => app.log.warn({ err: error }, 'a closed account left the broadcaster late'));
  } catch (error) {
    app.log.warn({ err: error }, 'a closed account left the broadcaster late');
  }
}

/**
 * What the seats watching a sitting's private channel are told after their process lost touch
 * with the others: that the table changed, since whatever was said through another process in the
 * meantime never reached them.
 */
export function catchUpOn(channel: string): { event: string; data: { sitting: number } } | null {
  const id = SITTING_CHANNEL.exec(channel)?.[1];
  return id !== undefined && channel === sittingChannel(Number(id))
    ? { event: TABLE_UPDATED, data: { sitting: Number(id) } }
    : null;
}
