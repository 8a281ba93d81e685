/** Timeouts and limits of the embedded broadcaster; tests shorten the timeouts. */
export interface BroadcasterTuning {
  /** Told to clients in the handshake; a client silent this long is pinged by the server. */
  activityTimeoutSeconds: number;
  /** How long a pinged client may take to answer before its connection is closed. */
  pongTimeoutMs: number;
  /** A client frame larger than this is answered with an error and otherwise ignored. */
  maxMessageBytes: number;
  /** A frame larger than this closes the connection (1009) before it is even buffered whole. */
  maxFrameBytes: number;
  maxChannelsPerConnection: number;
  /** Open connections from one address; more are refused with 4100, so clients come back later. */
  maxConnectionsPerAddress: number;
  maxPresenceMembers: number;
  /** The data of one event, as for the hosted service: what works here works there. */
  maxEventBytes: number;
  maxEventsPerBatch: number;
  maxChannelsPerEvent: number;
  /** A client that lets this much pile up unread is dropped rather than buffered without end. */
  maxBufferedBytes: number;
  /** How long `close()` waits for clients to finish the closing handshake. */
  closeGraceMs: number;
}

export const defaultTuning: Readonly<BroadcasterTuning> = {
  activityTimeoutSeconds: 120,
  pongTimeoutMs: 30_000,
  maxMessageBytes: 10 * 1024,
  maxFrameBytes: 256 * 1024,
  maxChannelsPerConnection: 100,
  // One person keeps one connection; this leaves room for a school or an office behind one address.
  maxConnectionsPerAddress: 200,
  maxPresenceMembers: 100,
  maxEventBytes: 10 * 1024,
  maxEventsPerBatch: 10,
  maxChannelsPerEvent: 100,
  maxBufferedBytes: 4 * 1024 * 1024,
  closeGraceMs: 1_000,
};
