// Dinners for a test: diners, and a dinner asked for by its host and approved by the operator.
import { expect } from 'vitest';
import type { DinnerReply } from '../../contract/records';
import { admin } from './admin';
import { call, sqlRows, type TestServer } from './app';
import { person, type EmailState, type Person } from './people';

/** A diner: a person in the zone given (UTC unless told) who picked Dogs unless told otherwise. */
export function member(
  server: TestServer,
  options: { interests?: number[]; timezone?: string; email?: EmailState } = {},
): Promise<Person> {
  return person(server.app, { ...options, timezone: options.timezone ?? 'UTC', interests: options.interests ?? [6] });
}

/** The date a number of days on from the server's now, on a UTC clock. */
export const daysOn = (server: TestServer, days: number) =>
  new Date(server.app.clock.nowMs() + days * 86_400_000).toISOString().slice(0, 10);

export const tokenOf = (inviteUrl: string) => inviteUrl.slice(inviteUrl.indexOf('/d/') + 3);

export interface Hosted {
  host: Person;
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
  expect(approved.err).toBe('');
  expect(approved.code).toBe(0);
  const [row] = await sqlRows<{ slug: string; hour_id: number }>(
    server.app,
    'SELECT slug, hour_id FROM dinners WHERE host_id = ? ORDER BY id DESC',
    host.id,
  );
  const page = await call<DinnerReply>(server.app, 'GET', `hosting/${row.slug}`, { token: host.token });
  return { host, requestId, slug: row.slug, token: tokenOf(page.body.dinner.invite_url), hourId: row.hour_id };
}
