import type { FastifyInstance } from 'fastify';

/**
 * Tells everyone watching the table to load it again. The room polls as well, so a failed
 * announcement only delays what people see: it is logged and never reaches the caller.
 */
export function tableUpdated(app: FastifyInstance, sittingId: number): void {
  try {
    app.broadcaster
      .trigger(`private-sitting.${sittingId}`, 'table.updated', { sitting: sittingId })
      .catch((error: unknown) => app.log.warn({ err: error, sitting: sittingId }, 'table.updated was not announced'));
  } catch (error) {
    app.log.warn({ err: error, sitting: sittingId }, 'table.updated was not announced');
  }
}
