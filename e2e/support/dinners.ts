import type { HostOverview } from '../../contract/records';
import { api, person } from './api';
import { admin, confirmEmail } from './outbox';

/** The local date `days` from now, as the host screen's date field takes it. */
export function daysAhead(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * A dinner asked for by a new host with a confirmed email and approved by the operator, for a
 * journey about its guests: the host, the dinner's slug and its invitation link.
 */
export async function approvedDinner(
  hostName: string,
  ask: { time: string; guests: number; occasion: string; name?: string },
): Promise<{ host: Awaited<ReturnType<typeof person>>; slug: string; inviteUrl: string }> {
  const host = await person(hostName, ['Jazz']);
  await confirmEmail(`${host.user.handle.toLowerCase()}@example.com`);
  await api(
    'POST',
    'host-requests',
    { date: daysAhead(5), time: ask.time, guests: ask.guests, occasion: ask.occasion },
    host.token,
  );
  const { requests } = await api<HostOverview>('GET', 'host-requests', undefined, host.token);
  admin('approve-host-request', String(requests[0].id), ...(ask.name ? ['--name', ask.name] : []));
  const { hosting } = await api<HostOverview>('GET', 'host-requests', undefined, host.token);
  const { dinner } = await api<{ dinner: { invite_url: string } }>(
    'GET',
    `hosting/${hosting[0].slug}`,
    undefined,
    host.token,
  );
  return { host, slug: hosting[0].slug, inviteUrl: dinner.invite_url };
}
