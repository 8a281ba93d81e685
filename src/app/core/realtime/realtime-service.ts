import { Injectable, inject } from '@angular/core';
import type { Options } from 'pusher-js';
import { sittingPresenceChannel, sittingUpdatesChannel, TABLE_UPDATED } from '../../../../contract/channels';
import type { Id, TableUpdate } from '../../../../contract/records';
import { APP_CONFIG } from '../config/app-config';
import { StorageService } from '../storage/storage-service';
import { BROADCAST_CLIENT_FACTORY, type BroadcastClient, pusherClient } from './broadcast-client';

/** Leaves a subscription; safe to call more than once. */
export type Unsubscribe = () => void;

const SUBSCRIBED = 'pusher:subscription_succeeded';
const MEMBERS = SUBSCRIBED;
const MEMBER_ADDED = 'pusher:member_added';
const MEMBER_REMOVED = 'pusher:member_removed';
const STATE_CHANGE = 'state_change';

/**
 * Live updates and presence for the room over the broadcaster. Everything here sits on top of
 * the room's own polling, so every failure is swallowed: the room then just has no live updates.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeService {
  private readonly config = inject(APP_CONFIG);
  private readonly storage = inject(StorageService);
  // Optional so that a bare injector (a test in Node, outside the app's root) still gets the real client.
  private readonly createClient = inject(BROADCAST_CLIENT_FACTORY, { optional: true }) ?? pusherClient;

  private client: Promise<BroadcastClient> | null = null;

  /**
   * Calls back on every change announced for the sitting, with where the table stands when the
   * announcement says so (null from a server that does not), and with null once the channel is
   * subscribed again after the connection dropped.
   */
  async listen(sittingId: Id, onUpdate: (update: TableUpdate | null) => void): Promise<Unsubscribe> {
    const name = sittingUpdatesChannel(sittingId);
    try {
      const client = await this.getClient();
      const channel = client.subscribe(name);
      const updated = (data: unknown): void => onUpdate(tableUpdate(data, sittingId));
      // Whatever was announced while the connection was down never arrived: once the channel is
      // subscribed again after a drop, the room loads again as if told the table changed.
      let dropped = false;
      const changed = (change: unknown): void => {
        const { previous, current } = (change ?? {}) as { previous?: unknown; current?: unknown };
        if (previous === 'connected' && current !== 'connected') dropped = true;
      };
      const resubscribed = (): void => {
        if (!dropped) return;
        dropped = false;
        onUpdate(null);
      };
      channel.bind(TABLE_UPDATED, updated);
      channel.bind(SUBSCRIBED, resubscribed);
      client.connection?.bind(STATE_CHANGE, changed);
      return once(() => {
        quietly(() => client.connection?.unbind(STATE_CHANGE, changed));
        quietly(() => channel.unbind(SUBSCRIBED, resubscribed));
        quietly(() => channel.unbind(TABLE_UPDATED, updated));
        quietly(() => client.unsubscribe(name));
      });
    } catch {
      return () => undefined;
    }
  }

  /** Calls back with the user ids connected to the sitting's table, whenever that list changes. */
  async presence(sittingId: Id, onMembers: (userIds: Id[]) => void): Promise<Unsubscribe> {
    const name = sittingPresenceChannel(sittingId);
    try {
      const client = await this.getClient();
      const channel = client.subscribe(name);
      // Replaced, never mutated, so a caller holding the last list never sees it change.
      let here: Id[] = [];
      const members = (list: unknown): void => {
        here = memberIds(list);
        onMembers(here);
      };
      const added = (member: unknown): void => {
        const id = memberId(member);
        if (id === null || here.includes(id)) return;
        here = [...here, id];
        onMembers(here);
      };
      const removed = (member: unknown): void => {
        const id = memberId(member);
        if (id === null) return;
        here = here.filter((each) => each !== id);
        onMembers(here);
      };
      // A dropped connection hears no more leaves, so its list would go stale; a reconnection
      // subscribes again and brings the whole list back.
      const changed = (change: unknown): void => {
        if ((change as { current?: unknown } | null)?.current === 'connected' || here.length === 0) return;
        here = [];
        onMembers(here);
      };
      channel.bind(MEMBERS, members);
      channel.bind(MEMBER_ADDED, added);
      channel.bind(MEMBER_REMOVED, removed);
      client.connection?.bind(STATE_CHANGE, changed);
      return once(() => {
        quietly(() => client.connection?.unbind(STATE_CHANGE, changed));
        quietly(() => channel.unbind(MEMBERS, members));
        quietly(() => channel.unbind(MEMBER_ADDED, added));
        quietly(() => channel.unbind(MEMBER_REMOVED, removed));
        quietly(() => client.unsubscribe(name));
      });
    } catch {
      return () => undefined;
    }
  }

  /** Closes the connection; the next subscription makes a new client with the token stored then. */
  async disconnect(): Promise<void> {
    const client = this.client;
    this.client = null;
    if (!client) return;
    try {
      (await client).disconnect();
    } catch {
      // Already broken or never made: there is nothing left to close.
    }
  }

  private getClient(): Promise<BroadcastClient> {
    if (!this.client) {
      const opening = this.openClient();
      this.client = opening;
      // A client that could not be made is not kept, so the next room tries again.
      opening.catch(() => {
        if (this.client === opening) this.client = null;
      });
    }
    return this.client;
  }

  private async openClient(): Promise<BroadcastClient> {
    const token = await this.storage.getToken();
    const { serverUrl, broadcaster } = this.config;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const options: Options = {
      // pusher-js insists on a cluster; with wsHost set it is never used for the WebSocket.
      cluster: '',
      // One host for plain and encrypted connections: pusher-js 8 has no separate wssHost.
      wsHost: broadcaster.host,
      wsPort: broadcaster.port,
      wssPort: broadcaster.port,
      forceTLS: broadcaster.scheme === 'https',
      enabledTransports: ['ws', 'wss'],
      disableStats: true,
      channelAuthorization: {
        endpoint: `${serverUrl}/api/broadcasting/auth`,
        transport: 'ajax',
        headers,
      },
    };
    return this.createClient(broadcaster.key, options);
  }
}

/** What an announcement says of the table, read with care: a payload is no reply the app has checked. */
function tableUpdate(data: unknown, sittingId: Id): TableUpdate | null {
  const { version, last_message_id: last } = (data ?? {}) as Record<string, unknown>;
  if (!Number.isInteger(version)) return null;
  return {
    sitting: sittingId,
    version: version as number,
    last_message_id: Number.isInteger(last) ? (last as number) : null,
  };
}

/** The user ids of a presence channel's member list, in the order the client gives them. */
function memberIds(list: unknown): Id[] {
  const ids: Id[] = [];
  const each = (list as { each?: unknown } | null)?.each;
  if (typeof each !== 'function') return ids;
  each.call(list, (member: unknown) => {
    const id = memberId(member);
    if (id !== null) ids.push(id);
  });
  return ids;
}

/** A member's user id as a number; the protocol carries it as text. */
function memberId(member: unknown): Id | null {
  const raw = (member as { id?: unknown } | null)?.id;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const id = Number(raw);
  return Number.isFinite(id) ? id : null;
}

function once(leave: () => void): Unsubscribe {
  let left = false;
  return () => {
    if (left) return;
    left = true;
    leave();
  };
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // Leaving a channel on a broken connection has nothing left to undo.
  }
}
