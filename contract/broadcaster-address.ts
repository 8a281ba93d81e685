/** Where a build's live updates connect. */
export interface BroadcasterAddress {
  host: string;
  port: number;
  scheme: string;
}

/**
 * The broadcaster the phone build talks to: what the build names, and for what it leaves out the
 * server's own address (the embedded broadcaster listens on the server's host and port), so that
 * naming only the server, a local one on plain http included, is enough.
 */
export function broadcasterAddress(
  serverUrl: string,
  given: { host?: string | undefined; port?: string | undefined; scheme?: string | undefined },
): BroadcasterAddress {
  const server = new URL(serverUrl);
  const scheme = given.scheme ?? server.protocol.replace(/:$/, '');
  const port =
    given.port !== undefined ? Number(given.port) : server.port ? Number(server.port) : scheme === 'http' ? 80 : 443;
  return { host: given.host ?? server.hostname, port, scheme };
}
