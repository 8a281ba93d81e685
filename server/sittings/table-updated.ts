import { SITTING_CHANNEL, sittingPresenceChannel, sittingUpdatesChannel, TABLE_UPDATED } from '../../contract/channels';
import type { TableUpdate } from '../../contract/records';
import type { Broadcaster } from '../broadcaster/index';
import type { Announcer } from '../context';
import type { Store } from '../db/engine';
import { lastLineAt, versionOf } from '../stores/room';

interface AnnouncerLog {
  warn(fields: object, message: string): void;
}

/**
 * The server's announcer. The room polls as well, so a failed announcement only delays what
 * people see: it is logged and never reaches the caller.
 */
export function announcerFor(broadcaster: Broadcaster, store: Store, log: AnnouncerLog): Announcer {
  const underWay = new Set<Promise<void>>();
  const announce = (sittingId: number, withVersion: boolean): void => {
    // With where the table's changes stand, so that a phone already there asks nothing and one
    // behind asks only for what it lacks.
    const send = async (): Promise<void> => {
      const update: TableUpdate = { sitting: sittingId };
      if (withVersion) {
        const version = await versionOf(store.db, sittingId);
        if (version !== null) {
          update.version = version;
          update.last_message_id = await lastLineAt(store.db, sittingId);
        }
      }
      await broadcaster.trigger(sittingUpdatesChannel(sittingId), TABLE_UPDATED, update);
    };
    const sending = send()
      .catch((error: unknown) => log.warn({ err: error, sitting: sittingId }, 'table.updated was not announced'))
      .finally(() => underWay.delete(sending));
    underWay.add(sending);
  };
  const remove = (userId: number, channels: string[] | undefined, fields: object, late: string): void => {
    try {
      broadcaster.removeUser(userId, channels).catch((error: unknown) => log.warn({ err: error, ...fields }, late));
    } catch (error) {
      log.warn({ err: error, ...fields }, late);
    }
  };
  return {
    tableUpdated: (sittingId) => announce(sittingId, true),
    presenceMoved: (sittingId) => announce(sittingId, false),
    seatsEnded(sittingId, userIds) {
      const channels = [sittingUpdatesChannel(sittingId), sittingPresenceChannel(sittingId)];
      for (const userId of userIds) {
        remove(userId, channels, { sitting: sittingId }, 'a seat ended on the broadcaster late');
      }
    },
    accountGone: (userId) => remove(userId, undefined, {}, 'a closed account left the broadcaster late'),
    async settled() {
      while (underWay.size > 0) await Promise.all(underWay);
    },
  };
}

/**
 * What the seats watching a sitting's private channel are told after their process lost touch
 * with the others: that the table changed, since whatever was said through another process in the
 * meantime never reached them.
 */
export function catchUpOn(channel: string): { event: string; data: { sitting: number } } | null {
  const id = SITTING_CHANNEL.exec(channel)?.[1];
  return id !== undefined && channel === sittingUpdatesChannel(Number(id))
    ? { event: TABLE_UPDATED, data: { sitting: Number(id) } }
    : null;
}
