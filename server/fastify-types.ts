import type { Broadcaster } from './broadcaster/index';
import type { Clock } from './clock';
import type { Settings } from './config';
import type { ServerContext } from './context';
import type { Store } from './db/engine';
import type { HumanCheck } from './human-check';
import type { SharedCounts } from './http/flood';
import type { MailQueue } from './mail/queue';
import type { UserRow } from './accounts/users';

// What the whole server shares, hung on the Fastify instance so every route file can reach it.
declare module 'fastify' {
  interface FastifyInstance {
    /** What the domain's rules reach: hand this on, not the server. */
    ctx: ServerContext;
    settings: Settings;
    /** The service's data, on SQLite or PostgreSQL: what the store modules query. */
    store: Store;
    clock: Clock;
    mail: MailQueue;
    humanCheck: HumanCheck;
    broadcaster: Broadcaster;
    /** The paces' counts, shared by every process when there are several; null: each counts its own. */
    sharedCounts: SharedCounts | null;
  }
  interface FastifyRequest {
    /** Set by requireAccount. */
    account: UserRow | null;
  }
}

export {};
