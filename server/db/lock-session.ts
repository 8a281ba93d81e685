import pg from 'pg';

/**
 * A PostgreSQL session of its own that holds an advisory lock: the database frees the lock the
 * moment the session ends, and ends a session that has gone silent for `silentMs` (TCP keepalives),
 * so a holder that dies or vanishes hands the lock on.
 */
export class LockSession {
  private constructor(private readonly client: pg.Client) {}

  /** A fresh session at `url`; `onLost` hears of it failing later. */
  static async open(url: string, silentMs: number, onLost: (error: Error) => void): Promise<LockSession> {
    const seconds = Math.max(1, Math.floor(silentMs / 3000));
    const client = new pg.Client({
      connectionString: url,
      keepAlive: true,
      // An answer later than this is a lost connection: a lock must not be believed past it.
      query_timeout: silentMs,
      connectionTimeoutMillis: silentMs,
    });
    client.on('error', onLost);
    await client.connect();
    try {
      await client.query(
        `SET tcp_keepalives_idle = ${seconds}; SET tcp_keepalives_interval = 1; SET tcp_keepalives_count = 2`,
      );
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    return new LockSession(client);
  }

  /** Takes the lock named by `name` within the current schema, if nobody holds it. */
  async tryLock(name: string): Promise<boolean> {
    const { rows } = await this.client.query<{ ok: boolean }>(
      `SELECT pg_try_advisory_lock(hashtextextended($1 || ':' || current_schema(), 0)) AS ok`,
      [name],
    );
    return rows[0]?.ok === true;
  }

  /** Answers while the session, and with it any lock it holds, is alive. */
  async ping(): Promise<void> {
    await this.client.query('SELECT 1');
  }

  /** Ending the session frees its locks; no unlock is needed first. */
  end(): Promise<void> {
    return this.client.end();
  }
}
