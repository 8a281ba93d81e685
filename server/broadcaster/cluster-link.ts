/**
 * What the embedded server needs to be one service with the same server in other processes.
 * Without a link it serves its own sockets alone; `server/cluster/` gives one over Redis.
 */
export interface ClusterLink {
  /** Hands a change to every other process; each applies it to the sockets it holds. */
  publish(message: ClusterMessage): void;
  /** Where what the other processes publish arrives. */
  onMessage(handler: (message: ClusterMessage) => void): void;
  /** Presence members across every process: a user is one member wherever their sockets are. */
  readonly presence: PresenceDirectory;
}

export type ClusterMessage =
  | { kind: 'deliver'; channel: string; event: string; data: string; except?: string }
  /** `every`: off every channel; `channels` is then empty, which a process of before reads as nothing to do. */
  | { kind: 'remove'; userId: string; channels: readonly string[]; every?: true }
  /** Channel authorisation may be answered by a process other than the one holding the socket. */
  | { kind: 'note'; socketId: string; userId: string };

export interface PresenceDirectory {
  /**
   * Notes this process's first socket of the user on the channel. `first`: the user was not a
   * member anywhere before; `members`: everyone on the channel, the user included.
   */
  join(channel: string, userId: string, info: unknown): Promise<{ first: boolean; members: Map<string, unknown> }>;
  /** Notes that this process holds no more sockets of the user there; true when none are left anywhere. */
  leave(channel: string, userId: string): Promise<boolean>;
}
