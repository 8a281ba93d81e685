// The floor for the server's figures: Fastify with one route that does nothing, in a process of
// its own and with the same request log as the app (its options, its output and its one line per
// request), so only the route's work differs.
import Fastify from 'fastify';
import { loggerOptions } from '../../server/app.ts';
import { OneLinePerRequest } from '../../server/http/logging.ts';

const app = Fastify({
  logger: loggerOptions(process.env.BENCH_LOG_LEVEL || 'info'),
  logController: new OneLinePerRequest(),
});
app.get('/api/v1/bare', async () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().finally(() => process.exit(0)));
process.on('disconnect', () => process.exit(0));
process.send({ port: app.server.address().port });
