/*
 * Starts a test server holding a table that is past its end but still marked running, then calls
 * openForBusiness on it. One test posts a line over real HTTP and expects the table to be closed
 * already; the other makes the process a follower and expects the table to be left as it was.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { people } from './testing/people';
import { sittingFor } from './testing/sittings';
import { ROOM } from './sittings/wording';
import { openForBusiness } from './serve';
import { sqlRows, startTestApp, type TestServer } from './testing/app';

let server: TestServer | undefined;
afterEach(() => server?.close());

/** A table of two whose hour ended while nothing was running. */
async function endedWhileDown(app: FastifyInstance, names: [string, string]) {
  const [a, b] = await people(app, names);
  const id = await sittingFor(app, [a, b], { inMinutes: -30, arrived: true });
  // Moves the hour to run from 61 minutes ago to one minute ago, leaving the status alone.
  await sqlRows(
    app,
    'UPDATE sittings SET ends_at = ?, starts_at = ? WHERE id = ?',
    new Date(Date.now() - 60_000).toISOString(),
    new Date(Date.now() - 61 * 60_000).toISOString(),
    id,
  );
  // Guards the setup: were the row closed already, the first test would prove nothing about the
  // catch-up pass.
  expect(await sqlRows(app, 'SELECT status FROM sittings WHERE id = ?', id)).toEqual([{ status: 'running' }]);
  return { id, a };
}

describe('opening for business', () => {
  it('first catches up on what fell due while the server was down', async () => {
    server = await startTestApp();
    const { app } = server;
    const { id, a } = await endedWhileDown(app, ['Late1', 'Late2']);

    await openForBusiness(app, { port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // Port 0 lets the system pick a free port, so the real one is read back; address() may also
    // give a string or null.
    const port = typeof address === 'object' && address ? address.port : 0;
    const said = await fetch(`http://127.0.0.1:${port}/api/v1/sittings/${id}/say`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ body: 'Still here?' }),
    });
    expect(said.status).toBe(409);
    expect(await said.json()).toEqual({ message: ROOM.closed });
  });

  it('leaves that pass to the process that leads, when it joins others', async () => {
    server = await startTestApp();
    const { app } = server;
    const { id } = await endedWhileDown(app, ['Late3', 'Late4']);
    // With this condition false the process does not lead, so openForBusiness skips runDue.
    app.clock.runOnlyWhen(() => false);

    await openForBusiness(app, { port: 0, host: '127.0.0.1' });
    expect(await sqlRows(app, 'SELECT status FROM sittings WHERE id = ?', id)).toEqual([{ status: 'running' }]);
  });
});
