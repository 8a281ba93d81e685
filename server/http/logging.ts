import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream } from 'pino';

/** What a request log line may say about the address: the route's pattern, never its secrets. */
interface LoggedRequest {
  url: string;
  routeOptions?: { url?: string };
}

// Client paths and the service's pages whose last part is a secret (invitation token, hosting slug).
const SECRET_PATHS: [RegExp, string][] = [
  [/^\/d\/[^/]+/, '/d/:token'],
  [/^\/invite\/[^/]+/, '/invite/:token'],
  [/^\/hosting\/[^/]+/, '/hosting/:slug'],
];
// Anything long enough to be a token, in an address no route knows.
const TOKEN_LIKE = /^[A-Za-z0-9_-]{16,}$/;

export function loggedPath(request: LoggedRequest): string {
  const pattern = request.routeOptions?.url;
  // The static files' catch-all pattern says nothing; its paths are handled below.
  if (pattern && !pattern.includes('*')) return pattern;
  let path = request.url.split('?')[0];
  for (const [shape, shown] of SECRET_PATHS) {
    if (shape.test(path)) {
      path = path.replace(shape, shown);
      break;
    }
  }
  return path
    .split('/')
    .map((segment) => (TOKEN_LIKE.test(segment) ? ':secret' : segment))
    .join('/');
}

/** One log line per request, once it is answered, with what it asked: not one at each end. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** Lines gathered before one write, and the longest any line waits. */
const BATCH_BYTES = 8 * 1024;
const BATCH_WAIT_MS = 200;

/**
 * Standard output written a batch at a time: one system call for dozens of lines, where writing
 * each line at once cost a busy server a tenth of its time. A line waits at most a fifth of a
 * second, and what waits is written before the process exits.
 */
export function batchedStdout(): DestinationStream {
  const out = pino.destination({ dest: 1, minLength: BATCH_BYTES, sync: false });
  let waiting = false;
  const timer = setInterval(() => {
    if (!waiting) return;
    waiting = false;
    out.flush();
  }, BATCH_WAIT_MS);
  timer.unref();
  // Lines given while a write was under way are left for the next tick.
  out.on('write', (bytes: number) => {
    if (bytes > 0) waiting = true;
  });
  out.on('close', () => clearInterval(timer));
  return {
    write(line: string) {
      waiting = true;
      out.write(line);
    },
  };
}
