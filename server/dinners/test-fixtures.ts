/*
 * Builds the people and dinners the dinner tests start from, using the real routes and the
 * operator's command where it can, and SQL for what is quicker to set or read directly.
 * hostedDinner is the longest path: a new member asks to host, the command approves the request,
 * and the host's page supplies the link. Its checks run inside the fixture, so a setup that fails
 * stops the calling test there.
 */
import { expect } from 'vitest';
import type { DinnerReply } from '../../contract/records';
import { runAdmin } from '../admin';
import { call, register, sqlRows, type TestServer } from '../test-support';
import type { Person } from '../tables/test-fixtures';

/**
 * Counts up across calls and is never reset, so members made from one load of this module get
 * different handles.
 */
let people = 0;

/** An account in the zone given, with a confirmed email unless told otherwise. */
export async function member(
  server: TestServer,
  options: { interests?: number[]; timezone?: string; email?: 'none' | 'unconfirmed' | 'confirmed' } = {},
): Promise<Person & { handle: string }> {
  const handle = `Diner${++people}`;
  const { token, user } = await register(server.app, {
    handle,
    timezone: options.timezone ?? 'UTC',
    interest_ids: options.interests ?? [6],
  });
  const email = options.email ?? 'confirmed';
  if (email !== 'none') {
    // Written straight to the table, so no confirmation mail has to be read and followed. With
    // 'none' the account stays as registration left it.
    await sqlRows(
      server.app,
      'UPDATE users SET email = ?, email_confirmed = ? WHERE id = ?',
      `diner${user.id}@example.org`,
      email === 'confirmed' ? 1 : 0,
      user.id,
    );
  }
  return { id: user.id!, token, handle };
}

/** The operator's command, run in-process against the test server's data, mail and clock. */
export async function admin(
  server: TestServer,
  ...args: string[]
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    args,
    {
      // The command gets the server's own store and mail queue, so what it changes is visible to
      // the next request without a restart.
      store: async () => server.app.store,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      settings: () => server.settings,
      mail: server.app.mail,
    },
    server.app.clock.now(),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** The date a number of days on from the server's now, on a UTC clock. */
export const daysOn = (server: TestServer, days: number) =>
  new Date(server.app.clock.nowMs() + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Keeps what follows "/d/": a link ending in "/d/abc" gives "abc".
 */
export const tokenOf = (inviteUrl: string) => inviteUrl.slice(inviteUrl.indexOf('/d/') + 3);

export interface Hosted {
  host: Person & { handle: string };
  requestId: number;
  slug: string;
  token: string;
  hourId: number;
}

/** A dinner asked for and approved: by default private, 2 days on at 19:30 UTC, 6 guests (5 to invite). */
export async function hostedDinner(
  server: TestServer,
  options: { days?: number; time?: string; guests?: number; name?: string; open?: boolean } = {},
): Promise<Hosted> {
  const host = await member(server);
  const asked = await call(server.app, 'POST', 'host-requests', {
    token: host.token,
    body: {
      date: daysOn(server, options.days ?? 2),
      time: options.time ?? '19:30',
      guests: options.guests ?? 6,
      occasion: 'A send-off for a colleague moving abroad.',
    },
  });
  expect(asked.status).toBe(200);
  // The id is looked up in the table. The host was registered just above, so the newest request is
  // the one just made.
  const [{ id: requestId }] = await sqlRows<{ id: number }>(
    server.app,
    'SELECT MAX(id) AS id FROM host_requests WHERE user_id = ?',
    host.id,
  );
  const approved = await admin(
    server,
    'approve-host-request',
    String(requestId),
    ...(options.name ? ['--name', options.name] : []),
    ...(options.open ? ['--open'] : []),
  );
  // Checked before the exit code, so a refused approval shows the command's own message instead of
  // a bare number.
  expect(approved.err).toBe('');
  expect(approved.code).toBe(0);
  const [row] = await sqlRows<{ slug: string; hour_id: number }>(
    server.app,
    'SELECT slug, hour_id FROM dinners WHERE host_id = ? ORDER BY id DESC',
    host.id,
  );
  // Only the host's page is asked for the token, because the dinner's row holds it hashed and
  // sealed, not as plain text.
  const page = await call<DinnerReply>(server.app, 'GET', `hosting/${row.slug}`, { token: host.token });
  return { host, requestId, slug: row.slug, token: tokenOf(page.body.dinner.invite_url), hourId: row.hour_id };
}
