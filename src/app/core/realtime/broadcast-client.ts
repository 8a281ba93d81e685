import { InjectionToken } from '@angular/core';
import type { Options } from 'pusher-js';

/** The part of a Pusher Channels channel that the app uses. */
export interface BroadcastChannel {
  bind(event: string, callback: (data: unknown) => void): unknown;
  unbind(event: string, callback: (data: unknown) => void): unknown;
}

/** The part of a Pusher Channels client that the app uses. */
export interface BroadcastClient {
  /** The connection's own events ("state_change"); a client without one never says it dropped. */
  readonly connection?: BroadcastChannel;
  subscribe(channelName: string): BroadcastChannel;
  unsubscribe(channelName: string): void;
  disconnect(): void;
}

export type BroadcastClientFactory = (key: string, options: Options) => BroadcastClient | Promise<BroadcastClient>;

/**
 * The real client, on pusher-js; it connects as soon as it exists. Loaded on first use, so the
 * library stays out of the first download: only the room needs it.
 */
export const pusherClient: BroadcastClientFactory = async (key, options) => {
  const { default: Pusher } = await import('pusher-js');
  return new Pusher(key, options);
};

/** Makes the broadcaster client; tests hand in a fake. */
export const BROADCAST_CLIENT_FACTORY = new InjectionToken<BroadcastClientFactory>('BROADCAST_CLIENT_FACTORY', {
  providedIn: 'root',
  factory: () => pusherClient,
});
