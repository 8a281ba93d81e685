import type { CallerKeys } from './accounts/caller-keys';
import type { Clock } from './clock';
import type { Settings } from './config';
import type { Store } from './db/engine';
import type { MailPoster } from './mail/queue';

/** What the phones watching a table are told when something about it changes. */
export interface Announcer {
  /** Tells everyone watching the table to load it again, with where its changes stand. */
  tableUpdated(sittingId: number): void;
  /** Tells everyone watching the table that who is at it changed, which moves no version. */
  presenceMoved(sittingId: number): void;
  /** Takes people whose seat ended off the table's channels. */
  seatsEnded(sittingId: number, userIds: readonly number[]): void;
  /** Takes a closed account off every channel it is on. */
  accountGone(userId: number): void;
  /** Once every announcement made so far has gone out (or failed). */
  settled(): Promise<void>;
}

/**
 * What every rule of the service may reach, built once: by the server at start, and by the
 * operator's commands in their own process. The domain takes this, never the HTTP server.
 */
export interface ServerContext {
  readonly store: Store;
  readonly clock: Clock;
  readonly settings: Settings;
  readonly mail: MailPoster;
  readonly announce: Announcer;
  /** Hashes callers' addresses and mail recipients with the service's key, for the limits that count them. */
  readonly callerKeys: CallerKeys;
}

/**
 * For a process without sockets of its own (the operator's commands): nobody listens to it, and
 * the phones at a table find its changes when they next look, as they do after any missed update.
 */
export const unheard: Announcer = {
  tableUpdated: () => {},
  presenceMoved: () => {},
  seatsEnded: () => {},
  accountGone: () => {},
  settled: () => Promise.resolve(),
};
