import type { FastifyInstance } from 'fastify';

/**
 * Opens the server for business: first one pass of every time-driven job, so that whatever fell
 * due while it was down (a table whose hour ended, a quiet place at the door) has happened before
 * the first request is taken; then the port, then the clock's own passes.
 */
export async function openForBusiness(app: FastifyInstance, where: { port: number; host: string }): Promise<void> {
  // Joining others, this process leaves the pass to the one that leads: a table closes once.
  if (app.clock.leads) await app.clock.runDue();
  await app.listen(where);
  app.clock.start();
}
