import type { FastifyInstance } from 'fastify';
import { SITTING_CHANNEL, sittingChannel, TABLE_UPDATED, tableChannel } from '../../contract/channels';

/**
 * Tells everyone watching the table to load it again. The room polls as well, so a failed
 * announcement only delays what people see: it is logged and never reaches the caller.
 */
export function tableUpdated(app: FastifyInstance, sittingId: number): void {
  try {
    app.broadcaster
      .trigger(sittingChannel(sittingId), TABLE_UPDATED, { sitting: sittingId })
      .catch((error: unknown) => app.log.warn({ err: error, sitting: sittingId }, 'table.updated was not announced'));
  } catch (error) {
    app.log.warn({ err: error, sitting: sittingId }, 'table.updated was not announced');
  }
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
