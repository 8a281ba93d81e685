import type { FastifyInstance } from 'fastify';
import { sittingChannel, TABLE_UPDATED, tableChannel } from '../../contract/channels';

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
